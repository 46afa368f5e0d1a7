package android.media;

public final class AudioDeviceInfo {
    public static final int TYPE_BUILTIN_MIC = 15;

    AudioDeviceInfo() { throw new RuntimeException("Stub!"); }
    public int getId() { throw new RuntimeException("Stub!"); }
    public int getType() { throw new RuntimeException("Stub!"); }
}
