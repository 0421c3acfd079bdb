// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/content/ContentValues
package android.content;

public final class ContentValues {}
