// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/util/AndroidRuntimeException
package android.util;

public class AndroidRuntimeException extends RuntimeException {
    public AndroidRuntimeException() { throw new RuntimeException("Stub!"); }
}
