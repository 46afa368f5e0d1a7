package id.kalvora.app.recorder;

import android.annotation.SuppressLint;
import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioRecord;
import android.media.AudioRecordingConfiguration;
import android.media.AudioRouting;
import android.media.MediaRecorder;
import android.media.audiofx.AcousticEchoCanceler;
import android.media.audiofx.AutomaticGainControl;
import android.media.audiofx.NoiseSuppressor;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import java.util.List;

/**
 * The phone's own microphone (AudioRecord): 44 100 Hz mono, automatic gain and noise suppression
 * on, echo cancellation off. A Bluetooth headset is never switched to its narrowband call
 * microphone. It tells of a call (the input silenced, or the phone in a call) and of a route the
 * session did not ask for; audio focus is not requested, so other apps' sound and alarms go on
 * without pausing anything.
 */
final class AndroidMicrophone implements Microphone {

    static Factory factory(Context context) {
        return interrupted -> new AndroidMicrophone(context.getApplicationContext(), interrupted);
    }

    private static final int MODE_CHECK_FRAMES = SessionEngine.SAMPLE_RATE / SessionEngine.FRAME;

    private final AudioManager audio;
    private final AudioRecord record;
    private final Runnable interrupted;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final RouteWatch routes;
    private final AudioRouting.OnRoutingChangedListener routing;
    private AutomaticGainControl agc;
    private NoiseSuppressor ns;
    private AcousticEchoCanceler aec;
    private Object recordingCallback;
    private int framesSinceModeCheck;

    @SuppressLint("MissingPermission") // asked for by the plugin before a session starts
    private AndroidMicrophone(Context context, Runnable interrupted) throws RecorderFault {
        this.audio = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        this.interrupted = interrupted;
        int min = AudioRecord.getMinBufferSize(SessionEngine.SAMPLE_RATE, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT);
        if (min <= 0) throw new RecorderFault("format audio tidak didukung");
        try {
            record = new AudioRecord(
                MediaRecorder.AudioSource.MIC,
                SessionEngine.SAMPLE_RATE,
                AudioFormat.CHANNEL_IN_MONO,
                AudioFormat.ENCODING_PCM_16BIT,
                // A second of sound: the capture thread only ever waits on this buffer.
                Math.max(min * 4, SessionEngine.SAMPLE_RATE * 2)
            );
        } catch (RuntimeException e) {
            throw new RecorderFault(String.valueOf(e.getMessage()));
        }
        if (record.getState() != AudioRecord.STATE_INITIALIZED) {
            record.release();
            throw new RecorderFault("mikrofon tidak dapat dibuka");
        }
        int id = record.getAudioSessionId();
        if (AutomaticGainControl.isAvailable()) {
            agc = AutomaticGainControl.create(id);
            if (agc != null) agc.setEnabled(true);
        }
        if (NoiseSuppressor.isAvailable()) {
            ns = NoiseSuppressor.create(id);
            if (ns != null) ns.setEnabled(true);
        }
        if (AcousticEchoCanceler.isAvailable()) {
            aec = AcousticEchoCanceler.create(id);
            if (aec != null) aec.setEnabled(false);
        }
        AudioDeviceInfo builtIn = null;
        for (AudioDeviceInfo d : audio.getDevices(AudioManager.GET_DEVICES_INPUTS)) {
            if (d.getType() == AudioDeviceInfo.TYPE_BUILTIN_MIC) builtIn = d;
        }
        if (builtIn != null) record.setPreferredDevice(builtIn);
        routes = new RouteWatch(builtIn == null ? -1 : builtIn.getId());
        routing = router -> {
            AudioDeviceInfo device = router.getRoutedDevice();
            if (routes.routed(device == null ? -1 : device.getId())) interrupted.run();
        };
        record.addOnRoutingChangedListener(routing, main);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // A call or another app that takes the microphone silences this one.
            AudioManager.AudioRecordingCallback callback = new AudioManager.AudioRecordingCallback() {
                @Override
                public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {
                    for (AudioRecordingConfiguration c : configs) {
                        // The check again, where lint sees it: this body is not inside the one above.
                        boolean silenced = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && c.isClientSilenced();
                        if (c.getClientAudioSessionId() == id && silenced) interrupted.run();
                    }
                }
            };
            audio.registerAudioRecordingCallback(callback, main);
            recordingCallback = callback;
        }
    }

    @Override
    public void start() throws RecorderFault {
        try {
            record.startRecording();
        } catch (IllegalStateException e) {
            throw new RecorderFault(String.valueOf(e.getMessage()));
        }
        if (record.getRecordingState() != AudioRecord.RECORDSTATE_RECORDING) {
            throw new RecorderFault("mikrofon sedang dipakai aplikasi lain");
        }
    }

    @Override
    public int read(byte[] buffer, int offset, int len) {
        // About once a second: a phone call on phones whose input is not marked silenced.
        if (++framesSinceModeCheck >= MODE_CHECK_FRAMES) {
            framesSinceModeCheck = 0;
            int mode = audio.getMode();
            if (mode == AudioManager.MODE_IN_CALL || mode == AudioManager.MODE_IN_COMMUNICATION) main.post(interrupted);
        }
        // ERROR_DEAD_OBJECT and the other errors are negative: the engine opens a new microphone.
        return record.read(buffer, offset, len);
    }

    @Override
    public void stop() {
        try {
            record.stop();
        } catch (IllegalStateException e) {
            // Already stopped.
        }
    }

    @Override
    public void release() {
        record.removeOnRoutingChangedListener(routing);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && recordingCallback != null) {
            audio.unregisterAudioRecordingCallback((AudioManager.AudioRecordingCallback) recordingCallback);
        }
        recordingCallback = null;
        if (agc != null) agc.release();
        if (ns != null) ns.release();
        if (aec != null) aec.release();
        record.release();
    }
}
