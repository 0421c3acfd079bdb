package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;
import org.json.JSONArray;
import org.junit.Test;

/**
 * The app refuses a received path whose name its own sanitiser would change, so the native
 * copy of that rule must give the same name for every input. npm run test:android writes
 * the app's answers for a few thousand awkward names.
 */
public class FileNameCrossCheckTest {
    @Test
    public void theNativeSanitiserAgreesWithTheAppsOnEveryName() throws Exception {
        String path = System.getProperty("quillbay.fileNameCases");
        // Only npm run test:android writes these files; a plain ./gradlew test skips the check.
        assumeTrue("needs npm run test:android", path != null || Boolean.getBoolean("quillbay.requireCrossChecks"));
        assertNotNull("run through npm run test:android, which writes the app's answers", path);
        List<String> lines = Files.readAllLines(new File(path).toPath(), StandardCharsets.UTF_8);
        assertTrue(lines.size() > 1000);
        for (String line : lines) {
            if (line.isEmpty()) continue;
            JSONArray pair = new JSONArray(line);
            assertEquals(line, pair.getString(1), ReceivedCopy.sanitizeFileName(pair.getString(0)));
        }
    }
}
