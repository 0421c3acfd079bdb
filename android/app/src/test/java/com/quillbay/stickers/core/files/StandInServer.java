package com.quillbay.stickers.core.files;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The QuillbayDevice plugin's calls on the machine's JVM, for the TypeScript tests: one JSON
 * request per line on stdin ({id, method, options}), one reply per line on stdout ({id, result}
 * or {id, error: {code, message}}), answered in order by the same core the Android plugin uses.
 * Arguments: the folders standing for "/data" and "/cache".
 */
public final class StandInServer {

    public static void main(String[] args) throws IOException {
        Map<String, File> map = new HashMap<>();
        map.put("data", new File(args[0]));
        map.put("cache", new File(args[1]));
        DirectorySync sync = folder -> {
            try (FileChannel channel = FileChannel.open(folder.toPath(), StandardOpenOption.READ)) {
                channel.force(true);
            }
        };
        DeviceFiles files = new DeviceFiles(new Roots(map), sync, Limits.DEFAULT);
        files.sweepScratch();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        for (String line; (line = in.readLine()) != null; ) {
            JSONObject reply = new JSONObject();
            try {
                JSONObject request = new JSONObject(line);
                reply.put("id", request.getLong("id"));
                try {
                    reply.put("result", handle(files, map, request.getString("method"), request.getJSONObject("options")));
                } catch (FileError e) {
                    reply.put("error", new JSONObject().put("code", e.code()).put("message", e.getMessage()));
                } catch (JSONException | IllegalArgumentException e) {
                    reply.put("error", new JSONObject().put("code", FileError.IO).put("message", "Bad arguments: " + e.getMessage()));
                }
            } catch (JSONException e) {
                throw new IOException("Bad request line", e);
            }
            out.println(reply.toString());
        }
    }

    private static JSONObject handle(DeviceFiles files, Map<String, File> roots, String method, JSONObject o)
        throws FileError, JSONException {
        JSONObject result = new JSONObject();
        switch (method) {
            case "roots":
                try {
                    result.put("data", roots.get("data").getCanonicalPath());
                    result.put("cache", roots.get("cache").getCanonicalPath());
                } catch (IOException e) {
                    throw FileError.of(e, "roots");
                }
                return result;
            case "stat": {
                DeviceFiles.Stat stat = files.stat(o.getString("path"), o.optBoolean("recover", false));
                return result.put("type", stat.type).put("size", stat.size).put("mtime", stat.mtime);
            }
            case "size":
                return result.put("bytes", files.size(o.getString("path")));
            case "readText":
                return result.put("text", files.readText(o.getString("path"), o.optBoolean("recover", false)));
            case "readRange": {
                byte[] bytes = files.readRange(o.getString("path"), o.getLong("offset"), o.getLong("length"));
                return result.put("data", Base64.getEncoder().encodeToString(bytes));
            }
            case "writeFile": {
                String data = o.getString("data");
                byte[] bytes = "base64".equals(o.optString("encoding", "utf8"))
                    ? Base64.getMimeDecoder().decode(data)
                    : data.getBytes(StandardCharsets.UTF_8);
                files.replace(o.getString("path"), bytes);
                return result;
            }
            case "writeFiles": {
                JSONArray list = o.getJSONArray("files");
                List<String> paths = new ArrayList<>();
                List<byte[]> data = new ArrayList<>();
                for (int i = 0; i < list.length(); i++) {
                    paths.add(list.getJSONObject(i).getString("path"));
                    data.add(Base64.getMimeDecoder().decode(list.getJSONObject(i).getString("data")));
                }
                files.writeAll(paths, data);
                return result;
            }
            case "moveAll": {
                JSONArray list = o.getJSONArray("moves");
                List<String> from = new ArrayList<>();
                List<String> to = new ArrayList<>();
                for (int i = 0; i < list.length(); i++) {
                    from.add(list.getJSONObject(i).getString("from"));
                    to.add(list.getJSONObject(i).getString("to"));
                }
                files.moveAll(from, to);
                return result;
            }
            case "mkdir":
                files.mkdir(o.getString("path"));
                return result;
            case "remove":
                files.remove(o.getString("path"), o.optBoolean("folder", false));
                return result;
            case "list": {
                JSONArray entries = new JSONArray();
                for (DeviceFiles.Entry e : files.list(o.getString("path"))) {
                    entries.put(new JSONObject().put("name", e.name).put("type", e.type));
                }
                return result.put("entries", entries);
            }
            default:
                throw new FileError("unimplemented", "No method " + method);
        }
    }
}
