package id.kalvora.app.recorder;

/** Bytes still free where the chunks are written. */
interface FreeSpace {
    long usableBytes();
}
