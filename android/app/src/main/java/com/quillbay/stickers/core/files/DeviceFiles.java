package com.quillbay.stickers.core.files;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONObject;

/**
 * The app's file operations below its roots. Every write is flushed (fsync) before it is renamed
 * into place, and the folder that received the new entry is flushed after the rename, so after a
 * crash or a power loss a path holds its old or its new contents, never a torn or empty file.
 *
 * Not thread-safe: the caller runs one operation at a time.
 */
public final class DeviceFiles {

    public static final String FILE = "file";
    public static final String DIRECTORY = "directory";
    public static final String NONE = "none";
    /** A symbolic link, never followed. */
    public static final String LINK = "link";
    /** A fifo, socket or device. */
    public static final String OTHER = "other";

    /** What is at a path. */
    public static final class Stat {
        public final String type;
        public final long size;
        public final long mtime;

        Stat(String type, long size, long mtime) {
            this.type = type;
            this.size = size;
            this.mtime = mtime;
        }
    }

    /** One entry of a folder. */
    public static final class Entry {
        public final String name;
        public final String type;

        Entry(String name, String type) {
            this.name = name;
            this.type = type;
        }
    }

    private final Roots roots;
    private final DirectorySync dirs;
    private final Limits limits;
    private final String stamp = Long.toString(System.nanoTime() & 0xffffffffL, 36);
    private final AtomicLong counter = new AtomicLong();

    public DeviceFiles(Roots roots, DirectorySync dirs, Limits limits) {
        this.roots = roots;
        this.dirs = dirs;
        this.limits = limits;
    }

    // ---- reading ---------------------------------------------------------------------------

    /**
     * What is at `path`. With `recover`, a missing file whose twin `path + ".tmp"` is complete is
     * first moved into place (see {@link #isCompleteTwin}).
     */
    public Stat stat(String path, boolean recover) throws FileError {
        File file = roots.resolve(path).file;
        if (!file.exists() && recover) recoverTwin(file);
        return statOf(file);
    }

    /** The whole file as UTF-8, after the same recovery as {@link #stat}. */
    public String readText(String path, boolean recover) throws FileError {
        File file = roots.resolve(path).file;
        if (!file.exists() && recover) recoverTwin(file);
        String type = statOf(file).type;
        if (type.equals(NONE)) throw new FileError(FileError.NOT_FOUND, "No such file: " + path);
        if (!type.equals(FILE)) throw new FileError(FileError.CONFLICT, "Not a plain file: " + path);
        return new String(readAll(file, path), StandardCharsets.UTF_8);
    }

    /**
     * Up to `length` bytes of a plain file from `offset`; fewer at its end, none past it. Only
     * that stretch is read, so a file larger than one read can take is read piece by piece.
     */
    public byte[] readRange(String path, long offset, long length) throws FileError {
        File file = roots.resolve(path).file;
        if (offset < 0 || length < 0) throw new IllegalArgumentException("offset and length must not be negative");
        checkSize(length, limits.maxFileBytes, "one read of " + path);
        String type = statOf(file).type;
        if (type.equals(NONE)) throw new FileError(FileError.NOT_FOUND, "No such file: " + path);
        if (!type.equals(FILE)) throw new FileError(FileError.CONFLICT, "Not a plain file: " + path);
        try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
            long available = Math.max(0, in.length() - offset);
            byte[] out = new byte[(int) Math.min(length, available)];
            in.seek(offset);
            int done = 0;
            while (done < out.length) {
                int n = in.read(out, done, out.length - done);
                if (n < 0) break;
                done += n;
            }
            return done == out.length ? out : Arrays.copyOf(out, done);
        } catch (IOException e) {
            if (!file.exists()) throw new FileError(FileError.NOT_FOUND, "No such file: " + path, e);
            throw FileError.of(e, "Cannot read " + path);
        }
    }

    /** The names in a folder with their types; empty when the folder does not exist. */
    public List<Entry> list(String path) throws FileError {
        Roots.Resolved at = roots.resolve(path);
        List<Entry> out = new ArrayList<>();
        String type = statOf(at.file).type;
        if (type.equals(NONE)) return out;
        if (!type.equals(DIRECTORY)) throw new FileError(FileError.CONFLICT, "Not a folder: " + path);
        File[] children = at.file.listFiles();
        if (children == null) throw new FileError(FileError.IO, "Cannot list " + path);
        for (File child : children) {
            if (at.isRoot() && child.getName().equals(Roots.SCRATCH)) continue;
            out.add(new Entry(child.getName(), statOf(child).type));
        }
        return out;
    }

    /** Bytes of a file, or of every file below a folder (links not followed); 0 when nothing is there. */
    public long size(String path) throws FileError {
        Roots.Resolved at = roots.resolve(path);
        return sizeBelow(at.file, at.isRoot());
    }

    private static long sizeBelow(File file, boolean root) {
        String type = statOf(file).type;
        if (type.equals(FILE)) return file.length();
        if (!type.equals(DIRECTORY)) return 0;
        long total = 0;
        File[] children = file.listFiles();
        if (children == null) return 0;
        for (File child : children) {
            if (root && child.getName().equals(Roots.SCRATCH)) continue;
            total += sizeBelow(child, false);
        }
        return total;
    }

    // ---- writing ---------------------------------------------------------------------------

    /** Creates a folder and its missing parents; no error when it is there. */
    public void mkdir(String path) throws FileError {
        Roots.Resolved at = roots.resolve(path);
        makeFolders(at.file, at.root);
    }

    /** Replaces the file at `path` in one rename(2) of a flushed temporary file. */
    public void replace(String path, byte[] data) throws FileError {
        Roots.Resolved at = roots.resolve(path);
        checkSize(data.length, limits.maxFileBytes, path);
        if (at.isRoot() || at.file.isDirectory()) throw new FileError(FileError.CONFLICT, "A folder is in the way: " + path);
        makeFolders(at.file.getParentFile(), at.root);
        File temp = scratchName(at.root);
        try {
            writeFlushed(temp, data, path);
            rename(temp, at.file, path);
        } finally {
            if (temp.exists()) temp.delete();
        }
        syncFolder(at.file.getParentFile());
    }

    /**
     * Writes several files. All of them are written and flushed in the scratch folder first, so a
     * failed write (a full disk) changes nothing. When they all lie in one folder that does not
     * exist yet, that folder then appears in one rename and the batch is all-or-nothing even
     * across a crash; otherwise each file replaces its old version in one rename of its own.
     * A later path that repeats an earlier one wins.
     */
    public void writeAll(List<String> paths, List<byte[]> data) throws FileError {
        if (paths.size() != data.size()) throw new IllegalArgumentException("paths and data differ in length");
        if (paths.size() > limits.maxBatchFiles) {
            throw new FileError(FileError.TOO_LARGE, "Too many files in one batch: " + paths.size());
        }
        Map<File, byte[]> files = new LinkedHashMap<>();
        File root = null;
        long total = 0;
        for (int i = 0; i < paths.size(); i++) {
            Roots.Resolved at = roots.resolve(paths.get(i));
            checkSize(data.get(i).length, limits.maxFileBytes, paths.get(i));
            total += data.get(i).length;
            if (at.isRoot() || at.file.isDirectory()) {
                throw new FileError(FileError.CONFLICT, "A folder is in the way: " + paths.get(i));
            }
            if (root != null && !root.equals(at.root)) {
                throw new FileError(FileError.CONFLICT, "One batch writes below one root");
            }
            root = at.root;
            files.remove(at.file);
            files.put(at.file, data.get(i));
        }
        checkSize(total, limits.maxBatchBytes, "the batch");
        if (files.isEmpty()) return;
        for (File file : files.keySet()) {
            for (File up = file.getParentFile(); !up.equals(root); up = up.getParentFile()) {
                if (files.containsKey(up)) throw new FileError(FileError.CONFLICT, "A file is in the way: " + up.getName());
                if (up.exists() && !up.isDirectory()) throw new FileError(FileError.CONFLICT, "A file is in the way: " + up.getName());
            }
        }
        File fresh = freshFolder(files.keySet(), root);
        File staging = scratchName(root);
        try {
            if (fresh != null) {
                writeTree(staging, fresh, files);
                makeFolders(fresh.getParentFile(), root);
                if (fresh.exists()) throw new FileError(FileError.CONFLICT, "Appeared meanwhile: " + fresh.getName());
                rename(staging, fresh, fresh.getName());
                syncFolder(fresh.getParentFile());
            } else {
                // Staged under the same names, so a name the file system refuses fails here.
                List<File> staged = writeTree(staging, root, files);
                Set<File> touched = new LinkedHashSet<>();
                int i = 0;
                for (File target : files.keySet()) {
                    makeFolders(target.getParentFile(), root);
                    rename(staged.get(i++), target, target.getName());
                    touched.add(target.getParentFile());
                }
                for (File folder : touched) syncFolder(folder);
            }
        } finally {
            deleteTree(staging);
        }
    }

    /**
     * Moves files over their targets (replacing them) and folders to targets that do not exist
     * yet, each in one rename(2); creates missing parents. When a move fails, the moves before it
     * are undone (a file that replaced another cannot bring that one back) and nothing after it runs.
     */
    public void moveAll(List<String> from, List<String> to) throws FileError {
        if (from.size() != to.size()) throw new IllegalArgumentException("from and to differ in length");
        List<File[]> done = new ArrayList<>();
        Set<File> touched = new LinkedHashSet<>();
        try {
            for (int i = 0; i < from.size(); i++) {
                Roots.Resolved source = roots.resolve(from.get(i));
                Roots.Resolved target = roots.resolve(to.get(i));
                File src = source.file;
                File dst = target.file;
                if (source.isRoot() || target.isRoot()) throw new FileError(FileError.CONFLICT, "A root cannot move");
                if (!src.exists()) throw new FileError(FileError.NOT_FOUND, "No such file: " + from.get(i));
                if (src.equals(dst)) continue;
                if (src.isDirectory()) {
                    if (dst.exists()) throw new FileError(FileError.CONFLICT, "The target exists: " + to.get(i));
                    if (isInside(dst, src)) throw new FileError(FileError.CONFLICT, "A folder cannot move into itself");
                } else if (dst.isDirectory()) {
                    throw new FileError(FileError.CONFLICT, "A folder is in the way: " + to.get(i));
                }
                makeFolders(dst.getParentFile(), target.root);
                rename(src, dst, to.get(i));
                done.add(new File[] { src, dst });
                touched.add(dst.getParentFile());
                touched.add(src.getParentFile());
            }
        } catch (FileError error) {
            for (int i = done.size() - 1; i >= 0; i--) {
                File[] move = done.get(i);
                move[1].renameTo(move[0]);
            }
            throw error;
        }
        for (File folder : touched) syncFolder(folder);
    }

    /** Deletes a file, or with `folder` anything at the path with all it holds; no error when gone. */
    public void remove(String path, boolean folder) throws FileError {
        Roots.Resolved at = roots.resolve(path);
        if (at.isRoot()) throw new FileError(FileError.CONFLICT, "A root cannot be deleted");
        if (!folder && at.file.isDirectory() && !isLink(at.file)) {
            throw new FileError(FileError.CONFLICT, "A folder, not a file: " + path);
        }
        deleteTree(at.file);
        if (at.file.exists()) throw new FileError(FileError.IO, "Cannot delete " + path);
    }

    /** Clears the scratch folders: what a crash left there was never moved into place. */
    public void sweepScratch() {
        for (File root : roots.all()) deleteTree(new File(root, Roots.SCRATCH));
    }

    // ---- the twin of a replaced file -------------------------------------------------------

    /**
     * True when a twin holds a whole JSON object. A twin this class wrote is complete by
     * construction (it only ever appears by the rename of a flushed file), but one left by an
     * older writer that truncated or never flushed need not be: its text must decode as UTF-8 and
     * parse as one JSON object. No proper prefix of an object's text is itself an object, so a
     * cut-off write never passes, nor do the zero-filled blocks a crash can leave.
     */
    public static boolean isCompleteTwin(byte[] bytes) {
        String text;
        try {
            text = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes))
                .toString();
        } catch (CharacterCodingException e) {
            return false;
        }
        String trimmed = text.trim();
        if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return false;
        try {
            // Strict, and without recursion: an entry may nest thousands deep.
            return CatalogJson.parse(trimmed) instanceof JSONObject;
        } catch (IllegalArgumentException e) {
            return false;
        }
    }

    private void recoverTwin(File file) throws FileError {
        File twin = new File(file.getPath() + ".tmp");
        if (!statOf(twin).type.equals(FILE) || twin.length() > limits.maxFileBytes) return;
        if (!isCompleteTwin(readAll(twin, twin.getName()))) return;
        if (twin.renameTo(file)) syncFolder(file.getParentFile());
    }

    // ---- helpers ---------------------------------------------------------------------------

    private static Stat statOf(File file) {
        if (isLink(file)) return new Stat(LINK, 0, 0);
        if (!file.exists()) return new Stat(NONE, 0, 0);
        if (file.isDirectory()) return new Stat(DIRECTORY, 0, file.lastModified());
        if (!file.isFile()) return new Stat(OTHER, 0, file.lastModified());
        return new Stat(FILE, file.length(), file.lastModified());
    }

    private byte[] readAll(File file, String what) throws FileError {
        if (file.length() > limits.maxFileBytes) {
            throw new FileError(FileError.TOO_LARGE, "Larger than " + limits.maxFileBytes + " bytes: " + what);
        }
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream((int) Math.max(32, file.length()));
            byte[] buffer = new byte[64 * 1024];
            long total = 0;
            for (int n; (n = in.read(buffer)) > 0; ) {
                total += n;
                if (total > limits.maxFileBytes) throw new FileError(FileError.TOO_LARGE, "Too large: " + what);
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        } catch (IOException e) {
            if (!file.exists()) throw new FileError(FileError.NOT_FOUND, "No such file: " + what, e);
            throw FileError.of(e, "Cannot read " + what);
        }
    }

    private static void checkSize(long size, long max, String what) throws FileError {
        if (size > max) throw new FileError(FileError.TOO_LARGE, "Larger than " + max + " bytes: " + what);
    }

    private File scratchName(File root) throws FileError {
        File scratch = new File(root, Roots.SCRATCH);
        mkdir(scratch);
        return new File(scratch, stamp + "-" + counter.incrementAndGet());
    }

    /** The one folder, missing now, that holds every file of the batch; null when there is none. */
    private static File freshFolder(Set<File> files, File root) {
        File fresh = null;
        for (File file : files) {
            File missing = null;
            for (File up = file.getParentFile(); !up.equals(root); up = up.getParentFile()) {
                if (!up.exists()) missing = up;
            }
            if (missing == null) return null;
            if (fresh == null) fresh = missing;
            else if (!fresh.equals(missing)) return null;
        }
        return fresh;
    }

    /** Writes the files below `staging` at their paths relative to `base`; returns where. */
    private List<File> writeTree(File staging, File base, Map<File, byte[]> files) throws FileError {
        String prefix = base.getPath() + File.separator;
        List<File> written = new ArrayList<>();
        Set<File> folders = new LinkedHashSet<>();
        mkdir(staging);
        folders.add(staging);
        for (Map.Entry<File, byte[]> e : files.entrySet()) {
            File temp = new File(staging, e.getKey().getPath().substring(prefix.length()));
            for (File up = temp.getParentFile(); !up.equals(staging); up = up.getParentFile()) folders.add(up);
            if (!temp.getParentFile().isDirectory()) mkdirs(temp.getParentFile());
            writeFlushed(temp, e.getValue(), e.getKey().getName());
            written.add(temp);
        }
        for (File folder : folders) syncFolder(folder);
        return written;
    }

    private static void writeFlushed(File file, byte[] data, String what) throws FileError {
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(data);
            out.getFD().sync();
        } catch (IOException e) {
            file.delete();
            throw FileError.of(e, "Cannot write " + what);
        }
    }

    private static void rename(File from, File to, String what) throws FileError {
        if (!from.renameTo(to)) throw new FileError(FileError.IO, "Cannot move into place: " + what);
    }

    /** Creates `folder` and its missing parents below `root`; a file in the way is a conflict. */
    private static void makeFolders(File folder, File root) throws FileError {
        if (folder.isDirectory()) return;
        for (File up = folder; up != null && !up.equals(root); up = up.getParentFile()) {
            if (up.exists() && !up.isDirectory()) throw new FileError(FileError.CONFLICT, "A file is in the way: " + up.getName());
        }
        mkdirs(folder);
    }

    private static void mkdirs(File folder) throws FileError {
        if (!folder.mkdirs() && !folder.isDirectory()) throw new FileError(FileError.IO, "Cannot create folder " + folder.getName());
    }

    private static void mkdir(File folder) throws FileError {
        if (!folder.mkdir() && !folder.isDirectory()) throw new FileError(FileError.IO, "Cannot create folder " + folder.getName());
    }

    private void syncFolder(File folder) {
        try {
            dirs.sync(folder);
        } catch (IOException e) {
            // Some file systems cannot flush a folder; the rename itself has happened.
        }
    }

    private static boolean isInside(File file, File folder) {
        return file.getPath().startsWith(folder.getPath() + File.separator);
    }

    /** A symbolic link (or anything whose canonical path is not where it sits). */
    private static boolean isLink(File file) {
        try {
            File parent = file.getParentFile().getCanonicalFile();
            return !new File(parent, file.getName()).getCanonicalFile().equals(new File(parent, file.getName()));
        } catch (IOException e) {
            return true;
        }
    }

    /** Deletes a tree without following links out of it. */
    private static void deleteTree(File file) {
        if (file.isDirectory() && !isLink(file)) {
            File[] children = file.listFiles();
            if (children != null) for (File child : children) deleteTree(child);
        }
        file.delete();
    }
}
