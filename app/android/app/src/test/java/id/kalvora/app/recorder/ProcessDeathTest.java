package id.kalvora.app.recorder;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

/**
 * The process dies at each step that leaves something on the disk (a crash, a force-stop, the
 * system ending the app); the next start recovers. Every frame handed to the disk is recovered
 * exactly once, except a last piece under the 600 ms every chunk needs, and nothing unreadable is
 * ever among the finished chunks the app queues.
 */
public class ProcessDeathTest {

    /** Stands for the end of the process: nothing after it runs. */
    private static final class Death extends Error {}

    private static final int CHUNK_FRAMES = 44;
    private static final int MIN_FRAMES = 26;

    // step, and at which time it is reached the process dies
    private static final Object[][] DEATHS = {
        { "frameWritten", 10 }, // in the first chunk, too short to keep
        { "frameWritten", 40 }, // in the first chunk
        { "frameWritten", 70 }, // in the second, the first journalled
        { "muxerStopped", 1 },
        { "synced", 1 },
        { "renamed", 1 },
        { "journalled", 1 },
        { "tailDeleted", 1 },
        { "muxerStopped", 2 },
        { "journalled", 2 },
    };

    @Test
    public void aDeathAtEveryStepLosesOnlyWhatNeverReachedTheDisk() throws Exception {
        Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((t, e) -> {
            if (!(e instanceof Death) && before != null) before.uncaughtException(t, e);
        });
        try {
            for (Object[] death : DEATHS) dieAndRecover((String) death[0], (Integer) death[1]);
        } finally {
            Thread.setDefaultUncaughtExceptionHandler(before);
        }
    }

    @Test
    public void aJournalThatFailsDuringRecoveryKeepsThePartForTheNextStart() throws Exception {
        Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((t, e) -> {
            if (!(e instanceof Death) && before != null) before.uncaughtException(t, e);
        });
        try {
            Fakes.Journal journal = new Fakes.Journal();
            File dir = dieAt(journal, "frameWritten", 40);
            journal.failAddChunk = 1;
            ChunkRecovery.recover(journal, dir, new Fakes.Muxers());
            assertEquals(0, journal.chunks().size());
            ChunkRecovery.recover(journal, dir, new Fakes.Muxers());
            assertEquals(1, journal.chunks().size());
            assertEquals(40, Fakes.framesOf(new File(dir, journal.chunks().get(0).path)).size());
            deleteAll(dir);
        } finally {
            Thread.setDefaultUncaughtExceptionHandler(before);
        }
    }

    /** A session recorded until the process dies at the step; its folder is returned. */
    private File dieAt(Fakes.Journal journal, String step, int at) throws Exception {
        File dir = Files.createTempDirectory("kalvora-death").toFile();
        Fakes.Source mic = new Fakes.Source();
        AtomicInteger reached = new AtomicInteger();
        AtomicInteger dead = new AtomicInteger();
        SessionEngine.Parts parts = new SessionEngine.Parts();
        parts.microphones = mic;
        parts.encoders = new Fakes.Codecs();
        parts.muxers = new Fakes.Muxers();
        parts.journal = journal;
        parts.space = () -> 1L << 40;
        parts.filesDir = dir;
        parts.steps = s -> {
            if (s.equals(step) && reached.incrementAndGet() == at) {
                dead.set(1);
                throw new Death();
            }
        };
        JournalStore.Session s = new JournalStore.Session();
        s.sessionId = 345;
        s.meetingId = 12;
        s.chunkDetik = 1;
        journal.openSession(s);
        new SessionEngine(parts, s, new Fakes.Told()).start(error -> {});
        mic.allow(4 * CHUNK_FRAMES);
        Fakes.await("the death", () -> dead.get() == 1);
        return dir;
    }

    private void dieAndRecover(String step, int at) throws Exception {
        String where = step + " #" + at;
        File dir = Files.createTempDirectory("kalvora-death").toFile();
        Fakes.Source mic = new Fakes.Source();
        Fakes.Journal journal = new Fakes.Journal();
        AtomicInteger written = new AtomicInteger();
        AtomicInteger reached = new AtomicInteger();
        AtomicInteger writtenAtDeath = new AtomicInteger(-1);
        SessionEngine.Parts parts = new SessionEngine.Parts();
        parts.microphones = mic;
        parts.encoders = new Fakes.Codecs();
        parts.muxers = new Fakes.Muxers();
        parts.journal = journal;
        parts.space = () -> 1L << 40;
        parts.filesDir = dir;
        parts.steps = s -> {
            if (s.equals("frameWritten")) written.incrementAndGet();
            if (s.equals(step) && reached.incrementAndGet() == at) {
                writtenAtDeath.set(written.get());
                throw new Death();
            }
        };
        JournalStore.Session s = new JournalStore.Session();
        s.sessionId = 345;
        s.meetingId = 12;
        s.chunkDetik = 1;
        journal.openSession(s);
        SessionEngine engine = new SessionEngine(parts, s, new Fakes.Told());
        engine.start(error -> {});
        mic.allow(4 * CHUNK_FRAMES);
        Fakes.await("the death at " + where, () -> writtenAtDeath.get() >= 0);
        int onDisk = writtenAtDeath.get();

        // The next start of the app.
        Fakes.Muxers afterwards = new Fakes.Muxers();
        ChunkRecovery.recover(journal, dir, afterwards);

        List<Integer> frames = new ArrayList<>();
        List<JournalStore.Chunk> chunks = journal.chunks();
        for (int i = 0; i < chunks.size(); i++) {
            assertEquals(where + ": chunk numbers run on", i, chunks.get(i).seq);
            frames.addAll(Fakes.framesOf(new File(dir, chunks.get(i).path)));
        }
        String[] finished = new File(dir, SessionEngine.CHUNK_DIR).list();
        assertEquals(where + ": every finished file is journalled", chunks.size(), finished == null ? 0 : finished.length);
        for (int i = 0; i < frames.size(); i++) assertEquals(where + ": frames in order, once each", i, (int) frames.get(i));
        int lost = onDisk - frames.size();
        assertTrue(where + ": " + lost + " frames on the disk were lost", lost >= 0 && lost < MIN_FRAMES);
        if (onDisk % CHUNK_FRAMES >= MIN_FRAMES || onDisk % CHUNK_FRAMES == 0) assertEquals(where, 0, lost);
        String[] open = new File(dir, SessionEngine.OPEN_DIR).list();
        assertEquals(where + ": open parts left", 0, open == null ? 0 : open.length);
        assertEquals(where + ": the journal's next number", chunks.size(), journal.sessions().get(0).nextSeq);
        deleteAll(dir);
    }

    private static void deleteAll(File f) {
        File[] children = f.listFiles();
        if (children != null) for (File c : children) deleteAll(c);
        f.delete();
    }
}
