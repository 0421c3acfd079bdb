// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/content/pm/PackageManager and PackageManager.NameNotFoundException
package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {
    /** Deprecated in API 33 in favour of the PackageInfoFlags overload, which API 24 lacks. */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException() { throw new RuntimeException("Stub!"); }
    }
}
