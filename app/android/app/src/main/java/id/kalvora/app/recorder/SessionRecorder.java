package id.kalvora.app.recorder;

import android.content.Context;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * The one recorder of the process. It outlives any WebView: the foreground service keeps the
 * process alive and a rebuilt WebView's plugin subscribes again and takes the running session over.
 */
public final class SessionRecorder implements ChunkRecorder.Events {

    private static SessionRecorder instance;

    public static synchronized SessionRecorder get(Context context) {
        if (instance == null) instance = new SessionRecorder(context.getApplicationContext());
        return instance;
    }

    private final Context context;
    final RecordingJournal journal;
    private ChunkRecorder active;
    private volatile ChunkRecorder.Events listener;

    private SessionRecorder(Context context) {
        this.context = context;
        this.journal = new RecordingJournal(context);
    }

    void setListener(ChunkRecorder.Events events) {
        listener = events;
    }

    void clearListener(ChunkRecorder.Events events) {
        if (listener == events) listener = null;
    }

    synchronized ChunkRecorder active() {
        return active;
    }

    synchronized void start(RecordingJournal.Session session, ChunkRecorder.Done done) {
        if (active != null) {
            done.done("sesi lain masih direkam");
            return;
        }
        journal.openSession(session);
        ChunkRecorder recorder = new ChunkRecorder(context, journal, session, this);
        active = recorder;
        RecordingService.start(context, "Kalvora merekam", session.title);
        recorder.start(error -> {
            if (error != null) {
                synchronized (SessionRecorder.this) {
                    if (active == recorder) active = null;
                }
                // Nothing was recorded; the app closes the session on the server itself.
                journal.forget(session.sessionId);
                RecordingService.stop(context);
            }
            done.done(error);
        });
    }

    void pause(ChunkRecorder.Done done) {
        ChunkRecorder r = active();
        if (r == null) done.done(null);
        else r.pause(done);
    }

    void resume(ChunkRecorder.Done done) {
        ChunkRecorder r = active();
        if (r == null) done.done("tidak ada sesi yang direkam");
        else r.resume(done);
    }

    interface Stopped {
        void stopped(long elapsedMs);
    }

    void stop(Stopped done) {
        ChunkRecorder r = active();
        if (r == null) {
            done.stopped(-1);
            return;
        }
        r.stop(true, error -> {
            synchronized (SessionRecorder.this) {
                if (active == r) active = null;
            }
            RecordingService.stop(context);
            done.stopped(r.elapsedMs());
        });
    }

    /**
     * The task was swiped away: the open chunk is finished and journalled, without the stop marker;
     * the next start of the app finds the session open with no recorder and closes it.
     */
    void shutdown() {
        ChunkRecorder r = active();
        if (r == null) return;
        CountDownLatch finished = new CountDownLatch(1);
        r.stop(false, error -> finished.countDown());
        try {
            finished.await(5, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        synchronized (this) {
            if (active == r) active = null;
        }
    }

    List<RecordingJournal.Session> journalled() {
        return journal.sessions();
    }

    /** The notification's title, like the app's: "Merekam · Sesi 2 · 14:05". */
    String notificationTitle() {
        ChunkRecorder r = active();
        if (r == null) return null;
        long secs = r.elapsedMs() / 1000;
        long h = secs / 3600;
        long m = (secs / 60) % 60;
        long s = secs % 60;
        String clock = h < 1
            ? String.format(Locale.ROOT, "%02d:%02d", m, s)
            : String.format(Locale.ROOT, "%d:%02d:%02d", h, m, s);
        String word = RecordingJournal.PAUSED.equals(r.state()) ? "Dijeda" : "Merekam";
        return word + " · Sesi " + r.session().noSesi + " · " + clock;
    }

    String notificationText() {
        ChunkRecorder r = active();
        return r == null ? null : r.session().title;
    }

    @Override
    public void onChunk(RecordingJournal.Chunk chunk) {
        ChunkRecorder.Events l = listener;
        if (l != null) l.onChunk(chunk);
    }

    @Override
    public void onPaused(String reason) {
        ChunkRecorder.Events l = listener;
        if (l != null) l.onPaused(reason);
    }

    @Override
    public void onLevel(double dbfs) {
        ChunkRecorder.Events l = listener;
        if (l != null) l.onLevel(dbfs);
    }
}
