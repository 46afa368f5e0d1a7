package android.media;

import android.os.Handler;
import java.util.List;

public class AudioManager {
    public static final int GET_DEVICES_INPUTS = 1;
    public static final int MODE_IN_CALL = 2;
    public static final int MODE_IN_COMMUNICATION = 3;

    AudioManager() { throw new RuntimeException("Stub!"); }
    public AudioDeviceInfo[] getDevices(int flags) { throw new RuntimeException("Stub!"); }
    public int getMode() { throw new RuntimeException("Stub!"); }
    public void registerAudioRecordingCallback(AudioRecordingCallback cb, Handler handler) { throw new RuntimeException("Stub!"); }
    public void unregisterAudioRecordingCallback(AudioRecordingCallback cb) { throw new RuntimeException("Stub!"); }

    public abstract static class AudioRecordingCallback {
        public AudioRecordingCallback() { throw new RuntimeException("Stub!"); }
        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) { throw new RuntimeException("Stub!"); }
    }
}
