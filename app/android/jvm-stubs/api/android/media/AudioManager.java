package android.media;

import android.os.Handler;
import java.util.List;

public class AudioManager {
    public static final int AUDIOFOCUS_GAIN = 1;
    public static final int AUDIOFOCUS_GAIN_TRANSIENT = 2;
    public static final int AUDIOFOCUS_LOSS = -1;
    public static final int AUDIOFOCUS_LOSS_TRANSIENT = -2;
    public static final int GET_DEVICES_INPUTS = 1;
    public static final int STREAM_MUSIC = 3;

    AudioManager() { throw new RuntimeException("Stub!"); }
    public int abandonAudioFocus(OnAudioFocusChangeListener l) { throw new RuntimeException("Stub!"); }
    public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); }
    public void clearCommunicationDevice() { throw new RuntimeException("Stub!"); }
    public List<AudioDeviceInfo> getAvailableCommunicationDevices() { throw new RuntimeException("Stub!"); }
    public AudioDeviceInfo[] getDevices(int flags) { throw new RuntimeException("Stub!"); }
    public void registerAudioRecordingCallback(AudioRecordingCallback cb, Handler handler) { throw new RuntimeException("Stub!"); }
    public int requestAudioFocus(AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); }
    public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) { throw new RuntimeException("Stub!"); }
    public void setBluetoothScoOn(boolean on) { throw new RuntimeException("Stub!"); }
    public boolean setCommunicationDevice(AudioDeviceInfo device) { throw new RuntimeException("Stub!"); }
    public void setMicrophoneMute(boolean on) { throw new RuntimeException("Stub!"); }
    public void startBluetoothSco() { throw new RuntimeException("Stub!"); }
    public void stopBluetoothSco() { throw new RuntimeException("Stub!"); }
    public void unregisterAudioRecordingCallback(AudioRecordingCallback cb) { throw new RuntimeException("Stub!"); }

    public interface OnAudioFocusChangeListener {
        void onAudioFocusChange(int focusChange);
    }

    public abstract static class AudioRecordingCallback {
        public AudioRecordingCallback() { throw new RuntimeException("Stub!"); }
        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) { throw new RuntimeException("Stub!"); }
    }
}
