package android.media;

public final class MediaCodecInfo {
    MediaCodecInfo() { throw new RuntimeException("Stub!"); }

    public static final class CodecProfileLevel {
        public static final int AACObjectLC = 2;

        public CodecProfileLevel() { throw new RuntimeException("Stub!"); }
    }
}
