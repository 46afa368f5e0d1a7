package id.kalvora.app.recorder;

/** 16-bit mono PCM from the phone's microphone. One is opened per session and again after it died. */
interface Microphone {
    /** Starts capture; the message says why it cannot. */
    void start() throws RecorderFault;

    /** Blocks until len bytes are read; fewer or a negative count once stopped or when the input died. */
    int read(byte[] buffer, int offset, int len);

    void stop();

    void release();

    interface Factory {
        /** interrupted is told of calls and route changes the session did not cause. */
        Microphone open(Runnable interrupted) throws RecorderFault;
    }
}
