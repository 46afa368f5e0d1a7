package id.kalvora.app.recorder;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.function.Consumer;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * The recorder's logic with fakes: a microphone that numbers its frames, an encoder that holds a
 * few back, a muxer whose files are readable only once finished, an in-memory journal. Chunks of
 * one second (44 frames of 1024 samples) keep the runs short.
 */
public class SessionEngineTest {

    private static final int CHUNK_FRAMES = 44; // frames until one second of audio is reached
    private static final int MIN_FRAMES = 26; // the fewest frames a kept chunk has (600 ms)

    private File dir;
    private Fakes.Source mic;
    private Fakes.Codecs codecs;
    private Fakes.Muxers muxers;
    private Fakes.Journal journal;
    private Fakes.Told told;
    private long free;
    private SessionEngine.Parts parts;
    private final List<SessionEngine> engines = new ArrayList<>();

    @Before
    public void setUp() throws IOException {
        dir = Files.createTempDirectory("kalvora-engine").toFile();
        mic = new Fakes.Source();
        codecs = new Fakes.Codecs();
        muxers = new Fakes.Muxers();
        journal = new Fakes.Journal();
        told = new Fakes.Told();
        free = 1L << 40;
        parts = new SessionEngine.Parts();
        parts.microphones = mic;
        parts.encoders = codecs;
        parts.muxers = muxers;
        parts.journal = journal;
        parts.space = () -> free;
        parts.filesDir = dir;
    }

    @After
    public void tearDown() throws Exception {
        for (SessionEngine e : engines) if (!JournalStore.STOPPED.equals(e.state())) call(d -> e.stop(false, d));
        deleteAll(dir);
    }

    private static void deleteAll(File f) {
        File[] children = f.listFiles();
        if (children != null) for (File c : children) deleteAll(c);
        f.delete();
    }

    private static String call(Consumer<SessionEngine.Done> command) throws InterruptedException {
        CountDownLatch done = new CountDownLatch(1);
        AtomicReference<String> error = new AtomicReference<>();
        command.accept(e -> {
            error.set(e);
            done.countDown();
        });
        if (!done.await(10, TimeUnit.SECONDS)) {
            StringBuilder threads = new StringBuilder("no answer; the threads:");
            for (java.util.Map.Entry<Thread, StackTraceElement[]> t : Thread.getAllStackTraces().entrySet()) {
                threads.append("\n").append(t.getKey().getName());
                for (StackTraceElement e : t.getValue()) threads.append("\n    ").append(e);
            }
            throw new AssertionError(threads.toString());
        }
        return error.get();
    }

    private SessionEngine started() throws InterruptedException {
        JournalStore.Session s = new JournalStore.Session();
        s.sessionId = 345;
        s.meetingId = 12;
        s.title = "Rapat";
        s.uploadKey = "k";
        s.chunkDetik = 1;
        s.state = JournalStore.RECORDING;
        journal.openSession(s);
        SessionEngine engine = new SessionEngine(parts, s, told);
        engines.add(engine);
        assertNull(call(engine::start));
        return engine;
    }

    private void record(int frames) throws InterruptedException {
        int target = mic.produced() + frames;
        mic.allow(frames);
        Fakes.await(target + " frames read", () -> mic.produced() >= target);
    }

    /** Every journalled chunk's frames, in seq order, after checking the numbers run without gaps. */
    private List<Integer> journalledFrames() throws IOException {
        List<Integer> all = new ArrayList<>();
        List<JournalStore.Chunk> chunks = journal.chunks();
        for (int i = 0; i < chunks.size(); i++) {
            JournalStore.Chunk c = chunks.get(i);
            assertEquals("chunk numbers run without gaps", i, c.seq);
            assertEquals(String.format("rekaman/m12_s345_%05d.m4a", i), c.path);
            List<Integer> frames = Fakes.framesOf(new File(dir, c.path));
            assertEquals(c.durationMs, frames.size() * 1024L * 1000 / 44_100);
            assertEquals(c.bytes, new File(dir, c.path).length());
            all.addAll(frames);
        }
        return all;
    }

    private static List<Integer> range(int from, int to) {
        List<Integer> out = new ArrayList<>();
        for (int i = from; i < to; i++) out.add(i);
        return out;
    }

    private void assertNothingOpenLeft() {
        String[] open = new File(dir, SessionEngine.OPEN_DIR).list();
        assertEquals("open parts left behind", 0, open == null ? 0 : open.length);
    }

    @Test
    public void pauseResumeAndStopKeepEveryFrameInNumberedChunks() throws Exception {
        SessionEngine engine = started();
        record(120);
        assertNull(call(engine::pause));
        assertEquals(JournalStore.PAUSED, engine.state());
        List<Integer> before = journalledFrames();
        assertEquals("the chunk so far is journalled at the pause", range(0, 120), before);
        assertNull(call(engine::resume));
        record(80);
        assertNull(call(d -> engine.stop(true, d)));
        assertEquals(range(0, 200), journalledFrames());
        // 44 + 44 + 32 before the pause, 44 + 36 after it.
        assertEquals(5, journal.chunks().size());
        assertEquals(JournalStore.STOPPED, journal.sessions().get(0).state);
        assertEquals(200 * 1024L * 1000 / 44_100, engine.elapsedMs());
        assertEquals(5, told.chunks.size());
        assertNothingOpenLeft();
    }

    @Test
    public void aChunkTooShortIsDroppedAndItsNumberReused() throws Exception {
        SessionEngine engine = started();
        record(CHUNK_FRAMES + 10);
        assertNull(call(engine::pause));
        assertEquals("the 10-frame tail (232 ms) is not kept", 1, journal.chunks().size());
        assertNull(call(engine::resume));
        record(30);
        assertNull(call(engine::pause));
        assertEquals(2, journal.chunks().size());
        assertEquals(1, journal.chunks().get(1).seq);
        assertEquals(range(CHUNK_FRAMES + 10, CHUNK_FRAMES + 40), Fakes.framesOf(new File(dir, journal.chunks().get(1).path)));
        assertNothingOpenLeft();
    }

    @Test
    public void captureGoesOnWhileAChunkIsFinishedOnSlowStorage() throws Exception {
        muxers.holdFinishOf0 = new CountDownLatch(1);
        SessionEngine engine = started();
        record(CHUNK_FRAMES + 5);
        Fakes.await("the first chunk being finished", () -> muxers.holding);
        // The disk stalls; the microphone is read on all the same, five seconds' worth.
        record(5 * CHUNK_FRAMES + 25);
        assertTrue(muxers.holding);
        muxers.holdFinishOf0.countDown();
        assertNull(call(engine::pause));
        assertEquals(range(0, 6 * CHUNK_FRAMES + 30), journalledFrames());
    }

    @Test
    public void aFailedMuxerWriteOrStopLosesNothing() throws Exception {
        muxers.failWrite.add("s345_p00000.m4a");
        muxers.failFinish.add("s345_p00001.m4a");
        SessionEngine engine = started();
        record(3 * CHUNK_FRAMES);
        assertNull(call(engine::pause));
        assertEquals("each chunk is rebuilt from its tail", range(0, 3 * CHUNK_FRAMES), journalledFrames());
        assertEquals(List.of(), told.pauses());
    }

    @Test
    public void aJournalFailurePausesWithANoticeAndResumeGoesOn() throws Exception {
        journal.failAddChunk = 1;
        SessionEngine engine = started();
        record(CHUNK_FRAMES + 5);
        Fakes.await("the pause", () -> told.pauses().contains("failed"));
        assertEquals(JournalStore.PAUSED, engine.state());
        assertNull(call(engine::resume));
        record(CHUNK_FRAMES);
        assertNull(call(d -> engine.stop(true, d)));
        assertFalse(journal.chunks().isEmpty());
    }

    @Test
    public void aCommandThatFailsIsAnsweredAndPausesWithTheNotice() throws Exception {
        SessionEngine engine = started();
        record(CHUNK_FRAMES);
        journal.failSetState = 1;
        assertNull("the pause is answered", call(engine::pause));
        Fakes.await("the pause", () -> told.pauses().size() == 1);
        assertEquals(List.of("failed"), told.pauses());
        assertEquals(JournalStore.PAUSED, engine.state());
        assertEquals("the chunk is kept", range(0, CHUNK_FRAMES), journalledFrames());
        journal.failSetState = 1;
        assertNull("the resume is answered", call(engine::resume));
        Fakes.await("the second pause", () -> told.pauses().size() == 2);
        assertEquals(JournalStore.PAUSED, engine.state());
        assertNull(call(engine::resume));
        record(CHUNK_FRAMES);
        assertNull(call(d -> engine.stop(true, d)));
        assertEquals(range(0, 2 * CHUNK_FRAMES), journalledFrames());
    }

    @Test
    public void aFullDiskPausesAtTheNextCutAndRefusesToResume() throws Exception {
        SessionEngine engine = started();
        record(CHUNK_FRAMES / 2);
        free = 10L * 1024 * 1024;
        mic.allow(CHUNK_FRAMES);
        Fakes.await("the pause", () -> told.pauses().contains("lowStorage"));
        assertEquals(JournalStore.PAUSED, engine.state());
        assertEquals(SessionEngine.LOW_SPACE, call(engine::resume));
        assertEquals("what was recorded is kept", 1, journal.chunks().size());
        free = 1L << 40;
        assertNull(call(engine::resume));
    }

    @Test
    public void aDeadMicrophoneKeepsTheChunkAndIsOpenedAnewOnResume() throws Exception {
        SessionEngine engine = started();
        record(CHUNK_FRAMES + 30);
        mic.die();
        Fakes.await("the pause", () -> told.pauses().contains("interrupted"));
        assertEquals("finished and journalled at the pause", range(0, CHUNK_FRAMES + 30), journalledFrames());
        assertEquals(1, mic.opened);
        assertNull(call(engine::resume));
        assertEquals(2, mic.opened);
        record(30);
        assertNull(call(d -> engine.stop(true, d)));
        assertEquals(range(0, CHUNK_FRAMES + 60), journalledFrames());
    }

    @Test
    public void anInterruptionFinishesAndJournalsTheOpenChunk() throws Exception {
        SessionEngine engine = started();
        record(40);
        mic.interrupted.run();
        Fakes.await("the pause", () -> told.pauses().contains("interrupted"));
        assertEquals(range(0, 40), journalledFrames());
        assertEquals(1, mic.opened);
        assertNull(call(engine::resume));
        assertEquals("the microphone was not dead", 1, mic.opened);
    }

    @Test
    public void theEndOfAStretchWaitsForAnInputBuffer() throws Exception {
        codecs.delay = 8;
        codecs.refuseEnd = 30;
        SessionEngine engine = started();
        record(CHUNK_FRAMES + 30);
        assertNull(call(engine::pause));
        assertEquals(range(0, CHUNK_FRAMES + 30), journalledFrames());
    }

    @Test
    public void aMicrophoneThatCannotStartFailsTheStart() throws Exception {
        mic.refuseStart = "mikrofon sedang dipakai aplikasi lain";
        JournalStore.Session s = new JournalStore.Session();
        s.sessionId = 1;
        s.chunkDetik = 30;
        journal.openSession(s);
        SessionEngine engine = new SessionEngine(parts, s, told);
        assertEquals("mikrofon sedang dipakai aplikasi lain", call(engine::start));
        assertEquals(JournalStore.STOPPED, engine.state());
        assertNothingOpenLeft();
    }
}
