// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/system/ErrnoException
package android.system;

public final class ErrnoException extends Exception {
    public ErrnoException(String functionName, int errno) { throw new RuntimeException("Stub!"); }
}
