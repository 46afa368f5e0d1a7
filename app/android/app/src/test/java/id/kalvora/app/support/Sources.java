package id.kalvora.app.support;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;

/** Files of the repository, found from wherever the tests run (its root, or the Gradle module). */
public final class Sources {

    private Sources() {}

    public static String read(String pathFromRoot) throws IOException {
        Path dir = Paths.get("").toAbsolutePath();
        while (dir != null) {
            Path candidate = dir.resolve(pathFromRoot);
            if (Files.isRegularFile(candidate)) return new String(Files.readAllBytes(candidate), StandardCharsets.UTF_8);
            dir = dir.getParent();
        }
        throw new IOException(pathFromRoot + " not found above " + Paths.get("").toAbsolutePath());
    }
}
