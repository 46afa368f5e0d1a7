package android.media;

import android.os.Handler;

public class AudioRecord implements AudioRouting {
    public static final int RECORDSTATE_RECORDING = 3;
    public static final int STATE_INITIALIZED = 1;

    public AudioRecord(int audioSource, int sampleRateInHz, int channelConfig, int audioFormat, int bufferSizeInBytes)
        throws IllegalArgumentException { throw new RuntimeException("Stub!"); }
    public static int getMinBufferSize(int sampleRateInHz, int channelConfig, int audioFormat) { throw new RuntimeException("Stub!"); }
    public void addOnRoutingChangedListener(AudioRouting.OnRoutingChangedListener listener, Handler handler) { throw new RuntimeException("Stub!"); }
    public int getAudioSessionId() { throw new RuntimeException("Stub!"); }
    public AudioDeviceInfo getRoutedDevice() { throw new RuntimeException("Stub!"); }
    public int getRecordingState() { throw new RuntimeException("Stub!"); }
    public int getState() { throw new RuntimeException("Stub!"); }
    public int read(byte[] audioData, int offsetInBytes, int sizeInBytes) { throw new RuntimeException("Stub!"); }
    public void release() { throw new RuntimeException("Stub!"); }
    public void removeOnRoutingChangedListener(AudioRouting.OnRoutingChangedListener listener) { throw new RuntimeException("Stub!"); }
    public boolean setPreferredDevice(AudioDeviceInfo deviceInfo) { throw new RuntimeException("Stub!"); }
    public void startRecording() throws IllegalStateException { throw new RuntimeException("Stub!"); }
    public void stop() throws IllegalStateException { throw new RuntimeException("Stub!"); }
}
