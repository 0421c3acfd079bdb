// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/provider/OpenableColumns
package android.provider;

public interface OpenableColumns {
    String DISPLAY_NAME = "_display_name";
}
