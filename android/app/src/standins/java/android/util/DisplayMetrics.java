// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/util/DisplayMetrics
package android.util;

public class DisplayMetrics {
    public float density;
}
