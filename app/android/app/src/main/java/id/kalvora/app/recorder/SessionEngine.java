package id.kalvora.app.recorder;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Locale;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * One recording session: microphone PCM into one AAC-LC encoder, its frames written to one .m4a
 * file per chunk. Chunks are cut by the number of samples fed, at an encoder frame boundary, and
 * the encoder runs on across the cut, so no sound falls between two files; a chunk's length is its
 * frame count. Two threads: the capture thread only reads the microphone into a queue, so it never
 * waits on a file or the journal; the worker runs the commands, encodes, writes and finishes chunks.
 */
final class SessionEngine {

    interface Events {
        /** A chunk was finished and journalled. */
        void onChunk(JournalStore.Chunk chunk);

        /** The recorder paused itself: "interrupted", "lowStorage", "writeFailed" or "failed". */
        void onPaused(String reason);

        void onLevel(double dbfs);
    }

    interface Done {
        /** null on success, else why it failed, for the user. */
        void done(String error);
    }

    /** Told of each step that leaves something on the disk; lets a test stop the process there. */
    interface Steps {
        void reached(String step);

        Steps NONE = step -> {};
    }

    static final int SAMPLE_RATE = 44_100;
    static final int BIT_RATE = 64_000;
    static final int FRAME = 1024; // samples in one AAC frame
    static final int FRAME_BYTES = FRAME * 2;
    static final long MIN_BYTES = 1200;
    static final long MIN_MS = 600;
    static final long LOW_SPACE_BYTES = 50L * 1024 * 1024;
    static final long END_WAIT_MS = 3000;
    static final String CHUNK_DIR = "rekaman";
    // The open chunks' files, apart from the finished ones: nothing there is ever queued as it is.
    static final String OPEN_DIR = "rekaman-open";
    static final String LOW_SPACE = "Ruang penyimpanan hampir habis.";
    // Two minutes of sound may wait for a stalled disk before capture gives up.
    private static final int QUEUE_FRAMES = SAMPLE_RATE * 120 / FRAME;
    private static final int LEVEL_SAMPLES = SAMPLE_RATE * 160 / 1000;

    /** What the parts of the engine are made of: the Android classes, or a test's fakes. */
    static final class Parts {
        Microphone.Factory microphones;
        Encoder.Factory encoders;
        ChunkMuxer.Factory muxers;
        JournalStore journal;
        Clock clock = Clock.SYSTEM;
        FreeSpace space;
        File filesDir;
        Steps steps = Steps.NONE;
    }

    /** The files of one chunk while it is written. */
    private static final class Part {
        final int number;
        final File m4a;
        final File tail;
        AdtsTail tailOut;
        ChunkMuxer muxer;
        boolean muxerBroken;
        long basePts = -1;
        long frames;

        Part(int number, File m4a, File tail) {
            this.number = number;
            this.m4a = m4a;
            this.tail = tail;
        }
    }

    /** PCM from the capture thread; the last item of a stretch is an end marker. */
    private static final class Pcm {
        final byte[] data;
        final boolean end;
        final boolean dead;

        Pcm(byte[] data, boolean end, boolean dead) {
            this.data = data;
            this.end = end;
            this.dead = dead;
        }
    }

    private final Parts parts;
    private final JournalStore.Session session;
    private final Events events;
    private final LinkedBlockingQueue<Runnable> commands = new LinkedBlockingQueue<>();
    private final BlockingQueue<Pcm> frames = new ArrayBlockingQueue<>(QUEUE_FRAMES);
    private final Object captureLock = new Object();
    private Thread worker;
    private Thread capture;

    // Read by other threads.
    private volatile String state = JournalStore.RECORDING;
    private volatile long sessionSamples;
    private volatile int keptSeq;
    private volatile boolean quit;
    private volatile boolean overflow;

    // Shared with the capture thread under captureLock.
    private Microphone mic;
    private boolean wanted;
    private int stretch;
    // The stretch the capture thread reads (0: none); each one it began ends with one end marker.
    private int serving;

    // The worker's own.
    private boolean capturing;
    private boolean micDead;
    private Encoder encoder;
    private Part current;
    private Part next;
    private int nextPart;
    private long cutPtsUs = -1;
    private long stretchSamples;
    private long chunkSamples;
    private int levelSamples;
    private int levelPeak;
    private String pendingPause;

    SessionEngine(Parts parts, JournalStore.Session session, Events events) {
        this.parts = parts;
        this.session = session;
        this.events = events;
        this.keptSeq = session.nextSeq;
        this.nextPart = session.lastPart + 1;
    }

    String state() {
        return state;
    }

    long elapsedMs() {
        return session.elapsedMs + sessionSamples * 1000 / SAMPLE_RATE;
    }

    int nextSeq() {
        return keptSeq;
    }

    JournalStore.Session session() {
        return session;
    }

    // --- commands (any thread) ---

    void start(Done done) {
        worker = new Thread(this::work, "kalvora-recorder");
        capture = new Thread(this::captureLoop, "kalvora-capture");
        capture.setPriority(Thread.MAX_PRIORITY);
        worker.start();
        capture.start();
        post(() -> {
            String error = null;
            try {
                error = beginSession();
            } finally {
                done.done(error);
            }
        });
    }

    /** Finishes and journals the open chunk; RESUME opens the next. */
    void pause(Done done) {
        post(() -> {
            try {
                if (state.equals(JournalStore.RECORDING)) {
                    finishStretch();
                    setState(JournalStore.PAUSED);
                }
            } finally {
                // Answered also when it failed: the failure pauses the session with its notice.
                done.done(null);
            }
        });
    }

    void resume(Done done) {
        post(() -> {
            String error = null;
            try {
                if (!state.equals(JournalStore.PAUSED)) return;
                error = startStretch();
                if (error == null) setState(JournalStore.RECORDING);
            } finally {
                done.done(error);
            }
        });
    }

    /** A call or a route change the session did not cause: the chunk so far is kept, paused. */
    void interrupt() {
        post(() -> selfPause("interrupted"));
    }

    /** The open chunk is journalled, then (with marker) the stop; the microphone is released. */
    void stop(boolean marker, Done done) {
        post(() -> {
            try {
                finishStretch();
                if (marker) parts.journal.setState(session.sessionId, JournalStore.STOPPED, elapsedMs());
            } finally {
                state = JournalStore.STOPPED;
                releaseAll();
                quit = true;
                synchronized (captureLock) {
                    captureLock.notifyAll();
                }
                done.done(null);
            }
        });
    }

    private void post(Runnable command) {
        commands.add(command);
    }

    // --- the capture thread: the microphone into the queue, nothing else ---

    private void captureLoop() {
        for (;;) {
            Microphone m;
            synchronized (captureLock) {
                if (serving != 0 && (!wanted || stretch != serving)) {
                    endMarker(false);
                    serving = 0;
                }
                while (!wanted && !quit) {
                    try {
                        captureLock.wait();
                    } catch (InterruptedException e) {
                        return;
                    }
                }
                if (quit) return;
                serving = stretch;
                m = mic;
            }
            byte[] pcm = new byte[FRAME_BYTES];
            int off = 0;
            while (off < FRAME_BYTES) {
                int n = m.read(pcm, off, FRAME_BYTES - off);
                if (n <= 0) break;
                off += n;
            }
            synchronized (captureLock) {
                if (!wanted || stretch != serving) {
                    // The worker stopped the microphone: a part frame goes.
                    endMarker(false);
                    serving = 0;
                } else if (off < FRAME_BYTES) {
                    // The input went away (a blocking read ends early only then): the object is dead.
                    wanted = false;
                    endMarker(true);
                    serving = 0;
                } else if (!frames.offer(new Pcm(pcm, false, false))) {
                    overflow = true;
                }
            }
        }
    }

    private void endMarker(boolean dead) {
        try {
            frames.put(new Pcm(null, true, dead));
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    // --- the worker ---

    private void work() {
        while (!quit) {
            Runnable command;
            try {
                command = capturing ? commands.poll() : commands.poll(200, TimeUnit.MILLISECONDS);
            } catch (InterruptedException e) {
                break;
            }
            if (command != null) {
                guarded(command);
                continue;
            }
            if (!capturing) continue;
            Pcm p;
            try {
                p = frames.poll(20, TimeUnit.MILLISECONDS);
            } catch (InterruptedException e) {
                break;
            }
            if (p == null) continue;
            if (p.end) {
                // The microphone died under us; the end marker came before any command.
                capturing = false;
                micDead = p.dead;
                guarded(() -> selfPause("interrupted"));
                continue;
            }
            guarded(() -> {
                if (overflow) throw new WriteFailure(new IOException("capture queue full"));
                feed(p.data);
                if (pendingPause != null) selfPause(pendingPause);
            });
        }
        releaseAll();
    }

    /** Whatever fails on this thread pauses the session and keeps what was written. */
    private void guarded(Runnable command) {
        try {
            command.run();
        } catch (RuntimeException e) {
            failed(e instanceof WriteFailure ? "writeFailed" : "failed");
        }
    }

    private void failed(String reason) {
        try {
            finishStretch();
        } catch (RuntimeException e) {
            // What could be finished is journalled; the rest is rebuilt at the next start.
            releaseEncoder();
            current = null;
            next = null;
        }
        if (!JournalStore.STOPPED.equals(state)) {
            state = JournalStore.PAUSED;
            try {
                parts.journal.setState(session.sessionId, JournalStore.PAUSED, elapsedMs());
            } catch (RuntimeException e) {
                // The journal's state is only a hint; its chunks are what counts.
            }
            events.onPaused(reason);
        }
    }

    private void selfPause(String reason) {
        pendingPause = null;
        if (!state.equals(JournalStore.RECORDING)) return;
        finishStretch();
        setState(JournalStore.PAUSED);
        events.onPaused(reason);
    }

    /** A file or journal write failed: the session pauses with "writeFailed". */
    private static final class WriteFailure extends RuntimeException {
        WriteFailure(Throwable cause) {
            super(cause);
        }
    }

    private String beginSession() {
        String error = startStretch();
        if (error != null) {
            releaseAll();
            state = JournalStore.STOPPED;
            quit = true;
            synchronized (captureLock) {
                captureLock.notifyAll();
            }
            return error;
        }
        setState(JournalStore.RECORDING);
        return null;
    }

    /** A new encoder and a new chunk; the microphone starts. Never throws: null, or why not. */
    private String startStretch() {
        try {
            return openStretch();
        } catch (RuntimeException e) {
            releaseEncoder();
            if (current != null) discard(current);
            current = null;
            micDead = true;
            return "perekam tidak dapat dimulai: " + e.getMessage();
        }
    }

    private String openStretch() {
        if (parts.space.usableBytes() < LOW_SPACE_BYTES) return LOW_SPACE;
        try {
            if (mic == null || micDead) {
                releaseMic();
                Microphone m = parts.microphones.open(this::interrupt);
                synchronized (captureLock) {
                    mic = m;
                }
                micDead = false;
            }
            encoder = parts.encoders.open();
        } catch (RecorderFault e) {
            releaseEncoder();
            return e.getMessage();
        }
        stretchSamples = 0;
        chunkSamples = 0;
        cutPtsUs = -1;
        frames.clear();
        overflow = false;
        try {
            current = newPart();
            mic.start();
        } catch (RecorderFault | WriteFailure e) {
            releaseEncoder();
            if (current != null) discard(current);
            current = null;
            return e instanceof RecorderFault ? e.getMessage() : "penyimpanan tidak dapat ditulis";
        }
        synchronized (captureLock) {
            wanted = true;
            stretch++;
            captureLock.notifyAll();
        }
        capturing = true;
        pendingPause = null;
        return null;
    }

    /** Stops the microphone and takes the queue up to its end marker. */
    private void endCapture() {
        if (!capturing) return;
        boolean begun;
        synchronized (captureLock) {
            wanted = false;
            // The capture thread reads for this stretch: its end marker is still to come.
            begun = serving == stretch;
        }
        mic.stop();
        capturing = false;
        for (;;) {
            Pcm p;
            if (begun) {
                try {
                    p = frames.take();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    return;
                }
            } else {
                // Never begun, or its end marker is queued already (the input died): what is there.
                p = frames.poll();
                if (p == null) return;
            }
            if (p.end) {
                if (p.dead) micDead = true;
                return;
            }
            feed(p.data);
        }
    }

    private void feed(byte[] pcm) {
        if (encoder == null) return;
        measureLevel(pcm);
        long deadline = parts.clock.nowMs() + END_WAIT_MS;
        while (!encoder.offer(pcm, pcm.length, ptsOf(stretchSamples), 10_000)) {
            drain();
            if (parts.clock.nowMs() > deadline) throw new IllegalStateException("encoder takes no input");
        }
        stretchSamples += FRAME;
        chunkSamples += FRAME;
        sessionSamples += FRAME;
        drain();
        if (chunkSamples >= (long) session.chunkDetik * SAMPLE_RATE && next == null) cut();
    }

    private void measureLevel(byte[] pcm) {
        for (int i = 0; i + 1 < pcm.length; i += 2) {
            int s = Math.abs((short) ((pcm[i + 1] << 8) | (pcm[i] & 0xff)));
            if (s > levelPeak) levelPeak = s;
        }
        levelSamples += FRAME;
        if (levelSamples >= LEVEL_SAMPLES) {
            double dbfs = levelPeak == 0 ? Double.NEGATIVE_INFINITY : 20 * Math.log10(levelPeak / 32768.0);
            levelSamples = 0;
            levelPeak = 0;
            events.onLevel(dbfs);
        }
    }

    private static long ptsOf(long samples) {
        return samples * 1_000_000L / SAMPLE_RATE;
    }

    /** Writes what the encoder has ready. */
    private void drain() {
        for (;;) {
            Encoder.Frame f = encoder.poll(0);
            if (f == null) return;
            if (f.data.length > 0) write(f);
            if (f.end) return;
        }
    }

    /** Ends the encoder's stream and writes its last frames, waiting up to END_WAIT_MS for them. */
    private void drainToEnd() {
        long deadline = parts.clock.nowMs() + END_WAIT_MS;
        while (!encoder.offerEnd(ptsOf(stretchSamples), 10_000)) {
            drain();
            if (parts.clock.nowMs() > deadline) return;
        }
        while (parts.clock.nowMs() <= deadline) {
            Encoder.Frame f = encoder.poll(10_000);
            if (f == null) continue;
            if (f.data.length > 0) write(f);
            if (f.end) return;
        }
    }

    private void write(Encoder.Frame f) {
        if (next != null && cutPtsUs >= 0 && f.ptsUs >= cutPtsUs) {
            // The first frame past the cut: the finished chunk is complete.
            Part done = current;
            current = next;
            next = null;
            cutPtsUs = -1;
            if (done != null) finishPart(done);
        }
        Part p = current;
        if (p == null) return;
        try {
            if (p.tailOut == null) p.tailOut = new AdtsTail(p.tail, parts.clock);
            p.tailOut.write(f.data);
        } catch (IOException e) {
            throw new WriteFailure(e);
        }
        if (p.basePts < 0) p.basePts = f.ptsUs;
        if (!p.muxerBroken) {
            try {
                if (p.muxer == null) p.muxer = parts.muxers.open(p.m4a);
                p.muxer.write(f.data, Math.max(0, f.ptsUs - p.basePts));
            } catch (IOException | RuntimeException e) {
                // The tail has every frame; the chunk is rebuilt from it when it is finished.
                p.muxerBroken = true;
                if (p.muxer != null) p.muxer.abandon();
                p.muxer = null;
            }
        }
        p.frames++;
        parts.steps.reached("frameWritten");
    }

    /** The chunk length is reached: frames from the next one on go into a new file. */
    private void cut() {
        if (parts.space.usableBytes() < LOW_SPACE_BYTES) {
            // Paused once this frame is done; the chunk so far is kept.
            pendingPause = "lowStorage";
            return;
        }
        next = newPart();
        cutPtsUs = ptsOf(stretchSamples);
        chunkSamples = 0;
    }

    private Part newPart() {
        File dir = new File(parts.filesDir, OPEN_DIR);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new WriteFailure(new IOException("no " + dir));
        int n = nextPart++;
        String base = partName(session.sessionId, n);
        return new Part(n, new File(dir, base + ".m4a"), new File(dir, base + ".aac"));
    }

    static String partName(long sessionId, int part) {
        return String.format(Locale.ROOT, "s%d_p%05d", sessionId, part);
    }

    static String chunkPath(JournalStore.Session s, int seq) {
        return String.format(Locale.ROOT, "%s/m%d_s%d_%05d.m4a", CHUNK_DIR, s.meetingId, s.sessionId, seq);
    }

    /**
     * Finishes the file, syncs it, moves it beside the finished chunks and journals it when it holds
     * enough to keep. The tail goes last, so a process that dies at any step leaves the chunk
     * either journalled or rebuildable (see {@link ChunkRecovery}).
     */
    private void finishPart(Part p) {
        boolean finished = false;
        if (p.muxer != null) {
            try {
                p.muxer.finish();
                finished = true;
            } catch (IOException | RuntimeException e) {
                p.muxer.abandon();
            }
            p.muxer = null;
        }
        parts.steps.reached("muxerStopped");
        try {
            if (p.tailOut != null) p.tailOut.close();
        } catch (IOException e) {
            throw new WriteFailure(e);
        }
        p.tailOut = null;
        if (p.frames == 0) {
            discard(p);
            return;
        }
        try {
            if (!finished) ChunkRecovery.rebuild(parts.muxers, p.tail, p.m4a);
            sync(p.m4a);
        } catch (IOException e) {
            // Left as it is: the next start rebuilds it from the tail.
            throw new WriteFailure(e);
        }
        parts.steps.reached("synced");
        long ms = p.frames * FRAME * 1000L / SAMPLE_RATE;
        long bytes = p.m4a.length();
        if (bytes < MIN_BYTES || ms < MIN_MS) {
            // Too short to be audio: its number goes to the next chunk.
            discard(p);
            return;
        }
        int seq = keptSeq;
        String path = chunkPath(session, seq);
        File target = new File(parts.filesDir, path);
        File dir = target.getParentFile();
        if (dir != null && !dir.isDirectory()) dir.mkdirs();
        if (!p.m4a.renameTo(target)) throw new WriteFailure(new IOException("not moved: " + target));
        parts.steps.reached("renamed");
        JournalStore.Chunk chunk = new JournalStore.Chunk(session.sessionId, seq, path, ms, bytes);
        parts.journal.addChunk(chunk, p.number, elapsedMs());
        keptSeq = seq + 1;
        parts.steps.reached("journalled");
        p.tail.delete();
        parts.steps.reached("tailDeleted");
        events.onChunk(chunk);
    }

    static void sync(File file) throws IOException {
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            out.getFD().sync();
        }
    }

    private static void discard(Part p) {
        if (p.muxer != null) p.muxer.abandon();
        p.muxer = null;
        try {
            if (p.tailOut != null) p.tailOut.close();
        } catch (IOException e) {
            // Deleted below all the same.
        }
        p.tailOut = null;
        p.m4a.delete();
        p.tail.delete();
    }

    /** Ends the encoder's stream and finishes every open chunk. */
    private void finishStretch() {
        endCapture();
        if (encoder != null) {
            try {
                drainToEnd();
            } finally {
                releaseEncoder();
            }
        }
        Part a = current;
        Part b = next;
        current = null;
        next = null;
        cutPtsUs = -1;
        chunkSamples = 0;
        if (a != null) finishPart(a);
        if (b != null) finishPart(b);
    }

    private void setState(String s) {
        state = s;
        parts.journal.setState(session.sessionId, s, elapsedMs());
    }

    private void releaseEncoder() {
        if (encoder == null) return;
        try {
            encoder.release();
        } catch (RuntimeException e) {
            // Nothing more to release.
        }
        encoder = null;
    }

    private void releaseMic() {
        Microphone m;
        synchronized (captureLock) {
            m = mic;
            mic = null;
            wanted = false;
        }
        if (m != null) {
            try {
                m.release();
            } catch (RuntimeException e) {
                // Already gone.
            }
        }
    }

    private void releaseAll() {
        if (capturing) {
            try {
                endCapture();
            } catch (RuntimeException e) {
                capturing = false;
            }
        }
        releaseEncoder();
        releaseMic();
    }
}
