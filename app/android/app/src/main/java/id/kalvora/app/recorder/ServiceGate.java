package id.kalvora.app.recorder;

/**
 * The foreground service's life as the app sees it. Once startForegroundService was called the
 * service must reach startForeground before it may stop, or Android 9+ ends the app; so a stop
 * asked for while it is starting waits until it is in the foreground.
 */
final class ServiceGate {

    private enum State {
        IDLE,
        STARTING,
        FOREGROUND,
    }

    private State state = State.IDLE;
    private boolean stopWanted;

    /** True when the caller must start the service now (else it is starting or running). */
    synchronized boolean startWanted() {
        stopWanted = false;
        if (state != State.IDLE) return false;
        state = State.STARTING;
        return true;
    }

    /** The system refused to start it (from the background, for one). */
    synchronized void startRefused() {
        state = State.IDLE;
        notifyAll();
    }

    /** The service is in the foreground; true when it must stop again at once. */
    synchronized boolean inForeground() {
        state = State.FOREGROUND;
        notifyAll();
        boolean stop = stopWanted;
        stopWanted = false;
        if (stop) state = State.IDLE;
        return stop;
    }

    /** startForeground failed: the service stops itself. */
    synchronized void foregroundRefused() {
        state = State.IDLE;
        notifyAll();
    }

    /** True when the caller may stop the service now; a service still starting stops once it can. */
    synchronized boolean stopWanted() {
        if (state == State.STARTING) {
            stopWanted = true;
            return false;
        }
        if (state == State.FOREGROUND) {
            state = State.IDLE;
            return true;
        }
        return false;
    }

    synchronized void destroyed() {
        if (state == State.FOREGROUND) state = State.IDLE;
        notifyAll();
    }

    synchronized boolean running() {
        return state == State.FOREGROUND;
    }

    /** Waits up to ms for a start under way; true when the service is in the foreground. */
    synchronized boolean awaitForeground(long ms) throws InterruptedException {
        long end = System.nanoTime() + ms * 1_000_000L;
        while (state == State.STARTING) {
            long left = (end - System.nanoTime()) / 1_000_000L;
            if (left <= 0) break;
            wait(left);
        }
        return state == State.FOREGROUND;
    }
}
