package id.kalvora.app.recorder;

import android.media.MediaCodec;
import android.media.MediaFormat;
import android.media.MediaMuxer;
import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;

/** One .m4a file (MediaMuxer, MPEG-4) with one AAC-LC track. */
final class AndroidMuxer implements ChunkMuxer {

    // AudioSpecificConfig of AAC-LC, 44 100 Hz, one channel: what the encoder gives as csd-0 too,
    // so a chunk rebuilt from its tail without an encoder gets the same track.
    private static final byte[] CSD = { 0x12, 0x08 };

    static final Factory FACTORY = AndroidMuxer::new;

    private final MediaMuxer muxer;
    private final int track;
    private final MediaCodec.BufferInfo info = new MediaCodec.BufferInfo();

    private AndroidMuxer(File file) throws IOException {
        MediaFormat format = MediaFormat.createAudioFormat(MediaFormat.MIMETYPE_AUDIO_AAC, SessionEngine.SAMPLE_RATE, 1);
        format.setInteger(MediaFormat.KEY_AAC_PROFILE, android.media.MediaCodecInfo.CodecProfileLevel.AACObjectLC);
        format.setInteger(MediaFormat.KEY_BIT_RATE, SessionEngine.BIT_RATE);
        format.setByteBuffer("csd-0", ByteBuffer.wrap(CSD.clone()));
        muxer = new MediaMuxer(file.getAbsolutePath(), MediaMuxer.OutputFormat.MUXER_OUTPUT_MPEG_4);
        try {
            track = muxer.addTrack(format);
            muxer.start();
        } catch (RuntimeException e) {
            muxer.release();
            throw new IOException("muxer: " + e.getMessage(), e);
        }
    }

    @Override
    public void write(byte[] frame, long ptsUs) throws IOException {
        info.set(0, frame.length, ptsUs, 0);
        try {
            muxer.writeSampleData(track, ByteBuffer.wrap(frame), info);
        } catch (RuntimeException e) {
            throw new IOException("muxer: " + e.getMessage(), e);
        }
    }

    @Override
    public void finish() throws IOException {
        try {
            muxer.stop();
        } catch (RuntimeException e) {
            throw new IOException("muxer: " + e.getMessage(), e);
        } finally {
            abandon();
        }
    }

    @Override
    public void abandon() {
        try {
            muxer.release();
        } catch (RuntimeException e) {
            // Released already.
        }
    }
}
