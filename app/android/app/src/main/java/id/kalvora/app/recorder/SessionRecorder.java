package id.kalvora.app.recorder;

import android.content.Context;
import java.io.File;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * The one recorder of the process. It outlives any WebView: the foreground service keeps the
 * process alive and a rebuilt WebView's plugin subscribes again and takes the running session over.
 */
public final class SessionRecorder implements SessionEngine.Events {

    static final String NO_SERVICE =
        "layanan rekaman tidak bisa berjalan di latar belakang. Buka Kalvora, lalu tekan START lagi.";
    private static final long SERVICE_WAIT_MS = 5000;

    private static SessionRecorder instance;

    public static synchronized SessionRecorder get(Context context) {
        if (instance == null) instance = new SessionRecorder(context.getApplicationContext());
        return instance;
    }

    private final Context context;
    final RecordingJournal journal;
    private final SessionEngine.Parts parts = new SessionEngine.Parts();
    private SessionEngine active;
    private volatile SessionEngine.Events listener;

    private SessionRecorder(Context context) {
        this.context = context;
        this.journal = new RecordingJournal(context);
        File filesDir = context.getFilesDir();
        parts.microphones = AndroidMicrophone.factory(context);
        parts.encoders = AndroidEncoder.FACTORY;
        parts.muxers = AndroidMuxer.FACTORY;
        parts.journal = journal;
        parts.space = filesDir::getUsableSpace;
        parts.filesDir = filesDir;
        // Before anyone reads the journal: what a dead process left open becomes chunks.
        try {
            ChunkRecovery.recover(journal, filesDir, parts.muxers);
        } catch (RuntimeException e) {
            // The journal could not be read: its parts stay for the next start to try again.
        }
    }

    void setListener(SessionEngine.Events events) {
        listener = events;
    }

    void clearListener(SessionEngine.Events events) {
        if (listener == events) listener = null;
    }

    synchronized SessionEngine active() {
        return active;
    }

    /**
     * The service goes to the foreground first, while the app is shown; capture starts only once it
     * is there, since a microphone opened without it is silenced as soon as the app is left.
     */
    void start(JournalStore.Session session, SessionEngine.Done done) {
        synchronized (this) {
            if (active != null) {
                done.done("sesi lain masih direkam");
                return;
            }
        }
        RecordingService.start(context, "Kalvora merekam", session.title);
        boolean running;
        try {
            running = RecordingService.GATE.awaitForeground(SERVICE_WAIT_MS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            running = false;
        }
        SessionEngine engine;
        synchronized (this) {
            if (!running || active != null) {
                if (active == null) RecordingService.stop(context);
                done.done(running ? "sesi lain masih direkam" : NO_SERVICE);
                return;
            }
            journal.openSession(session);
            engine = new SessionEngine(parts, session, this);
            active = engine;
        }
        engine.start(error -> {
            if (error != null) {
                synchronized (SessionRecorder.this) {
                    if (active == engine) active = null;
                }
                // Nothing was recorded; the app closes the session on the server itself.
                journal.forget(session.sessionId);
                RecordingService.stop(context);
            }
            done.done(error);
        });
    }

    void pause(SessionEngine.Done done) {
        SessionEngine r = active();
        if (r == null) done.done(null);
        else r.pause(done);
    }

    void resume(SessionEngine.Done done) {
        SessionEngine r = active();
        if (r == null) done.done("tidak ada sesi yang direkam");
        else r.resume(done);
    }

    interface Stopped {
        void stopped(long elapsedMs);
    }

    void stop(Stopped done) {
        SessionEngine r = active();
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
        SessionEngine r = active();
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

    List<JournalStore.Session> journalled() {
        return journal.sessions();
    }

    /** The notification's title, like the app's: "Merekam · Sesi 2 · 14:05". */
    String notificationTitle() {
        SessionEngine r = active();
        if (r == null) return null;
        long secs = r.elapsedMs() / 1000;
        long h = secs / 3600;
        long m = (secs / 60) % 60;
        long s = secs % 60;
        String clock = h < 1
            ? String.format(Locale.ROOT, "%02d:%02d", m, s)
            : String.format(Locale.ROOT, "%d:%02d:%02d", h, m, s);
        String word = JournalStore.PAUSED.equals(r.state()) ? "Dijeda" : "Merekam";
        return word + " · Sesi " + r.session().noSesi + " · " + clock;
    }

    String notificationText() {
        SessionEngine r = active();
        return r == null ? null : r.session().title;
    }

    @Override
    public void onChunk(JournalStore.Chunk chunk) {
        SessionEngine.Events l = listener;
        if (l != null) l.onChunk(chunk);
    }

    @Override
    public void onPaused(String reason) {
        SessionEngine.Events l = listener;
        if (l != null) l.onPaused(reason);
    }

    @Override
    public void onLevel(double dbfs) {
        SessionEngine.Events l = listener;
        if (l != null) l.onLevel(dbfs);
    }
}
