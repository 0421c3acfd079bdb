package com.quillbay.stickers.core.files;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The QuillbayDevice plugin's calls, from the options as they cross the bridge to the result
 * it answers. The plugin and the JVM stand-in that the TypeScript tests talk to both go through
 * here, so those tests exercise the parsing the device runs. Arguments are taken strictly: a
 * text must be a text, a flag a boolean, a number a whole number, Base64 canonical.
 */
public final class DeviceCalls {
    /** The code of a call to no method of ours. */
    public static final String UNIMPLEMENTED = "unimplemented";
    /** Largest whole number a JavaScript number holds exactly. */
    private static final double MAX_SAFE = 9007199254740991d;

    private final DeviceFiles files;
    private final String dataRoot;
    private final String cacheRoot;

    /** dataRoot and cacheRoot: the native paths "roots" answers. */
    public DeviceCalls(DeviceFiles files, String dataRoot, String cacheRoot) {
        this.files = files;
        this.dataRoot = dataRoot;
        this.cacheRoot = cacheRoot;
    }

    /** What a process left in the scratch folders was never used; run before the first call. */
    public void sweepScratch() {
        files.sweepScratch();
    }

    /**
     * Runs one call. Every failure, whatever its kind, arrives as a FileError with a code the
     * app tells apart; nothing else is thrown.
     */
    public JSONObject call(String method, JSONObject options) throws FileError {
        try {
            return dispatch(String.valueOf(method), options == null ? new JSONObject() : options);
        } catch (FileError e) {
            throw e;
        } catch (BadArguments e) {
            throw new FileError(FileError.IO, "Bad arguments: " + e.getMessage());
        } catch (OutOfMemoryError e) {
            throw new FileError(FileError.TOO_LARGE, "Too large for memory");
        } catch (JSONException | RuntimeException e) {
            throw new FileError(FileError.IO, method + " failed: " + e, e);
        }
    }

    private JSONObject dispatch(String method, JSONObject o) throws FileError, JSONException {
        JSONObject result = new JSONObject();
        switch (method) {
            case "roots":
                return result.put("data", dataRoot).put("cache", cacheRoot);
            case "stat": {
                DeviceFiles.Stat stat = files.stat(text(o, "path"), flag(o, "recover"));
                return result.put("type", stat.type).put("size", stat.size).put("mtime", stat.mtime);
            }
            case "size":
                return result.put("bytes", files.size(text(o, "path")));
            case "readText":
                return result.put("text", files.readText(text(o, "path"), flag(o, "recover")));
            case "readRange": {
                byte[] bytes = files.readRange(text(o, "path"), whole(o, "offset"), whole(o, "length"));
                return result.put("data", StrictBase64.encode(bytes));
            }
            case "writeFile": {
                String path = text(o, "path");
                String data = text(o, "data");
                Object encoding = o.opt("encoding");
                byte[] bytes;
                if (encoding == null || "utf8".equals(encoding)) bytes = data.getBytes(java.nio.charset.StandardCharsets.UTF_8);
                else if ("base64".equals(encoding)) bytes = base64(data, "data");
                else throw new BadArguments("encoding must be \"utf8\" or \"base64\"");
                files.replace(path, bytes);
                return result;
            }
            case "writeFiles": {
                List<String> paths = new ArrayList<>();
                List<byte[]> data = new ArrayList<>();
                for (JSONObject file : objects(o, "files")) {
                    paths.add(text(file, "path"));
                    data.add(base64(text(file, "data"), "files[].data"));
                }
                files.writeAll(paths, data);
                return result;
            }
            case "moveAll": {
                List<String> from = new ArrayList<>();
                List<String> to = new ArrayList<>();
                for (JSONObject move : objects(o, "moves")) {
                    from.add(text(move, "from"));
                    to.add(text(move, "to"));
                }
                files.moveAll(from, to);
                return result;
            }
            case "mkdir":
                files.mkdir(text(o, "path"));
                return result;
            case "remove":
                files.remove(text(o, "path"), flag(o, "folder"));
                return result;
            case "list": {
                JSONArray entries = new JSONArray();
                for (DeviceFiles.Entry e : files.list(text(o, "path"))) {
                    entries.put(new JSONObject().put("name", e.name).put("type", e.type));
                }
                return result.put("entries", entries);
            }
            default:
                throw new FileError(UNIMPLEMENTED, "No method " + method);
        }
    }

    private static final class BadArguments extends RuntimeException {
        private static final long serialVersionUID = 1L;

        BadArguments(String message) {
            super(message);
        }
    }

    private static String text(JSONObject o, String key) {
        Object value = o.opt(key);
        if (value == null || value == JSONObject.NULL) throw new BadArguments(key + " is missing");
        if (!(value instanceof String)) throw new BadArguments(key + " must be a text");
        return (String) value;
    }

    /** An absent flag is false. */
    private static boolean flag(JSONObject o, String key) {
        Object value = o.opt(key);
        if (value == null || value == JSONObject.NULL) return false;
        if (!(value instanceof Boolean)) throw new BadArguments(key + " must be true or false");
        return (Boolean) value;
    }

    /** A whole number, however the JSON parser typed it (Integer, Long, or an integral Double). */
    private static long whole(JSONObject o, String key) {
        Object value = o.opt(key);
        if (value == null || value == JSONObject.NULL) throw new BadArguments(key + " is missing");
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        if (value instanceof Number) {
            double d = ((Number) value).doubleValue();
            if (d == Math.rint(d) && Math.abs(d) <= MAX_SAFE) return (long) d;
        }
        throw new BadArguments(key + " must be a whole number");
    }

    private static List<JSONObject> objects(JSONObject o, String key) {
        Object value = o.opt(key);
        if (!(value instanceof JSONArray)) throw new BadArguments(key + " must be a list");
        JSONArray array = (JSONArray) value;
        List<JSONObject> out = new ArrayList<>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object element = array.opt(i);
            if (!(element instanceof JSONObject)) throw new BadArguments(key + "[" + i + "] must be an object");
            out.add((JSONObject) element);
        }
        return out;
    }

    private static byte[] base64(String data, String key) {
        try {
            return StrictBase64.decode(data);
        } catch (IllegalArgumentException e) {
            throw new BadArguments(key + ": " + e.getMessage());
        }
    }
}
