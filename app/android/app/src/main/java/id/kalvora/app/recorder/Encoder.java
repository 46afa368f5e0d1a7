package id.kalvora.app.recorder;

/** An AAC-LC encoder: PCM frames in, one encoded frame out for each, end of stream last. */
interface Encoder {
    /** Queues PCM with its time; false when no input buffer came within the wait. */
    boolean offer(byte[] pcm, int len, long ptsUs, long waitUs);

    /** Queues the end of the stream; false when no input buffer came within the wait. */
    boolean offerEnd(long ptsUs, long waitUs);

    /** The next encoded frame, or null when none came within the wait. */
    Frame poll(long waitUs);

    void release();

    final class Frame {
        final byte[] data;
        final long ptsUs;
        final boolean end;

        Frame(byte[] data, long ptsUs, boolean end) {
            this.data = data;
            this.ptsUs = ptsUs;
            this.end = end;
        }
    }

    interface Factory {
        Encoder open() throws RecorderFault;
    }
}
