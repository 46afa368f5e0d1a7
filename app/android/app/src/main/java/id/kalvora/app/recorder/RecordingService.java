package id.kalvora.app.recorder;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;
import androidx.core.content.ContextCompat;
import id.kalvora.app.MainActivity;
import id.kalvora.app.R;

/**
 * Keeps the process alive while a meeting is recorded, with its notification and a CPU wake lock.
 * The recorder itself lives in {@link SessionRecorder}; the service only carries it.
 */
public class RecordingService extends Service {

    static final String EXTRA_TITLE = "title";
    static final String EXTRA_TEXT = "text";

    // Set by the app at start; these defaults are the same, for a start without the WebView.
    static volatile String channelId = "kalvora_rekam";
    static volatile int serviceId = 4711;
    static final String CHANNEL_NAME = "Rekaman rapat";
    static final String CHANNEL_DESCRIPTION = "Menjaga perekaman rapat tetap berjalan saat layar mati.";
    static final ServiceGate GATE = new ServiceGate();
    // Started while the app is shown, before the server opened the session: ends unless one starts.
    private static final long STANDBY_MS = 90_000;
    private static volatile long standbySince;

    private static volatile String shownTitle = "Kalvora merekam";
    private static volatile String shownText = "";

    private final Handler handler = new Handler(Looper.getMainLooper());
    private PowerManager.WakeLock wakeLock;
    private final Runnable tick = new Runnable() {
        @Override
        public void run() {
            refresh();
            handler.postDelayed(this, 1000);
        }
    };

    static void createChannel(Context context, String id, String name, String description, int importance) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(id, name, importance);
        channel.setDescription(description);
        channel.enableVibration(false);
        channel.enableLights(false);
        channel.setSound(null, null);
        channel.setShowBadge(false);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
        channelId = id;
    }

    /** Starts the service, or shows these texts in the one running; see {@link ServiceGate}. */
    static void start(Context context, String title, String text) {
        standbySince = System.nanoTime();
        if (!GATE.startWanted()) {
            update(context, title, text);
            return;
        }
        shownTitle = title;
        shownText = text;
        Intent intent = new Intent(context, RecordingService.class);
        intent.putExtra(EXTRA_TITLE, title);
        intent.putExtra(EXTRA_TEXT, text);
        try {
            ContextCompat.startForegroundService(context, intent);
        } catch (RuntimeException e) {
            // Not allowed from the background (Android 12+): the caller is told by the gate.
            GATE.startRefused();
        }
    }

    static void update(Context context, String title, String text) {
        shownTitle = title;
        shownText = text;
        if (!GATE.running()) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.notify(serviceId, build(context, title, text));
    }

    static void stop(Context context) {
        if (GATE.stopWanted()) context.stopService(new Intent(context, RecordingService.class));
    }

    /** The channel the app configures at start; made here too, for a start before that. */
    private static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(channelId) != null) return;
        createChannel(context, channelId, CHANNEL_NAME, CHANNEL_DESCRIPTION, NotificationManager.IMPORTANCE_LOW);
    }

    private static Notification build(Context context, String title, String text) {
        Intent open = new Intent(context, MainActivity.class);
        open.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent content = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE);
        return new NotificationCompat.Builder(context, channelId)
            .setSmallIcon(R.drawable.ic_stat_rekam)
            .setContentTitle(title)
            .setContentText(text)
            .setContentIntent(content)
            .setOngoing(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setShowWhen(false)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent != null && intent.hasExtra(EXTRA_TITLE)) {
            shownTitle = intent.getStringExtra(EXTRA_TITLE);
            shownText = intent.getStringExtra(EXTRA_TEXT);
        }
        Notification notification;
        try {
            ensureChannel(this);
            notification = build(this, shownTitle, shownText == null ? "" : shownText);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(serviceId, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE);
            } else {
                startForeground(serviceId, notification);
            }
        } catch (RuntimeException e) {
            GATE.foregroundRefused();
            stopSelf();
            return START_NOT_STICKY;
        }
        if (GATE.inForeground()) {
            // Stopped while it was starting: only now may it go.
            stopForeground(STOP_FOREGROUND_REMOVE);
            stopSelf();
            return START_NOT_STICKY;
        }
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kalvora:rekam");
            wakeLock.setReferenceCounted(false);
            wakeLock.acquire();
        }
        handler.removeCallbacks(tick);
        handler.postDelayed(tick, 1000);
        // Never restarted by the system: a restarted service would have no recorder to carry.
        return START_NOT_STICKY;
    }

    /** The recorder's own clock in the notification, also while the WebView sleeps. */
    private void refresh() {
        SessionRecorder recorder = SessionRecorder.get(this);
        String title = recorder.notificationTitle();
        if (title == null) {
            if ((System.nanoTime() - standbySince) / 1_000_000L > STANDBY_MS) stop(this);
            return;
        }
        String text = recorder.notificationText();
        update(this, title, text == null ? "" : text);
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        SessionRecorder.get(this).shutdown();
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        GATE.destroyed();
        handler.removeCallbacks(tick);
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
