// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/os/ParcelFileDescriptor
package android.os;

import java.io.File;
import java.io.FileNotFoundException;

public class ParcelFileDescriptor {
    public static final int MODE_READ_ONLY = 0x10000000;

    public static ParcelFileDescriptor open(File file, int mode) throws FileNotFoundException { throw new RuntimeException("Stub!"); }
}
