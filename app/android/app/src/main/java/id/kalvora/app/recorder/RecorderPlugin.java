package id.kalvora.app.recorder;

import android.Manifest;
import android.app.NotificationManager;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import id.kalvora.app.CallArgs;
import java.util.List;

/** The app's side of the native recorder, its journal and its foreground service. */
@CapacitorPlugin(
    name = "KalvoraRecorder",
    permissions = {
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class RecorderPlugin extends Plugin implements SessionEngine.Events {

    private SessionRecorder recorder;

    @Override
    public void load() {
        recorder = SessionRecorder.get(getContext());
        recorder.setListener(this);
    }

    @Override
    protected void handleOnDestroy() {
        recorder.clearListener(this);
    }

    // --- permissions ---

    /**
     * Asked at START, while the app is shown: with the permission, the service goes to the
     * foreground now, before the server is asked for the session, since Android lets a microphone
     * service start only from a visible app and the user may leave it while that answer comes.
     */
    @PluginMethod
    public void requestMicrophone(PluginCall call) {
        if (getPermissionState("microphone") == PermissionState.GRANTED) {
            microphoneAnswered(call);
        } else {
            requestPermissionForAlias("microphone", call, "microphoneAnswered");
        }
    }

    @PermissionCallback
    private void microphoneAnswered(PluginCall call) {
        boolean granted = getPermissionState("microphone") == PermissionState.GRANTED;
        if (granted && recorder.active() == null) RecordingService.start(getContext(), "Kalvora merekam", "Menyiapkan rekaman…");
        resolveGranted(call, granted);
    }

    @PluginMethod
    public void notificationPermission(PluginCall call) {
        resolveGranted(call, notificationsGranted());
    }

    @PluginMethod
    public void requestNotifications(PluginCall call) {
        if (notificationsGranted()) {
            resolveGranted(call, true);
        } else {
            requestPermissionForAlias("notifications", call, "notificationsAnswered");
        }
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        resolveGranted(call, notificationsGranted());
    }

    private boolean notificationsGranted() {
        // Before Android 13 notifications need no permission.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return true;
        return getPermissionState("notifications") == PermissionState.GRANTED;
    }

    private static void resolveGranted(PluginCall call, boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    // --- the service and its notification ---

    @PluginMethod
    public void configureService(PluginCall call) {
        String importance = call.getString("importance", "low");
        int level = "high".equals(importance)
            ? NotificationManager.IMPORTANCE_HIGH
            : "default".equals(importance) ? NotificationManager.IMPORTANCE_DEFAULT : NotificationManager.IMPORTANCE_LOW;
        RecordingService.serviceId = CallArgs.intOf(call, "serviceId", RecordingService.serviceId);
        RecordingService.createChannel(
            getContext(),
            call.getString("channelId", RecordingService.channelId),
            call.getString("channelName", "Rekaman rapat"),
            call.getString("channelDescription", ""),
            level
        );
        call.resolve();
    }

    @PluginMethod
    public void serviceRunning(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", RecordingService.GATE.running());
        call.resolve(result);
    }

    @PluginMethod
    public void showService(PluginCall call) {
        RecordingService.start(getContext(), call.getString("title", ""), call.getString("text", ""));
        call.resolve();
    }

    @PluginMethod
    public void updateService(PluginCall call) {
        // While a session records, its own clock fills the notification.
        if (recorder.active() == null) {
            RecordingService.update(getContext(), call.getString("title", ""), call.getString("text", ""));
        }
        call.resolve();
    }

    @PluginMethod
    public void stopService(PluginCall call) {
        if (recorder.active() == null) RecordingService.stop(getContext());
        call.resolve();
    }

    // --- recording ---

    @PluginMethod
    public void start(PluginCall call) {
        JSObject settings = call.getObject("settings", new JSObject());
        String unsupported = unsupportedSetting(settings);
        if (unsupported != null) {
            call.reject("pengaturan perekam tidak didukung: " + unsupported);
            return;
        }
        if (getPermissionState("microphone") != PermissionState.GRANTED) {
            call.reject("izin mikrofon belum diberikan");
            return;
        }
        JournalStore.Session s = sessionToStart(call);
        if (s == null) {
            call.reject("sesi tidak lengkap");
            return;
        }
        recorder.start(s, error -> {
            if (error == null) call.resolve();
            else call.reject(error);
        });
    }

    /** The session a start call asks for, or null when an id or the chunk length is missing. */
    static JournalStore.Session sessionToStart(PluginCall call) {
        Long sid = CallArgs.longOf(call, "sessionId");
        Long meeting = CallArgs.longOf(call, "meetingId");
        Integer chunkDetik = CallArgs.intOf(call, "chunkDetik");
        if (sid == null || meeting == null || chunkDetik == null || chunkDetik < 1) return null;
        JournalStore.Session s = new JournalStore.Session();
        s.sessionId = sid;
        s.meetingId = meeting;
        s.title = call.getString("title", "");
        s.noSesi = CallArgs.intOf(call, "noSesi", 0);
        s.uploadKey = call.getString("uploadKey", "");
        s.chunkDetik = chunkDetik;
        s.state = JournalStore.RECORDING;
        s.elapsedMs = 0;
        s.nextSeq = 0;
        return s;
    }

    /** The one format this recorder writes; anything else is refused rather than ignored. */
    private static String unsupportedSetting(JSObject s) {
        if (!"aacLc".equals(s.getString("encoder"))) return "encoder";
        if (s.optInt("sampleRate") != SessionEngine.SAMPLE_RATE) return "sampleRate";
        if (s.optInt("channels") != 1) return "channels";
        if (s.optInt("bitRate") != SessionEngine.BIT_RATE) return "bitRate";
        if (!s.optBoolean("autoGain") || !s.optBoolean("noiseSuppression") || s.optBoolean("echoCancellation")) {
            return "effects";
        }
        return null;
    }

    @PluginMethod
    public void pause(PluginCall call) {
        recorder.pause(error -> call.resolve());
    }

    @PluginMethod
    public void resume(PluginCall call) {
        recorder.resume(error -> {
            if (error == null) call.resolve();
            else call.reject(error);
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        recorder.stop(elapsedMs -> {
            JSObject result = new JSObject();
            result.put("elapsedMs", elapsedMs < 0 ? null : elapsedMs);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void status(PluginCall call) {
        JSObject result = new JSObject();
        SessionEngine r = recorder.active();
        String state = r == null ? "idle" : r.state();
        if (r == null || JournalStore.STOPPED.equals(state)) {
            result.put("state", "idle");
            call.resolve(result);
            return;
        }
        result.put("state", state);
        JournalStore.Session s = r.session();
        JSObject session = sessionJson(s);
        session.put("state", state);
        session.put("elapsedMs", r.elapsedMs());
        session.put("nextSeq", r.nextSeq());
        result.put("session", session);
        call.resolve(result);
    }

    @PluginMethod
    public void journal(PluginCall call) {
        JSArray sessions = new JSArray();
        for (JournalStore.Session s : recorder.journalled()) {
            JSObject json = sessionJson(s);
            JSArray chunks = new JSArray();
            for (JournalStore.Chunk c : s.chunks) chunks.put(chunkJson(c));
            json.put("chunks", chunks);
            sessions.put(json);
        }
        JSObject result = new JSObject();
        result.put("sessions", sessions);
        call.resolve(result);
    }

    @PluginMethod
    public void acknowledge(PluginCall call) {
        Long sid = CallArgs.longOf(call, "sessionId");
        if (sid == null) {
            call.reject("sesi tidak lengkap");
            return;
        }
        List<Integer> seqs = seqsOf(call);
        if (seqs == null) {
            call.reject("nomor potongan tidak dikenal");
            return;
        }
        recorder.journal.acknowledge(sid, seqs);
        call.resolve();
    }

    /** The chunk numbers of an acknowledge call, or null when one is not a number. */
    static List<Integer> seqsOf(PluginCall call) {
        return CallArgs.intsOf(call.getArray("seqs", new JSArray()));
    }

    @PluginMethod
    public void forget(PluginCall call) {
        Long sid = CallArgs.longOf(call, "sessionId");
        if (sid == null) {
            call.reject("sesi tidak lengkap");
            return;
        }
        SessionEngine r = recorder.active();
        if (r != null && r.session().sessionId == sid) {
            call.reject("sesi ini masih direkam");
            return;
        }
        recorder.journal.forget(sid);
        call.resolve();
    }

    private static JSObject sessionJson(JournalStore.Session s) {
        JSObject json = new JSObject();
        json.put("sessionId", s.sessionId);
        json.put("meetingId", s.meetingId);
        json.put("title", s.title);
        json.put("noSesi", s.noSesi);
        json.put("uploadKey", s.uploadKey);
        json.put("chunkDetik", s.chunkDetik);
        json.put("state", s.state);
        json.put("elapsedMs", s.elapsedMs);
        json.put("nextSeq", s.nextSeq);
        return json;
    }

    private static JSObject chunkJson(JournalStore.Chunk c) {
        JSObject json = new JSObject();
        json.put("sessionId", c.sessionId);
        json.put("seq", c.seq);
        json.put("path", c.path);
        json.put("durationMs", c.durationMs);
        json.put("bytes", c.bytes);
        return json;
    }

    // --- events, from the recorder's thread ---

    @Override
    public void onChunk(JournalStore.Chunk chunk) {
        notifyListeners("chunk", chunkJson(chunk));
    }

    @Override
    public void onPaused(String reason) {
        JSObject data = new JSObject();
        data.put("reason", reason);
        notifyListeners("paused", data);
    }

    @Override
    public void onLevel(double dbfs) {
        JSObject data = new JSObject();
        // JSON has no infinity: silence goes as null.
        data.put("dbfs", Double.isInfinite(dbfs) || Double.isNaN(dbfs) ? null : dbfs);
        notifyListeners("level", data);
    }
}
