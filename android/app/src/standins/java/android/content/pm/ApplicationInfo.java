// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/content/pm/ApplicationInfo
package android.content.pm;

public class ApplicationInfo {
    public String dataDir;
}
