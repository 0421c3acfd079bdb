// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/os/BadParcelableException
package android.os;

import android.util.AndroidRuntimeException;

public class BadParcelableException extends AndroidRuntimeException {
    public BadParcelableException(String msg) { throw new RuntimeException("Stub!"); }
}
