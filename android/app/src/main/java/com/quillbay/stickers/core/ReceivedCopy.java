package com.quillbay.stickers.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.SecureRandom;
import java.text.Normalizer;

/**
 * Copies an archive handed over by another app into a folder of its own below the cache's
 * "received" folder, under a name that is one plain file name (the same rule as the app's
 * sanitizeFileName, which checks the path it is given back). Each copy has its own folder, so
 * two hand-overs of the same name neither replace each other nor lose their copy to the other
 * one's clean-up. The copy is bounded by the importer's own total limit; a copy that fails for
 * any reason leaves nothing behind.
 */
public final class ReceivedCopy {
    public static final String FOLDER = "received";
    /** The importer's limit on an archive's total size: 256 MiB. */
    public static final long MAX_BYTES = 256L * 1024 * 1024;
    public static final int MAX_FILE_NAME_LENGTH = 96;
    private static final String FALLBACK_NAME = "archive";
    private static final String COPY_PREFIX = "copy-";
    private static final SecureRandom RANDOM = new SecureRandom();

    private ReceivedCopy() {}

    /** Thrown when the content is larger than the limit. */
    public static final class TooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        TooLargeException(long limit) {
            super("The file is larger than " + limit + " bytes");
        }
    }

    /**
     * Writes in into cacheDir/received/copy-…/name(raw) and gives that path relative to
     * cacheDir. The stream is read to its end or to the limit, and closed by the caller.
     */
    public static String copy(InputStream in, File cacheDir, String rawName, long limit) throws IOException {
        String name = sanitizeFileName(rawName);
        File received = new File(cacheDir, FOLDER);
        if (!received.isDirectory() && !received.mkdirs() && !received.isDirectory()) {
            throw new IOException("Cannot create " + received);
        }
        File own = newFolder(received);
        File target = new File(own, name);
        boolean done = false;
        try {
            try (OutputStream out = new FileOutputStream(target)) {
                byte[] buffer = new byte[64 * 1024];
                long total = 0;
                int n;
                while ((n = in.read(buffer)) != -1) {
                    total += n;
                    if (total > limit) throw new TooLargeException(limit);
                    out.write(buffer, 0, n);
                }
            }
            done = true;
            return FOLDER + "/" + own.getName() + "/" + name;
        } finally {
            if (!done) {
                target.delete();
                own.delete();
            }
        }
    }

    /** A folder no other copy has: mkdir fails when the name is taken. */
    private static File newFolder(File received) throws IOException {
        for (int attempt = 0; attempt < 16; attempt++) {
            File folder = new File(received, COPY_PREFIX + Long.toHexString(RANDOM.nextLong() & Long.MAX_VALUE));
            if (folder.mkdir()) return folder;
        }
        throw new IOException("Cannot create a folder in " + received);
    }

    /**
     * The name a received file is copied under, before sanitising: the sender's display name
     * when it gives a usable one, else the URI's last path segment.
     */
    public static String displayName(String providerName, String lastPathSegment) {
        if (providerName != null && !JsText.trim(providerName).isEmpty()) return providerName;
        return lastPathSegment;
    }

    /**
     * One plain file name from a name that came from outside: the last segment, NFC, control and
     * reserved characters replaced, no leading dots, no trailing dots or spaces, bounded length
     * with the extension kept, never half a surrogate pair.
     */
    public static String sanitizeFileName(String raw) {
        String name = raw == null ? "" : raw;
        int cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
        if (cut >= 0) name = name.substring(cut + 1);
        name = Normalizer.normalize(name, Normalizer.Form.NFC);
        StringBuilder replaced = new StringBuilder(name.length());
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            boolean bad = c <= '\u001f' || c == '\u007f' || "<>:\"|?*".indexOf(c) >= 0 || c == '\u2028' || c == '\u2029';
            replaced.append(bad ? '_' : c);
        }
        name = stripTrailingDotsAndSpaces(stripLeadingDots(JsText.trim(replaced.toString())));
        if (name.isEmpty()) return FALLBACK_NAME;
        if (name.length() > MAX_FILE_NAME_LENGTH) {
            int dot = name.lastIndexOf('.');
            String ext = dot > 0 && name.length() - dot <= 12 ? name.substring(dot) : "";
            name = stripTrailingDotsAndSpaces(name.substring(0, MAX_FILE_NAME_LENGTH - ext.length())) + ext;
            name = dropLoneHighSurrogates(name);
        }
        return name.isEmpty() ? FALLBACK_NAME : name;
    }

    private static String stripLeadingDots(String s) {
        int i = 0;
        while (i < s.length() && s.charAt(i) == '.') i++;
        return s.substring(i);
    }

    private static String stripTrailingDotsAndSpaces(String s) {
        int end = s.length();
        while (end > 0 && (s.charAt(end - 1) == '.' || s.charAt(end - 1) == ' ')) end--;
        return s.substring(0, end);
    }

    private static String dropLoneHighSurrogates(String s) {
        StringBuilder out = new StringBuilder(s.length());
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (Character.isHighSurrogate(c) && !(i + 1 < s.length() && Character.isLowSurrogate(s.charAt(i + 1)))) continue;
            out.append(c);
        }
        return out.toString();
    }

    /**
     * Why a URI handed over by another app must not be read, or null when it may. Reading our
     * own providers or our own private files on a sender's behalf would hand our data back in.
     */
    public static String refusal(String scheme, String authority, String filePath, String ownPackage, File ownDataDir) {
        if ("content".equals(scheme)) {
            // Android drops a "userId@" prefix before it looks the provider up.
            String provider = authority == null ? "" : authority.substring(authority.lastIndexOf('@') + 1);
            if (provider.isEmpty()) return "a content URI without an authority";
            if (provider.equals(ownPackage) || provider.startsWith(ownPackage + ".")) return "a URI of this app's own provider";
            return null;
        }
        if ("file".equals(scheme)) {
            if (filePath == null || filePath.isEmpty()) return "a file URI without a path";
            try {
                String path = new File(filePath).getCanonicalPath();
                String own = ownDataDir.getCanonicalPath();
                if (path.equals(own) || path.startsWith(own + File.separator)) return "a file of this app's own storage";
            } catch (IOException e) {
                return "a file URI that cannot be resolved";
            }
            return null;
        }
        return "neither a content nor a file URI";
    }
}
