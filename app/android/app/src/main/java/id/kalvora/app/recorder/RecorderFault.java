package id.kalvora.app.recorder;

/** Why the recorder cannot go on, in words for the user. */
final class RecorderFault extends Exception {

    RecorderFault(String message) {
        super(message);
    }
}
