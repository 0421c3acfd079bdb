// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/content/res/AssetFileDescriptor
package android.content.res;

import android.os.ParcelFileDescriptor;

public class AssetFileDescriptor {
    public static final long UNKNOWN_LENGTH = -1L;

    public AssetFileDescriptor(ParcelFileDescriptor fd, long startOffset, long length) { throw new RuntimeException("Stub!"); }
}
