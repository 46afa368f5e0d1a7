package android.media;

import android.view.Surface;
import android.media.MediaCrypto;
import java.io.IOException;
import java.nio.ByteBuffer;

public final class MediaCodec {
    public static final int BUFFER_FLAG_CODEC_CONFIG = 2;
    public static final int BUFFER_FLAG_END_OF_STREAM = 4;
    public static final int CONFIGURE_FLAG_ENCODE = 1;
    public static final int INFO_TRY_AGAIN_LATER = -1;

    MediaCodec() { throw new RuntimeException("Stub!"); }
    public static MediaCodec createEncoderByType(String type) throws IOException { throw new RuntimeException("Stub!"); }
    public void configure(MediaFormat format, Surface surface, MediaCrypto crypto, int flags) { throw new RuntimeException("Stub!"); }
    public int dequeueInputBuffer(long timeoutUs) { throw new RuntimeException("Stub!"); }
    public int dequeueOutputBuffer(BufferInfo info, long timeoutUs) { throw new RuntimeException("Stub!"); }
    public ByteBuffer getInputBuffer(int index) { throw new RuntimeException("Stub!"); }
    public ByteBuffer getOutputBuffer(int index) { throw new RuntimeException("Stub!"); }
    public void queueInputBuffer(int index, int offset, int size, long presentationTimeUs, int flags) { throw new RuntimeException("Stub!"); }
    public void release() { throw new RuntimeException("Stub!"); }
    public void releaseOutputBuffer(int index, boolean render) { throw new RuntimeException("Stub!"); }
    public void start() { throw new RuntimeException("Stub!"); }
    public void stop() { throw new RuntimeException("Stub!"); }

    public static final class BufferInfo {
        public int flags;
        public int offset;
        public long presentationTimeUs;
        public int size;

        public BufferInfo() { throw new RuntimeException("Stub!"); }
        public void set(int newOffset, int newSize, long newTimeUs, int newFlags) { throw new RuntimeException("Stub!"); }
    }
}
