package id.kalvora.app.recorder;

import java.io.File;
import java.io.IOException;

/** Encoded AAC frames into one .m4a file, readable only once finished. */
interface ChunkMuxer {
    void write(byte[] frame, long ptsUs) throws IOException;

    /** Writes the index; the file is complete only after this returned. */
    void finish() throws IOException;

    /** Releases the file as it stands. */
    void abandon();

    interface Factory {
        ChunkMuxer open(File file) throws IOException;
    }
}
