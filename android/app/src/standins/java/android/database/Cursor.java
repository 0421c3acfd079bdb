// Signature stand-in for compiling the adapters without the SDK.
// Follows https://developer.android.com/reference/android/database/Cursor
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToFirst();
    int getColumnIndex(String columnName);
    String getString(int columnIndex);
    int getInt(int columnIndex);
    boolean isNull(int columnIndex);
    @Override
    void close();
}
