package com.quillbay.stickers.core.files;

import java.io.File;
import java.io.IOException;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The app's own folders under virtual names: "/data/a/b" is the file a/b of the root "data".
 * Any other path is refused, as is one with empty, "." or ".." segments, a backslash or a NUL,
 * and any path whose folder part, links resolved, leaves its root.
 */
public final class Roots {

    /** Each root's scratch folder: temporary files and batches, on the same file system. */
    public static final String SCRATCH = ".device_tmp";

    private final Map<String, File> roots = new LinkedHashMap<>();

    public Roots(Map<String, File> roots) throws IOException {
        for (Map.Entry<String, File> e : roots.entrySet()) {
            this.roots.put(e.getKey(), e.getValue().getCanonicalFile());
        }
    }

    /** A resolved path: the file, and the root it lies in. */
    public static final class Resolved {
        public final File file;
        public final File root;

        Resolved(File file, File root) {
            this.file = file;
            this.root = root;
        }

        public boolean isRoot() {
            return file.equals(root);
        }
    }

    public Resolved resolve(String path) throws FileError {
        if (path == null || !path.startsWith("/") || path.indexOf('\0') >= 0 || path.indexOf('\\') >= 0) {
            throw outside(path);
        }
        String[] segments = path.substring(1).split("/", -1);
        File root = roots.get(segments[0]);
        if (root == null) throw outside(path);
        File file = root;
        for (int i = 1; i < segments.length; i++) {
            String s = segments[i];
            // A trailing "/" names the folder itself.
            if (s.isEmpty() && i == segments.length - 1 && i > 1) break;
            if (s.isEmpty() || s.equals(".") || s.equals("..")) throw outside(path);
            file = new File(file, s);
        }
        // The folder part is resolved (links in it followed); a final link stays a link, so an
        // entry is judged by where it sits, never by where it points.
        File canonical;
        try {
            canonical = file.equals(root) ? root : new File(file.getParentFile().getCanonicalFile(), file.getName());
        } catch (IOException e) {
            throw new FileError(FileError.OUTSIDE_ROOT, "Cannot resolve " + path, e);
        }
        if (!canonical.equals(root) && !canonical.getPath().startsWith(root.getPath() + File.separator)) {
            throw outside(path);
        }
        // The scratch folder is ours alone.
        String scratch = new File(root, SCRATCH).getPath();
        if (canonical.getPath().equals(scratch) || canonical.getPath().startsWith(scratch + File.separator)) {
            throw outside(path);
        }
        return new Resolved(file, root);
    }

    public Iterable<File> all() {
        return roots.values();
    }

    private static FileError outside(String path) {
        return new FileError(FileError.OUTSIDE_ROOT, "Not a path of this app: " + path);
    }
}
