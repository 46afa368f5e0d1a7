/**
 * Which copy of the app owns recording on this phone's storage. Two copies can run on one
 * storage: a second tab or window of the web build, or on Android a WebView rebuilt while the
 * recording service still runs for the old one. Only the owner records, writes the upload queue
 * and recovers what a recording left behind; the others wait until the owner is gone.
 *
 * `hold` asks for ownership for as long as this copy runs and resolves with the first answer:
 * true when this copy owns recording now, false when another copy does. `onOwned` is called once,
 * when this copy becomes the owner: at once when it is free, or later when the owner has gone.
 * Ownership is never taken back from a running copy.
 *
 * In the Android app the recording belongs to the native recorder, not to a WebView, and one
 * WebView runs at a time: a rebuilt one takes the running session over from the recorder's journal,
 * so the native implementation answers true at once.
 */
export interface InstanceLock {
  hold(onOwned: () => void): Promise<boolean>;
}
