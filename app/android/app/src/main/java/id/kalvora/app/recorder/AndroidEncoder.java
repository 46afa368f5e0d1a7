package id.kalvora.app.recorder;

import android.media.MediaCodec;
import android.media.MediaCodecInfo;
import android.media.MediaFormat;
import java.io.IOException;
import java.nio.ByteBuffer;

/** The phone's AAC-LC encoder (MediaCodec), 44 100 Hz, one channel, 64 kbit/s. */
final class AndroidEncoder implements Encoder {

    static final Factory FACTORY = () -> {
        MediaCodec codec = null;
        try {
            MediaFormat format = MediaFormat.createAudioFormat(MediaFormat.MIMETYPE_AUDIO_AAC, SessionEngine.SAMPLE_RATE, 1);
            format.setInteger(MediaFormat.KEY_AAC_PROFILE, MediaCodecInfo.CodecProfileLevel.AACObjectLC);
            format.setInteger(MediaFormat.KEY_BIT_RATE, SessionEngine.BIT_RATE);
            format.setInteger(MediaFormat.KEY_MAX_INPUT_SIZE, SessionEngine.FRAME_BYTES * 2);
            codec = MediaCodec.createEncoderByType(MediaFormat.MIMETYPE_AUDIO_AAC);
            codec.configure(format, null, null, MediaCodec.CONFIGURE_FLAG_ENCODE);
            codec.start();
            return new AndroidEncoder(codec);
        } catch (IOException | RuntimeException e) {
            if (codec != null) codec.release();
            throw new RecorderFault("encoder audio tidak tersedia: " + e.getMessage());
        }
    };

    private final MediaCodec codec;
    private final MediaCodec.BufferInfo info = new MediaCodec.BufferInfo();

    private AndroidEncoder(MediaCodec codec) {
        this.codec = codec;
    }

    @Override
    public boolean offer(byte[] pcm, int len, long ptsUs, long waitUs) {
        int index = codec.dequeueInputBuffer(waitUs);
        if (index < 0) return false;
        ByteBuffer in = codec.getInputBuffer(index);
        if (in == null) throw new IllegalStateException("no input buffer");
        in.clear();
        in.put(pcm, 0, len);
        codec.queueInputBuffer(index, 0, len, ptsUs, 0);
        return true;
    }

    @Override
    public boolean offerEnd(long ptsUs, long waitUs) {
        int index = codec.dequeueInputBuffer(waitUs);
        if (index < 0) return false;
        codec.queueInputBuffer(index, 0, 0, ptsUs, MediaCodec.BUFFER_FLAG_END_OF_STREAM);
        return true;
    }

    @Override
    public Frame poll(long waitUs) {
        for (;;) {
            int index = codec.dequeueOutputBuffer(info, waitUs);
            if (index == MediaCodec.INFO_TRY_AGAIN_LATER) return null;
            if (index < 0) continue; // the output format, or buffers changed
            boolean end = (info.flags & MediaCodec.BUFFER_FLAG_END_OF_STREAM) != 0;
            boolean config = (info.flags & MediaCodec.BUFFER_FLAG_CODEC_CONFIG) != 0;
            byte[] data = new byte[config ? 0 : info.size];
            try {
                ByteBuffer out = codec.getOutputBuffer(index);
                if (out != null && data.length > 0) {
                    out.position(info.offset);
                    out.limit(info.offset + info.size);
                    out.get(data);
                }
            } finally {
                codec.releaseOutputBuffer(index, false);
            }
            // The codec's own configuration goes into the muxer's track format instead.
            if (config && !end) continue;
            return new Frame(data, info.presentationTimeUs, end);
        }
    }

    @Override
    public void release() {
        try {
            codec.stop();
        } catch (RuntimeException e) {
            // Not started, or already stopped.
        }
        codec.release();
    }
}
