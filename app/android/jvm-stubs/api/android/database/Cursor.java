package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    void close();
    int getInt(int columnIndex);
    long getLong(int columnIndex);
    String getString(int columnIndex);
    boolean moveToNext();
}
