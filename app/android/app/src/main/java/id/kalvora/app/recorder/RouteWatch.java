package id.kalvora.app.recorder;

/**
 * Which input route changes pause a session: the route the session asked for (the phone's own
 * microphone), and the first route the system reports, are its own doing; only a later change
 * to another device (a headset taking over) is an interruption.
 */
final class RouteWatch {

    private final int wanted;
    private int current = Integer.MIN_VALUE;

    /** wanted: the device the session asked for, or -1 for none. */
    RouteWatch(int wanted) {
        this.wanted = wanted;
    }

    /** True when the input moved to a device the session did not ask for. */
    synchronized boolean routed(int deviceId) {
        int before = current;
        current = deviceId;
        if (before == Integer.MIN_VALUE) return false;
        if (deviceId == wanted || deviceId == before) return false;
        return true;
    }
}
