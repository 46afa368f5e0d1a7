package id.kalvora.app.recorder;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import java.io.File;
import java.io.RandomAccessFile;
import java.nio.file.Files;
import java.util.List;
import org.junit.Test;

/** The tail gives back whole frames only, whatever length they have and wherever the file ends. */
public class AdtsTailTest {

    @Test
    public void framesComeBackWholeAndACutOffLastOneIsLeftOut() throws Exception {
        File file = Files.createTempFile("kalvora-tail", ".aac").toFile();
        byte[][] frames = { new byte[9], new byte[700], new byte[8184 - 7] };
        for (int i = 0; i < frames.length; i++) for (int j = 0; j < frames[i].length; j++) frames[i][j] = (byte) (i * 31 + j);
        try (AdtsTail tail = new AdtsTail(file, Clock.SYSTEM)) {
            for (byte[] f : frames) tail.write(f);
        }
        List<byte[]> back = AdtsTail.read(file);
        assertEquals(3, back.size());
        for (int i = 0; i < frames.length; i++) assertArrayEquals(frames[i], back.get(i));
        try (RandomAccessFile raf = new RandomAccessFile(file, "rw")) {
            raf.setLength(raf.length() - 5);
        }
        assertEquals("the frame cut off by the end is left out", 2, AdtsTail.read(file).size());
        try (RandomAccessFile raf = new RandomAccessFile(file, "rw")) {
            raf.setLength(7 + 9 + 3);
        }
        assertEquals(1, AdtsTail.read(file).size());
        file.delete();
        assertEquals("no file, no frames", 0, AdtsTail.read(file).size());
    }
}
