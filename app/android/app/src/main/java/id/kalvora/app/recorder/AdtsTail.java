package id.kalvora.app.recorder;

import java.io.DataInputStream;
import java.io.EOFException;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * Each encoded frame of the open chunk, also written as ADTS (a 7-byte header per frame, no index):
 * what reached the file is readable whatever stopped the process, unlike the .m4a, whose index is
 * written only when it is finished. A chunk whose .m4a could not be finished is rebuilt from it.
 */
final class AdtsTail implements AutoCloseable {

    private static final int HEADER = 7;
    // AAC-LC (profile 1), 44 100 Hz (index 4), one channel.
    private static final int PROFILE = 1;
    private static final int RATE_INDEX = 4;
    private static final int CHANNELS = 1;
    private static final long SYNC_EVERY_MS = 1000;

    private final FileOutputStream out;
    private final Clock clock;
    private long syncedAt;

    AdtsTail(File file, Clock clock) throws IOException {
        this.out = new FileOutputStream(file, true);
        this.clock = clock;
        this.syncedAt = clock.nowMs();
    }

    /** One frame, handed to the system at once; on the disk itself at least every second. */
    void write(byte[] frame) throws IOException {
        byte[] b = new byte[HEADER + frame.length];
        int len = b.length;
        b[0] = (byte) 0xFF;
        b[1] = (byte) 0xF1;
        b[2] = (byte) ((PROFILE << 6) | (RATE_INDEX << 2) | (CHANNELS >> 2));
        b[3] = (byte) (((CHANNELS & 3) << 6) | (len >> 11));
        b[4] = (byte) ((len >> 3) & 0xFF);
        b[5] = (byte) (((len & 7) << 5) | 0x1F);
        b[6] = (byte) 0xFC;
        System.arraycopy(frame, 0, b, HEADER, frame.length);
        out.write(b);
        long now = clock.nowMs();
        if (now - syncedAt >= SYNC_EVERY_MS) {
            out.getFD().sync();
            syncedAt = now;
        }
    }

    @Override
    public void close() throws IOException {
        try {
            out.getFD().sync();
        } finally {
            out.close();
        }
    }

    /** The whole frames of a tail, without their headers; a frame cut off by the end is left out. */
    static List<byte[]> read(File file) throws IOException {
        List<byte[]> frames = new ArrayList<>();
        if (!file.isFile()) return frames;
        try (InputStream in = new FileInputStream(file)) {
            DataInputStream data = new DataInputStream(in);
            byte[] h = new byte[HEADER];
            for (;;) {
                try {
                    data.readFully(h);
                } catch (EOFException e) {
                    return frames;
                }
                if ((h[0] & 0xFF) != 0xFF || (h[1] & 0xF6) != 0xF0) return frames;
                int len = ((h[3] & 0x03) << 11) | ((h[4] & 0xFF) << 3) | ((h[5] & 0xE0) >> 5);
                if (len < HEADER) return frames;
                byte[] frame = new byte[len - HEADER];
                try {
                    data.readFully(frame);
                } catch (EOFException e) {
                    return frames;
                }
                frames.add(frame);
            }
        }
    }
}
