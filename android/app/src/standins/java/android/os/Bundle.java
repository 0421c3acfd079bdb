// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/os/Bundle (getBoolean and putBoolean are inherited from BaseBundle there)
package android.os;

public final class Bundle {
    public boolean getBoolean(String key, boolean defaultValue) { throw new RuntimeException("Stub!"); }
    public void putBoolean(String key, boolean value) { throw new RuntimeException("Stub!"); }
}
