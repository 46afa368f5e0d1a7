package id.kalvora.app.recorder;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * At start, before anyone reads the journal: the chunks a recording left open when its process
 * died are finished from their tails and journalled, so the app queues them like any other; at most
 * the frames the system had not yet been handed are lost. Nothing unreadable is ever moved among
 * the finished chunks.
 */
final class ChunkRecovery {

    private static final Pattern PART = Pattern.compile("s(\\d+)_p(\\d+)\\.(m4a|aac|rebuilt)");

    private ChunkRecovery() {}

    /** Writes the tail's frames into a finished .m4a at target (replacing what is there). */
    static void rebuild(ChunkMuxer.Factory muxers, File tail, File target) throws IOException {
        List<byte[]> frames = AdtsTail.read(tail);
        target.delete();
        ChunkMuxer muxer = muxers.open(target);
        boolean done = false;
        try {
            for (int i = 0; i < frames.size(); i++) {
                muxer.write(frames.get(i), (long) i * SessionEngine.FRAME * 1_000_000L / SessionEngine.SAMPLE_RATE);
            }
            muxer.finish();
            done = true;
        } finally {
            if (!done) {
                muxer.abandon();
                target.delete();
            }
        }
    }

    /** Recovers every session's open parts; a part that cannot be read is dropped, never queued. */
    static void recover(JournalStore journal, File filesDir, ChunkMuxer.Factory muxers) {
        File dir = new File(filesDir, SessionEngine.OPEN_DIR);
        String[] names = dir.list();
        if (names == null) return;
        Map<Long, List<Integer>> partsBySession = new HashMap<>();
        for (String name : names) {
            Matcher m = PART.matcher(name);
            if (!m.matches()) {
                new File(dir, name).delete();
                continue;
            }
            long sid = Long.parseLong(m.group(1));
            int part = Integer.parseInt(m.group(2));
            List<Integer> list = partsBySession.computeIfAbsent(sid, k -> new ArrayList<>());
            if (!list.contains(part)) list.add(part);
        }
        Map<Long, JournalStore.Session> sessions = new HashMap<>();
        for (JournalStore.Session s : journal.sessions()) sessions.put(s.sessionId, s);
        for (Map.Entry<Long, List<Integer>> e : partsBySession.entrySet()) {
            JournalStore.Session s = sessions.get(e.getKey());
            List<Integer> list = e.getValue();
            Integer[] sorted = list.toArray(new Integer[0]);
            Arrays.sort(sorted);
            for (int part : sorted) {
                File base = new File(dir, SessionEngine.partName(e.getKey(), part));
                File m4a = new File(base.getPath() + ".m4a");
                File tail = new File(base.getPath() + ".aac");
                File rebuilt = new File(base.getPath() + ".rebuilt");
                try {
                    // The session was forgotten, or this part's chunk is journalled already.
                    if (s != null && part != s.lastPart) recoverPart(journal, filesDir, muxers, s, part, tail, rebuilt);
                } catch (IOException ex) {
                    // Unreadable: dropped below.
                } catch (RuntimeException ex) {
                    // The journal failed: this part and the later ones wait for the next start.
                    break;
                }
                m4a.delete();
                rebuilt.delete();
                tail.delete();
            }
        }
    }

    private static void recoverPart(
        JournalStore journal,
        File filesDir,
        ChunkMuxer.Factory muxers,
        JournalStore.Session s,
        int part,
        File tail,
        File rebuilt
    ) throws IOException {
        long frames = AdtsTail.read(tail).size();
        long ms = frames * SessionEngine.FRAME * 1000L / SessionEngine.SAMPLE_RATE;
        String path = SessionEngine.chunkPath(s, s.nextSeq);
        File target = new File(filesDir, path);
        // Moved into place before the process died, but not journalled: it is complete.
        if (!target.isFile()) {
            if (ms < SessionEngine.MIN_MS) return;
            rebuild(muxers, tail, rebuilt);
            SessionEngine.sync(rebuilt);
            File parent = target.getParentFile();
            if (parent != null && !parent.isDirectory()) parent.mkdirs();
            if (!rebuilt.renameTo(target)) throw new IOException("not moved: " + target);
        }
        long bytes = target.length();
        if (bytes < SessionEngine.MIN_BYTES || ms < SessionEngine.MIN_MS) {
            target.delete();
            return;
        }
        JournalStore.Chunk chunk = new JournalStore.Chunk(s.sessionId, s.nextSeq, path, ms, bytes);
        s.elapsedMs += ms;
        journal.addChunk(chunk, part, s.elapsedMs);
        s.nextSeq++;
        s.lastPart = part;
    }
}
