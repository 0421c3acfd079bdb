// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/content/ContentResolver
package android.content;

import android.database.ContentObserver;
import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;

public abstract class ContentResolver {
    public static final String SCHEME_CONTENT = "content";

    public final InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new RuntimeException("Stub!"); }
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new RuntimeException("Stub!");
    }
    public void notifyChange(Uri uri, ContentObserver observer) { throw new RuntimeException("Stub!"); }
}
