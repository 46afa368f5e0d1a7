package id.kalvora.app.recorder;

import android.annotation.SuppressLint;
import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioFocusRequest;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioRecord;
import android.media.AudioRecordingConfiguration;
import android.media.AudioRouting;
import android.media.MediaCodec;
import android.media.MediaCodecInfo;
import android.media.MediaFormat;
import android.media.MediaMuxer;
import android.media.MediaRecorder;
import android.media.audiofx.AcousticEchoCanceler;
import android.media.audiofx.AutomaticGainControl;
import android.media.audiofx.NoiseSuppressor;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * One recording session: microphone PCM into one AAC-LC encoder, its frames written to one .m4a
 * file per chunk. Chunks are cut by the number of samples fed, at an encoder frame boundary, and
 * the encoder runs on across the cut, so no sound falls between two files. A chunk's length is
 * its frame count; no clock is read. Everything runs on the recorder's own thread; other threads
 * post commands to it.
 */
final class ChunkRecorder implements Runnable {

    interface Events {
        /** A chunk was finished and journalled. */
        void onChunk(RecordingJournal.Chunk chunk);

        /** The recorder paused itself: "interrupted", "lowStorage" or "writeFailed". */
        void onPaused(String reason);

        void onLevel(double dbfs);
    }

    interface Done {
        /** null on success, else why it failed. */
        void done(String error);
    }

    static final int SAMPLE_RATE = 44_100;
    static final int BIT_RATE = 64_000;
    private static final int FRAME = 1024; // samples in one AAC frame
    private static final int FRAME_BYTES = FRAME * 2;
    private static final long MIN_BYTES = 1200;
    private static final long MIN_MS = 600;
    private static final long LOW_SPACE_BYTES = 50L * 1024 * 1024;
    private static final int LEVEL_SAMPLES = SAMPLE_RATE * 160 / 1000;
    static final String CHUNK_DIR = "rekaman";

    private static final class Segment {
        File file;
        MediaMuxer muxer;
        int track = -1;
        long basePts = -1;
        long frames;
    }

    private final Context context;
    private final File filesDir;
    private final RecordingJournal journal;
    private final RecordingJournal.Session session;
    private final Events events;
    private final AudioManager audio;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final LinkedBlockingQueue<Runnable> commands = new LinkedBlockingQueue<>();
    private Thread thread;

    // Read by other threads.
    private volatile String state = RecordingJournal.RECORDING;
    private volatile long sessionSamples;
    private volatile int keptSeq;

    // The recorder thread's own.
    private AudioRecord record;
    private AutomaticGainControl agc;
    private NoiseSuppressor ns;
    private AcousticEchoCanceler aec;
    private MediaCodec codec;
    private MediaFormat outFormat;
    private Segment current;
    private Segment next;
    private long cutPtsUs = -1;
    private long stretchSamples;
    private long chunkSamples;
    private int levelSamples;
    private int levelPeak;
    private boolean capturing;
    private boolean quit;
    private boolean bluetooth;
    private int routedDeviceId = -1;
    private Object focusRequest;
    private AudioManager.OnAudioFocusChangeListener focusListener;
    private Object recordingCallback;

    ChunkRecorder(Context context, RecordingJournal journal, RecordingJournal.Session session, Events events) {
        this.context = context.getApplicationContext();
        this.filesDir = this.context.getFilesDir();
        this.journal = journal;
        this.session = session;
        this.events = events;
        this.audio = (AudioManager) this.context.getSystemService(Context.AUDIO_SERVICE);
        this.keptSeq = session.nextSeq;
    }

    String state() {
        return state;
    }

    long elapsedMs() {
        return session.elapsedMs + sessionSamples * 1000 / SAMPLE_RATE;
    }

    int nextSeq() {
        return keptSeq;
    }

    RecordingJournal.Session session() {
        return session;
    }

    // --- commands (any thread) ---

    void start(Done done) {
        thread = new Thread(this, "kalvora-recorder");
        thread.start();
        post(() -> done.done(beginSession()));
    }

    /** Finishes and journals the open chunk; RESUME opens the next. */
    void pause(Done done) {
        post(() -> {
            if (state.equals(RecordingJournal.RECORDING)) {
                finishStretch();
                setState(RecordingJournal.PAUSED);
            }
            done.done(null);
        });
    }

    void resume(Done done) {
        post(() -> {
            if (!state.equals(RecordingJournal.PAUSED)) {
                done.done(null);
                return;
            }
            String error = null;
            if (codec != null && current != null) {
                // Paused by an interruption: the open chunk goes on.
                error = startCapture();
            } else {
                error = startStretch();
            }
            if (error == null) setState(RecordingJournal.RECORDING);
            done.done(error);
        });
    }

    /** The open chunk is journalled, then the stop marker; the microphone is released. */
    void stop(boolean marker, Done done) {
        post(() -> {
            finishStretch();
            if (marker) {
                journal.setState(session.sessionId, RecordingJournal.STOPPED, elapsedMs());
            }
            state = RecordingJournal.STOPPED;
            releaseAll();
            quit = true;
            done.done(null);
        });
    }

    private void post(Runnable command) {
        commands.add(command);
    }

    // --- the recorder thread ---

    @Override
    public void run() {
        byte[] pcm = new byte[FRAME_BYTES];
        while (!quit) {
            Runnable command;
            try {
                command = capturing ? commands.poll() : commands.poll(200, TimeUnit.MILLISECONDS);
            } catch (InterruptedException e) {
                break;
            }
            if (command != null) {
                command.run();
                continue;
            }
            if (!capturing) continue;
            int read = readFrame(pcm);
            if (read < 0) {
                // The input went away: what was recorded stays in the open chunk.
                interrupt();
                continue;
            }
            try {
                measureLevel(pcm);
                feed(pcm, stretchSamples);
                stretchSamples += FRAME;
                chunkSamples += FRAME;
                sessionSamples += FRAME;
                drain(false);
                if (chunkSamples >= (long) session.chunkDetik * SAMPLE_RATE && next == null) cut();
            } catch (RuntimeException | IOException e) {
                writeFailed();
            }
        }
        releaseAll();
    }

    private String beginSession() {
        String error = prepareInput();
        if (error == null) error = startStretch();
        if (error != null) {
            releaseAll();
            state = RecordingJournal.STOPPED;
            quit = true;
            return error;
        }
        setState(RecordingJournal.RECORDING);
        return null;
    }

    @SuppressLint("MissingPermission") // asked for by the plugin before a session starts
    private String prepareInput() {
        int min = AudioRecord.getMinBufferSize(SAMPLE_RATE, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT);
        if (min <= 0) return "format audio tidak didukung";
        try {
            record = new AudioRecord(
                MediaRecorder.AudioSource.DEFAULT,
                SAMPLE_RATE,
                AudioFormat.CHANNEL_IN_MONO,
                AudioFormat.ENCODING_PCM_16BIT,
                Math.max(min * 4, FRAME_BYTES * 8)
            );
        } catch (RuntimeException e) {
            return String.valueOf(e.getMessage());
        }
        if (record.getState() != AudioRecord.STATE_INITIALIZED) {
            return "mikrofon tidak dapat dibuka";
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
        audio.setMicrophoneMute(false);
        useBluetoothHeadset();
        record.addOnRoutingChangedListener(
            (AudioRouting.OnRoutingChangedListener) router -> {
                AudioDeviceInfo device = router.getRoutedDevice();
                int deviceId = device == null ? -1 : device.getId();
                post(() -> onRouted(deviceId));
            },
            main
        );
        watchInterruptions();
        return null;
    }

    private void useBluetoothHeadset() {
        AudioDeviceInfo input = null;
        for (AudioDeviceInfo d : audio.getDevices(AudioManager.GET_DEVICES_INPUTS)) {
            if (d.getType() == AudioDeviceInfo.TYPE_BLUETOOTH_SCO) input = d;
        }
        if (input == null) return;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                for (AudioDeviceInfo d : audio.getAvailableCommunicationDevices()) {
                    if (d.getType() == AudioDeviceInfo.TYPE_BLUETOOTH_SCO) {
                        bluetooth = audio.setCommunicationDevice(d);
                        break;
                    }
                }
            } else {
                audio.startBluetoothSco();
                audio.setBluetoothScoOn(true);
                bluetooth = true;
            }
            record.setPreferredDevice(input);
        } catch (RuntimeException e) {
            // The phone's own microphone stays.
        }
    }

    private void watchInterruptions() {
        focusListener = change -> {
            if (change == AudioManager.AUDIOFOCUS_LOSS || change == AudioManager.AUDIOFOCUS_LOSS_TRANSIENT) {
                post(this::interrupt);
            }
        };
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            AudioFocusRequest request = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                .setOnAudioFocusChangeListener(focusListener, main)
                .setWillPauseWhenDucked(false)
                .build();
            audio.requestAudioFocus(request);
            focusRequest = request;
        } else {
            audio.requestAudioFocus(focusListener, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // A call or another app that takes the microphone silences this one.
            AudioManager.AudioRecordingCallback callback = new AudioManager.AudioRecordingCallback() {
                @Override
                public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {
                    AudioRecord r = record;
                    if (r == null) return;
                    for (AudioRecordingConfiguration c : configs) {
                        if (c.getClientAudioSessionId() == r.getAudioSessionId() && c.isClientSilenced()) {
                            post(ChunkRecorder.this::interrupt);
                        }
                    }
                }
            };
            audio.registerAudioRecordingCallback(callback, main);
            recordingCallback = callback;
        }
    }

    private void onRouted(int deviceId) {
        if (routedDeviceId == -1) {
            routedDeviceId = deviceId;
            return;
        }
        if (deviceId != routedDeviceId) {
            routedDeviceId = deviceId;
            interrupt();
        }
    }

    /** A new encoder and a new chunk; the microphone starts. */
    private String startStretch() {
        if (filesDir.getUsableSpace() < LOW_SPACE_BYTES) {
            return "Ruang penyimpanan hampir habis.";
        }
        try {
            MediaFormat format = MediaFormat.createAudioFormat(MediaFormat.MIMETYPE_AUDIO_AAC, SAMPLE_RATE, 1);
            format.setInteger(MediaFormat.KEY_AAC_PROFILE, MediaCodecInfo.CodecProfileLevel.AACObjectLC);
            format.setInteger(MediaFormat.KEY_BIT_RATE, BIT_RATE);
            format.setInteger(MediaFormat.KEY_MAX_INPUT_SIZE, FRAME_BYTES * 2);
            codec = MediaCodec.createEncoderByType(MediaFormat.MIMETYPE_AUDIO_AAC);
            codec.configure(format, null, null, MediaCodec.CONFIGURE_FLAG_ENCODE);
            codec.start();
        } catch (IOException | RuntimeException e) {
            releaseCodec();
            return String.valueOf(e.getMessage());
        }
        outFormat = null;
        stretchSamples = 0;
        chunkSamples = 0;
        cutPtsUs = -1;
        current = newSegment(keptSeq);
        String error = startCapture();
        if (error != null) {
            releaseCodec();
            if (current.file.exists()) current.file.delete();
            current = null;
        }
        return error;
    }

    private String startCapture() {
        try {
            record.startRecording();
        } catch (IllegalStateException e) {
            return String.valueOf(e.getMessage());
        }
        if (record.getRecordingState() != AudioRecord.RECORDSTATE_RECORDING) {
            return "mikrofon sedang dipakai aplikasi lain";
        }
        capturing = true;
        return null;
    }

    private void stopCapture() {
        if (!capturing) return;
        capturing = false;
        try {
            record.stop();
        } catch (IllegalStateException e) {
            // Already stopped.
        }
    }

    private int readFrame(byte[] pcm) {
        int off = 0;
        while (off < FRAME_BYTES) {
            int n = record.read(pcm, off, FRAME_BYTES - off);
            // A blocking read gives nothing only when the input stopped.
            if (n <= 0) return -1;
            off += n;
        }
        return off;
    }

    private void measureLevel(byte[] pcm) {
        for (int i = 0; i + 1 < pcm.length; i += 2) {
            int s = Math.abs((short) ((pcm[i + 1] << 8) | (pcm[i] & 0xff)));
            if (s > levelPeak) levelPeak = s;
        }
        levelSamples += FRAME;
        if (levelSamples >= LEVEL_SAMPLES) {
            double dbfs = levelPeak == 0 ? Double.NEGATIVE_INFINITY : 20 * Math.log10(levelPeak / 32768.0);
            levelSamples = 0;
            levelPeak = 0;
            events.onLevel(dbfs);
        }
    }

    private static long ptsOf(long samples) {
        return samples * 1_000_000L / SAMPLE_RATE;
    }

    private void feed(byte[] pcm, long samples) throws IOException {
        for (;;) {
            int index = codec.dequeueInputBuffer(10_000);
            if (index >= 0) {
                ByteBuffer in = codec.getInputBuffer(index);
                if (in == null) throw new IOException("no input buffer");
                in.clear();
                in.put(pcm);
                codec.queueInputBuffer(index, 0, pcm.length, ptsOf(samples), 0);
                return;
            }
            drain(false);
        }
    }

    /** Writes what the encoder has ready; with `toEnd`, until its end of stream. */
    private void drain(boolean toEnd) throws IOException {
        MediaCodec.BufferInfo info = new MediaCodec.BufferInfo();
        long waitedUs = 0;
        for (;;) {
            int index = codec.dequeueOutputBuffer(info, toEnd ? 10_000 : 0);
            if (index == MediaCodec.INFO_TRY_AGAIN_LATER) {
                if (!toEnd) return;
                waitedUs += 10_000;
                if (waitedUs > 3_000_000) return;
                continue;
            }
            if (index == MediaCodec.INFO_OUTPUT_FORMAT_CHANGED) {
                outFormat = codec.getOutputFormat();
                continue;
            }
            if (index < 0) continue;
            ByteBuffer out = codec.getOutputBuffer(index);
            boolean end = (info.flags & MediaCodec.BUFFER_FLAG_END_OF_STREAM) != 0;
            boolean config = (info.flags & MediaCodec.BUFFER_FLAG_CODEC_CONFIG) != 0;
            try {
                if (out != null && info.size > 0 && !config) write(out, info);
            } finally {
                codec.releaseOutputBuffer(index, false);
            }
            if (end) return;
        }
    }

    private void write(ByteBuffer data, MediaCodec.BufferInfo info) throws IOException {
        if (next != null && cutPtsUs >= 0 && info.presentationTimeUs >= cutPtsUs) {
            // The first frame past the cut: the finished chunk is complete.
            Segment done = current;
            current = next;
            next = null;
            cutPtsUs = -1;
            if (done != null) finishSegment(done);
        }
        Segment s = current;
        if (s == null || outFormat == null) return;
        if (s.muxer == null) {
            s.muxer = new MediaMuxer(s.file.getAbsolutePath(), MediaMuxer.OutputFormat.MUXER_OUTPUT_MPEG_4);
            s.track = s.muxer.addTrack(outFormat);
            s.muxer.start();
            s.basePts = info.presentationTimeUs;
        }
        MediaCodec.BufferInfo rebased = new MediaCodec.BufferInfo();
        rebased.set(info.offset, info.size, Math.max(0, info.presentationTimeUs - s.basePts), info.flags);
        data.position(info.offset);
        data.limit(info.offset + info.size);
        s.muxer.writeSampleData(s.track, data, rebased);
        s.frames++;
    }

    /** The chunk length is reached: frames from the next one on go into a new file. */
    private void cut() throws IOException {
        if (filesDir.getUsableSpace() < LOW_SPACE_BYTES) {
            finishStretch();
            setState(RecordingJournal.PAUSED);
            events.onPaused("lowStorage");
            return;
        }
        next = newSegment(keptSeq + 1);
        cutPtsUs = ptsOf(stretchSamples);
        chunkSamples = 0;
    }

    private Segment newSegment(int seq) {
        Segment s = new Segment();
        s.file = new File(filesDir, pathFor(seq));
        File dir = s.file.getParentFile();
        if (dir != null && !dir.isDirectory()) dir.mkdirs();
        return s;
    }

    private String pathFor(int seq) {
        return String.format(Locale.ROOT, "%s/m%d_s%d_%05d.m4a", CHUNK_DIR, session.meetingId, session.sessionId, seq);
    }

    /** Closes the file, syncs it, and journals it when it holds enough to keep. */
    private void finishSegment(Segment s) {
        boolean written = true;
        if (s.muxer != null) {
            try {
                s.muxer.stop();
            } catch (RuntimeException e) {
                written = false;
            }
            try {
                s.muxer.release();
            } catch (RuntimeException e) {
                // Nothing more to release.
            }
            s.muxer = null;
        }
        long ms = s.frames * FRAME * 1000L / SAMPLE_RATE;
        if (!written || !s.file.exists()) {
            s.file.delete();
            if (!written) events.onPaused("writeFailed");
            return;
        }
        try (FileOutputStream sync = new FileOutputStream(s.file, true)) {
            sync.getFD().sync();
        } catch (IOException e) {
            s.file.delete();
            events.onPaused("writeFailed");
            return;
        }
        long bytes = s.file.length();
        if (bytes < MIN_BYTES || ms < MIN_MS) {
            // Too short to be audio: its number goes to the next chunk.
            s.file.delete();
            return;
        }
        int seq = keptSeq;
        String path = pathFor(seq);
        File target = new File(filesDir, path);
        if (!target.equals(s.file) && !s.file.renameTo(target)) {
            s.file.delete();
            return;
        }
        RecordingJournal.Chunk chunk = new RecordingJournal.Chunk(session.sessionId, seq, path, ms, bytes);
        journal.addChunk(chunk, elapsedMs());
        keptSeq = seq + 1;
        events.onChunk(chunk);
    }

    /** Ends the encoder's stream and finishes every open chunk. */
    private void finishStretch() {
        stopCapture();
        if (codec != null) {
            try {
                int index = codec.dequeueInputBuffer(100_000);
                if (index >= 0) {
                    codec.queueInputBuffer(index, 0, 0, ptsOf(stretchSamples), MediaCodec.BUFFER_FLAG_END_OF_STREAM);
                    drain(true);
                }
            } catch (RuntimeException | IOException e) {
                // What was written so far is kept below.
            }
            releaseCodec();
        }
        if (current != null) finishSegment(current);
        if (next != null) finishSegment(next);
        current = null;
        next = null;
        cutPtsUs = -1;
        chunkSamples = 0;
    }

    /** A call, lost focus or a new route: the open chunk waits, paused. */
    private void interrupt() {
        if (!state.equals(RecordingJournal.RECORDING)) return;
        stopCapture();
        try {
            if (codec != null) drain(false);
        } catch (RuntimeException | IOException e) {
            // Written with the next frames or at the end.
        }
        setState(RecordingJournal.PAUSED);
        events.onPaused("interrupted");
    }

    private void writeFailed() {
        finishStretch();
        setState(RecordingJournal.PAUSED);
        events.onPaused("writeFailed");
    }

    private void setState(String s) {
        state = s;
        journal.setState(session.sessionId, s, elapsedMs());
    }

    private void releaseCodec() {
        if (codec == null) return;
        try {
            codec.stop();
        } catch (RuntimeException e) {
            // Not started, or already stopped.
        }
        codec.release();
        codec = null;
    }

    private void releaseAll() {
        stopCapture();
        releaseCodec();
        if (agc != null) agc.release();
        if (ns != null) ns.release();
        if (aec != null) aec.release();
        agc = null;
        ns = null;
        aec = null;
        if (record != null) {
            record.release();
            record = null;
        }
        if (bluetooth) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                audio.clearCommunicationDevice();
            } else {
                audio.setBluetoothScoOn(false);
                audio.stopBluetoothSco();
            }
            bluetooth = false;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && focusRequest != null) {
            audio.abandonAudioFocusRequest((AudioFocusRequest) focusRequest);
        } else if (focusListener != null) {
            audio.abandonAudioFocus(focusListener);
        }
        focusRequest = null;
        focusListener = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && recordingCallback != null) {
            audio.unregisterAudioRecordingCallback((AudioManager.AudioRecordingCallback) recordingCallback);
        }
        recordingCallback = null;
    }
}
