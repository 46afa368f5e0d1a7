package id.kalvora.app.recorder;

import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteOpenHelper;
import java.util.ArrayList;
import java.util.List;

/**
 * What the recorder has made, on disk before anyone is told of it: each session (meeting, the
 * upload credential of its owner, state) and each finished chunk. A chunk counts as finished only
 * once its row is committed; the stop marker is written after the session's last chunk. Rows
 * stay until the app has queued them (acknowledged) and the session is forgotten.
 */
final class RecordingJournal extends SQLiteOpenHelper implements JournalStore {

    RecordingJournal(Context context) {
        super(context.getApplicationContext(), "rekaman_journal.db", null, 2);
    }

    @Override
    public void onConfigure(SQLiteDatabase db) {
        // A rollback journal with full syncs: a committed row survives a power loss.
        db.disableWriteAheadLogging();
        db.execSQL("PRAGMA synchronous=FULL");
    }

    @Override
    public void onCreate(SQLiteDatabase db) {
        db.execSQL(
            "CREATE TABLE sessions (sid INTEGER PRIMARY KEY, meeting INTEGER NOT NULL, title TEXT NOT NULL," +
            " no_sesi INTEGER NOT NULL, upload_key TEXT NOT NULL, chunk_detik INTEGER NOT NULL," +
            " state TEXT NOT NULL, elapsed_ms INTEGER NOT NULL, next_seq INTEGER NOT NULL," +
            " last_part INTEGER NOT NULL DEFAULT -1)"
        );
        db.execSQL(
            "CREATE TABLE chunks (sid INTEGER NOT NULL, seq INTEGER NOT NULL, path TEXT NOT NULL," +
            " duration_ms INTEGER NOT NULL, bytes INTEGER NOT NULL, acked INTEGER NOT NULL DEFAULT 0," +
            " PRIMARY KEY (sid, seq))"
        );
    }

    @Override
    public void onUpgrade(SQLiteDatabase db, int oldVersion, int newVersion) {
        if (oldVersion < 2) db.execSQL("ALTER TABLE sessions ADD COLUMN last_part INTEGER NOT NULL DEFAULT -1");
    }

    @Override
    public synchronized void openSession(Session s) {
        ContentValues v = new ContentValues();
        v.put("sid", s.sessionId);
        v.put("meeting", s.meetingId);
        v.put("title", s.title);
        v.put("no_sesi", s.noSesi);
        v.put("upload_key", s.uploadKey);
        v.put("chunk_detik", s.chunkDetik);
        v.put("state", RECORDING);
        v.put("elapsed_ms", s.elapsedMs);
        v.put("next_seq", s.nextSeq);
        v.put("last_part", s.lastPart);
        getWritableDatabase().insertWithOnConflict("sessions", null, v, SQLiteDatabase.CONFLICT_REPLACE);
    }

    @Override
    public synchronized void setState(long sid, String state, long elapsedMs) {
        ContentValues v = new ContentValues();
        v.put("state", state);
        v.put("elapsed_ms", elapsedMs);
        getWritableDatabase().update("sessions", v, "sid = ?", new String[] { String.valueOf(sid) });
    }

    /** The chunk and the session's next number and recorded time, in one transaction. */
    @Override
    public synchronized void addChunk(Chunk c, int part, long elapsedMs) {
        SQLiteDatabase db = getWritableDatabase();
        db.beginTransaction();
        try {
            ContentValues v = new ContentValues();
            v.put("sid", c.sessionId);
            v.put("seq", c.seq);
            v.put("path", c.path);
            v.put("duration_ms", c.durationMs);
            v.put("bytes", c.bytes);
            db.insertWithOnConflict("chunks", null, v, SQLiteDatabase.CONFLICT_REPLACE);
            ContentValues s = new ContentValues();
            s.put("next_seq", c.seq + 1);
            s.put("elapsed_ms", elapsedMs);
            s.put("last_part", part);
            db.update("sessions", s, "sid = ?", new String[] { String.valueOf(c.sessionId) });
            db.setTransactionSuccessful();
        } finally {
            db.endTransaction();
        }
    }

    @Override
    public synchronized void acknowledge(long sid, List<Integer> seqs) {
        SQLiteDatabase db = getWritableDatabase();
        db.beginTransaction();
        try {
            for (Integer seq : seqs) {
                ContentValues v = new ContentValues();
                v.put("acked", 1);
                db.update("chunks", v, "sid = ? AND seq = ?", new String[] { String.valueOf(sid), String.valueOf(seq) });
            }
            db.setTransactionSuccessful();
        } finally {
            db.endTransaction();
        }
    }

    @Override
    public synchronized void forget(long sid) {
        SQLiteDatabase db = getWritableDatabase();
        db.beginTransaction();
        try {
            String[] args = { String.valueOf(sid) };
            db.delete("chunks", "sid = ?", args);
            db.delete("sessions", "sid = ?", args);
            db.setTransactionSuccessful();
        } finally {
            db.endTransaction();
        }
    }

    /** Every session still in the journal, with its chunks not yet acknowledged, oldest first. */
    @Override
    public synchronized List<Session> sessions() {
        SQLiteDatabase db = getReadableDatabase();
        List<Session> out = new ArrayList<>();
        try (
            Cursor c = db.rawQuery(
                "SELECT sid, meeting, title, no_sesi, upload_key, chunk_detik, state, elapsed_ms, next_seq, last_part" +
                " FROM sessions ORDER BY sid",
                null
            )
        ) {
            while (c.moveToNext()) {
                Session s = new Session();
                s.sessionId = c.getLong(0);
                s.meetingId = c.getLong(1);
                s.title = c.getString(2);
                s.noSesi = c.getInt(3);
                s.uploadKey = c.getString(4);
                s.chunkDetik = c.getInt(5);
                s.state = c.getString(6);
                s.elapsedMs = c.getLong(7);
                s.nextSeq = c.getInt(8);
                s.lastPart = c.getInt(9);
                out.add(s);
            }
        }
        for (Session s : out) {
            try (
                Cursor c = db.rawQuery(
                    "SELECT seq, path, duration_ms, bytes FROM chunks WHERE sid = ? AND acked = 0 ORDER BY seq",
                    new String[] { String.valueOf(s.sessionId) }
                )
            ) {
                while (c.moveToNext()) {
                    s.chunks.add(new Chunk(s.sessionId, c.getInt(0), c.getString(1), c.getLong(2), c.getLong(3)));
                }
            }
        }
        return out;
    }
}
