// Signature stand-in for compiling the adapters without the SDK; bodies throw.
// Follows https://developer.android.com/reference/android/database/MatrixCursor
package android.database;

public class MatrixCursor extends AbstractCursor {
    public MatrixCursor(String[] columnNames, int initialCapacity) { throw new RuntimeException("Stub!"); }
    public void addRow(Object[] columnValues) { throw new RuntimeException("Stub!"); }
    @Override
    public String getString(int column) { throw new RuntimeException("Stub!"); }
    @Override
    public int getInt(int column) { throw new RuntimeException("Stub!"); }
    @Override
    public boolean isNull(int column) { throw new RuntimeException("Stub!"); }
}
