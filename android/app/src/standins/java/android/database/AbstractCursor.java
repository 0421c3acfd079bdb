// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/database/AbstractCursor
package android.database;

import android.content.ContentResolver;
import android.net.Uri;

public abstract class AbstractCursor implements Cursor {
    public void setNotificationUri(ContentResolver cr, Uri notifyUri) { throw new RuntimeException("Stub!"); }
    @Override
    public final boolean moveToFirst() { throw new RuntimeException("Stub!"); }
    @Override
    public int getColumnIndex(String columnName) { throw new RuntimeException("Stub!"); }
    @Override
    public void close() { throw new RuntimeException("Stub!"); }
}
