package id.kalvora.app.recorder;

/** Monotonic milliseconds. */
interface Clock {
    long nowMs();

    Clock SYSTEM = () -> System.nanoTime() / 1_000_000L;
}
