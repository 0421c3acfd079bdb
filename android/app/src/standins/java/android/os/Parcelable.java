// Signature stand-in for compiling the adapters without the SDK (no member is used).
// Follows https://developer.android.com/reference/android/os/Parcelable
package android.os;

public interface Parcelable {}
