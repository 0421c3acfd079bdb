// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/system/OsConstants (its values are read from the kernel at run time)
package android.system;

public final class OsConstants {
    public static final int O_RDONLY = placeholder();

    private static int placeholder() { throw new RuntimeException("Stub!"); }
}
