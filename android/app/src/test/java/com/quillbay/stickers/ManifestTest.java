package com.quillbay.stickers;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/** The intent filters through which other apps hand archives over. */
public class ManifestTest {
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    /** The types file managers, browsers and messengers give a zip or a .wastickers file. */
    private static final Set<String> ARCHIVE_TYPES = new LinkedHashSet<>(
        Arrays.asList("application/zip", "application/x-zip", "application/x-zip-compressed", "multipart/x-zip", "application/octet-stream")
    );

    /** From the repository (npm run test:android) or from the app module (./gradlew test). */
    private static Document manifest() throws Exception {
        for (String path : new String[] { "android/app/src/main/AndroidManifest.xml", "src/main/AndroidManifest.xml" }) {
            File file = new File(path);
            if (file.isFile()) {
                DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
                factory.setNamespaceAware(true);
                return factory.newDocumentBuilder().parse(file);
            }
        }
        throw new AssertionError("no AndroidManifest.xml below " + new File("").getAbsolutePath());
    }

    private static List<Element> filters(Document doc, String action) {
        List<Element> found = new ArrayList<>();
        NodeList all = doc.getElementsByTagName("intent-filter");
        for (int i = 0; i < all.getLength(); i++) {
            Element filter = (Element) all.item(i);
            if (values(filter, "action", "name").contains(action)) found.add(filter);
        }
        return found;
    }

    private static Set<String> values(Element parent, String tag, String attribute) {
        Set<String> out = new LinkedHashSet<>();
        NodeList nodes = parent.getElementsByTagName(tag);
        for (int i = 0; i < nodes.getLength(); i++) {
            String value = ((Element) nodes.item(i)).getAttributeNS(ANDROID, attribute);
            if (!value.isEmpty()) out.add(value);
        }
        return out;
    }

    @Test
    public void archivesAreTakenByTypeFromViewAndSendAndByExtensionFromView() throws Exception {
        Document doc = manifest();
        List<Element> view = filters(doc, "android.intent.action.VIEW");
        List<Element> send = filters(doc, "android.intent.action.SEND");
        Element byType = view.stream().filter(f -> values(f, "data", "pathPattern").isEmpty() && !values(f, "data", "mimeType").isEmpty()).findFirst().get();
        assertEquals(ARCHIVE_TYPES, values(byType, "data", "mimeType"));
        assertEquals(ARCHIVE_TYPES, values(send.get(0), "data", "mimeType"));
        Element byName = view.stream().filter(f -> !values(f, "data", "pathPattern").isEmpty()).findFirst().get();
        for (String pattern : values(byName, "data", "pathPattern")) assertTrue(pattern, pattern.endsWith("\\.wastickers"));
        assertTrue(values(byName, "data", "mimeType").contains("*/*"));
        // A file URI needs a storage permission the app lacks: the copy would fail unseen.
        for (Element filter : view) assertEquals(Set.of("content"), values(filter, "data", "scheme"));
        assertFalse(values(doc.getDocumentElement(), "data", "scheme").contains("file"));
    }
}
