package android.media;

public final class MediaFormat {
    public static final String KEY_AAC_PROFILE = "aac-profile";
    public static final String KEY_BIT_RATE = "bitrate";
    public static final String KEY_MAX_INPUT_SIZE = "max-input-size";
    public static final String MIMETYPE_AUDIO_AAC = "audio/mp4a-latm";

    public MediaFormat() { throw new RuntimeException("Stub!"); }
    public static MediaFormat createAudioFormat(String mime, int sampleRate, int channelCount) { throw new RuntimeException("Stub!"); }
    public void setByteBuffer(String name, java.nio.ByteBuffer bytes) { throw new RuntimeException("Stub!"); }
    public void setInteger(String name, int value) { throw new RuntimeException("Stub!"); }
}
