package id.kalvora.app.recorder;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.file.Files;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.function.BooleanSupplier;

/** The engine's parts as fakes: frames are numbered from the microphone to the chunk files. */
final class Fakes {

    private Fakes() {}

    static final int ENCODED_BYTES = 64;

    static void await(String what, BooleanSupplier condition) throws InterruptedException {
        long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
        while (!condition.getAsBoolean()) {
            if (System.nanoTime() > end) throw new AssertionError("timed out waiting for " + what);
            Thread.sleep(2);
        }
    }

    /** A microphone that hands out as many numbered frames as the test allows. */
    static final class Mic implements Microphone {

        final Source source;
        private boolean started;
        private boolean dead;

        Mic(Source source) {
            this.source = source;
        }

        @Override
        public void start() throws RecorderFault {
            if (source.refuseStart != null) throw new RecorderFault(source.refuseStart);
            synchronized (source) {
                started = true;
                source.notifyAll();
            }
        }

        @Override
        public int read(byte[] buffer, int offset, int len) {
            synchronized (source) {
                while (started && !dead && source.allowed <= 0 && !source.dying) {
                    try {
                        source.wait();
                    } catch (InterruptedException e) {
                        return 0;
                    }
                }
                if (source.dying) {
                    source.dying = false;
                    dead = true;
                }
                if (dead) return -6; // ERROR_DEAD_OBJECT
                if (!started) return 0;
                source.allowed--;
                int n = source.produced++;
                Arrays.fill(buffer, offset, offset + len, (byte) 0);
                ByteBuffer.wrap(buffer, offset, len).putInt(n).putShort((short) 12000);
                source.notifyAll();
                return len;
            }
        }

        @Override
        public void stop() {
            synchronized (source) {
                started = false;
                source.notifyAll();
            }
        }

        @Override
        public void release() {
            stop();
        }
    }

    /** Opens the microphones and counts them; the frame numbers run on across all of them. */
    static final class Source implements Microphone.Factory {

        int allowed;
        int produced;
        int opened;
        boolean dying;
        String refuseStart;
        Runnable interrupted;

        @Override
        public synchronized Microphone open(Runnable interrupted) {
            opened++;
            this.interrupted = interrupted;
            return new Mic(this);
        }

        synchronized void allow(int frames) {
            allowed += frames;
            notifyAll();
        }

        synchronized int produced() {
            return produced;
        }

        /** The next read fails as a dead AudioRecord does. */
        synchronized void die() {
            dying = true;
            notifyAll();
        }
    }

    /** Gives each frame out `delay` frames late, as a real encoder holds a few; its data is the frame number. */
    static final class Codec implements Encoder {

        final int delay;
        int refuseEnd;
        private final ArrayDeque<Frame> in = new ArrayDeque<>();
        private boolean ended;

        Codec(int delay) {
            this.delay = delay;
        }

        @Override
        public synchronized boolean offer(byte[] pcm, int len, long ptsUs, long waitUs) {
            byte[] data = new byte[ENCODED_BYTES];
            System.arraycopy(pcm, 0, data, 0, 6);
            in.add(new Frame(data, ptsUs, false));
            return true;
        }

        @Override
        public synchronized boolean offerEnd(long ptsUs, long waitUs) {
            if (refuseEnd > 0) {
                refuseEnd--;
                return false;
            }
            ended = true;
            return true;
        }

        @Override
        public synchronized Frame poll(long waitUs) {
            if (in.size() > delay || (ended && !in.isEmpty())) return in.poll();
            if (ended) {
                ended = false;
                return new Frame(new byte[0], 0, true);
            }
            return null;
        }

        @Override
        public void release() {}
    }

    static final class Codecs implements Encoder.Factory {

        int delay = 3;
        int refuseEnd;
        int opened;

        @Override
        public Encoder open() {
            opened++;
            Codec c = new Codec(delay);
            c.refuseEnd = refuseEnd;
            return c;
        }
    }

    static final byte[] DONE = "FAKEM4A1".getBytes();
    static final byte[] PARTIAL = "PARTIAL!".getBytes();

    /**
     * Writes a file that, like an .m4a, is readable only once finished: until then it holds a
     * marker and nothing of the frames.
     */
    static final class Muxers implements ChunkMuxer.Factory {

        int opened;
        // File names whose first muxer fails writing, or finishing.
        final java.util.Set<String> failWrite = new java.util.HashSet<>();
        final java.util.Set<String> failFinish = new java.util.HashSet<>();
        CountDownLatch holdFinishOf0;
        volatile boolean holding;

        @Override
        public synchronized ChunkMuxer open(File file) throws IOException {
            int number = opened++;
            boolean badWrite = failWrite.remove(file.getName());
            boolean badFinish = failFinish.remove(file.getName());
            Files.write(file.toPath(), PARTIAL);
            ByteArrayOutputStream frames = new ByteArrayOutputStream();
            return new ChunkMuxer() {
                @Override
                public void write(byte[] frame, long ptsUs) throws IOException {
                    if (badWrite) throw new IOException("write failed");
                    frames.write(frame);
                }

                @Override
                public void finish() throws IOException {
                    if (number == 0 && holdFinishOf0 != null) {
                        holding = true;
                        try {
                            holdFinishOf0.await();
                        } catch (InterruptedException e) {
                            throw new IOException(e);
                        }
                        holding = false;
                    }
                    if (badFinish) throw new IOException("stop failed");
                    try (FileOutputStream out = new FileOutputStream(file)) {
                        out.write(DONE);
                        out.write(frames.toByteArray());
                    }
                }

                @Override
                public void abandon() {}
            };
        }
    }

    /** The frame numbers a finished fake .m4a holds; fails on a file that is not finished. */
    static List<Integer> framesOf(File file) throws IOException {
        byte[] b = Files.readAllBytes(file.toPath());
        if (b.length < DONE.length || !Arrays.equals(Arrays.copyOf(b, DONE.length), DONE)) {
            throw new AssertionError(file + " is not a finished chunk");
        }
        List<Integer> out = new ArrayList<>();
        ByteBuffer buf = ByteBuffer.wrap(b, DONE.length, b.length - DONE.length);
        while (buf.remaining() >= ENCODED_BYTES) {
            out.add(buf.getInt(buf.position()));
            buf.position(buf.position() + ENCODED_BYTES);
        }
        return out;
    }

    /** The journal in memory, as SQLite would hold it. */
    static final class Journal implements JournalStore {

        final List<Session> sessions = new ArrayList<>();
        final List<Chunk> chunks = new ArrayList<>();
        int failAddChunk;
        int failSetState;

        private Session find(long sid) {
            for (Session s : sessions) if (s.sessionId == sid) return s;
            return null;
        }

        @Override
        public synchronized void openSession(Session s) {
            Session copy = new Session();
            copy.sessionId = s.sessionId;
            copy.meetingId = s.meetingId;
            copy.title = s.title;
            copy.noSesi = s.noSesi;
            copy.uploadKey = s.uploadKey;
            copy.chunkDetik = s.chunkDetik;
            copy.state = RECORDING;
            copy.elapsedMs = s.elapsedMs;
            copy.nextSeq = s.nextSeq;
            copy.lastPart = s.lastPart;
            sessions.add(copy);
        }

        @Override
        public synchronized void setState(long sid, String state, long elapsedMs) {
            if (failSetState > 0) {
                failSetState--;
                throw new IllegalStateException("database is locked");
            }
            Session s = find(sid);
            s.state = state;
            s.elapsedMs = elapsedMs;
        }

        @Override
        public synchronized void addChunk(Chunk c, int part, long elapsedMs) {
            if (failAddChunk > 0) {
                failAddChunk--;
                throw new IllegalStateException("disk I/O error");
            }
            Session s = find(c.sessionId);
            chunks.add(c);
            s.nextSeq = c.seq + 1;
            s.lastPart = part;
            s.elapsedMs = elapsedMs;
        }

        @Override
        public void acknowledge(long sid, List<Integer> seqs) {}

        @Override
        public void forget(long sid) {}

        @Override
        public synchronized List<Session> sessions() {
            List<Session> out = new ArrayList<>();
            for (Session s : sessions) {
                Session copy = new Session();
                copy.sessionId = s.sessionId;
                copy.meetingId = s.meetingId;
                copy.state = s.state;
                copy.elapsedMs = s.elapsedMs;
                copy.nextSeq = s.nextSeq;
                copy.lastPart = s.lastPart;
                copy.chunkDetik = s.chunkDetik;
                out.add(copy);
            }
            return out;
        }

        synchronized List<Chunk> chunks() {
            return new ArrayList<>(chunks);
        }
    }

    /** Records what the engine tells the app. */
    static final class Told implements SessionEngine.Events {

        final List<String> pauses = new ArrayList<>();
        final List<JournalStore.Chunk> chunks = new ArrayList<>();

        @Override
        public synchronized void onChunk(JournalStore.Chunk chunk) {
            chunks.add(chunk);
        }

        @Override
        public synchronized void onPaused(String reason) {
            pauses.add(reason);
        }

        @Override
        public void onLevel(double dbfs) {}

        synchronized List<String> pauses() {
            return new ArrayList<>(pauses);
        }
    }
}
