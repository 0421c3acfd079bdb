// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/R.id (content)
package android;

public final class R {
    public static final class id {
        public static final int content = 0x01020002;
    }
}
