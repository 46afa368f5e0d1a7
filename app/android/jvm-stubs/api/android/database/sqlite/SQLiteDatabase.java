package android.database.sqlite;

import android.content.ContentValues;
import android.database.Cursor;

public final class SQLiteDatabase {
    public static final int CONFLICT_REPLACE = 5;

    SQLiteDatabase() { throw new RuntimeException("Stub!"); }
    public void beginTransaction() { throw new RuntimeException("Stub!"); }
    public int delete(String table, String whereClause, String[] whereArgs) { throw new RuntimeException("Stub!"); }
    public void disableWriteAheadLogging() { throw new RuntimeException("Stub!"); }
    public void endTransaction() { throw new RuntimeException("Stub!"); }
    public void execSQL(String sql) { throw new RuntimeException("Stub!"); }
    public long insertWithOnConflict(String table, String nullColumnHack, ContentValues initialValues, int conflictAlgorithm) { throw new RuntimeException("Stub!"); }
    public Cursor rawQuery(String sql, String[] selectionArgs) { throw new RuntimeException("Stub!"); }
    public void setTransactionSuccessful() { throw new RuntimeException("Stub!"); }
    public int update(String table, ContentValues values, String whereClause, String[] whereArgs) { throw new RuntimeException("Stub!"); }

    public interface CursorFactory {}
}
