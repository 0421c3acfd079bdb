// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/content/pm/PackageInfo
package android.content.pm;

public class PackageInfo {}
