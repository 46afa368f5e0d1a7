package id.kalvora.app.recorder;

import java.util.ArrayList;
import java.util.List;

/** Where sessions and finished chunks are recorded before anyone is told of them. */
interface JournalStore {
    String RECORDING = "recording";
    String PAUSED = "paused";
    String STOPPED = "stopped";

    final class Chunk {
        final long sessionId;
        final int seq;
        final String path;
        final long durationMs;
        final long bytes;

        Chunk(long sessionId, int seq, String path, long durationMs, long bytes) {
            this.sessionId = sessionId;
            this.seq = seq;
            this.path = path;
            this.durationMs = durationMs;
            this.bytes = bytes;
        }
    }

    final class Session {
        long sessionId;
        long meetingId;
        String title;
        int noSesi;
        String uploadKey;
        int chunkDetik;
        String state;
        long elapsedMs;
        int nextSeq;
        // The recorder's last file part whose chunk is journalled (-1: none).
        int lastPart = -1;
        final List<Chunk> chunks = new ArrayList<>();
    }

    void openSession(Session s);

    void setState(long sid, String state, long elapsedMs);

    /**
     * The chunk, the session's next number and recorded time, and the number of the recorder's file
     * part it came from, in one commit: a part at or below that number is journalled.
     */
    void addChunk(Chunk c, int part, long elapsedMs);

    void acknowledge(long sid, List<Integer> seqs);

    void forget(long sid);

    /** Every session, oldest first, with its chunks not yet acknowledged. */
    List<Session> sessions();
}
