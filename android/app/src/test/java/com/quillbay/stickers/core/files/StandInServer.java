package com.quillbay.stickers.core.files;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.StandardOpenOption;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The QuillbayDevice plugin's calls on the machine's JVM, for the TypeScript tests: one JSON
 * request per line on stdin ({id, method, options}), one reply per line on stdout ({id, result}
 * or {id, error: {code, message}}), answered in order by the same dispatcher and core the
 * Android plugin uses. Arguments: the folders standing for "/data" and "/cache".
 */
public final class StandInServer {

    public static void main(String[] args) throws IOException {
        File data = new File(args[0]);
        File cache = new File(args[1]);
        Map<String, File> map = new HashMap<>();
        map.put("data", data);
        map.put("cache", cache);
        DirectorySync sync = folder -> {
            try (FileChannel channel = FileChannel.open(folder.toPath(), StandardOpenOption.READ)) {
                channel.force(true);
            }
        };
        DeviceCalls calls = new DeviceCalls(new DeviceFiles(new Roots(map), sync, Limits.DEFAULT), data.getCanonicalPath(), cache.getCanonicalPath());
        calls.sweepScratch();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        for (String line; (line = in.readLine()) != null; ) {
            JSONObject reply = new JSONObject();
            try {
                // Parsed by the same org.json as Capacitor's bridge uses for a call's options.
                JSONObject request = new JSONObject(line);
                reply.put("id", request.getLong("id"));
                try {
                    reply.put("result", calls.call(request.getString("method"), request.optJSONObject("options")));
                } catch (FileError e) {
                    reply.put("error", new JSONObject().put("code", e.code()).put("message", e.getMessage()));
                }
            } catch (JSONException e) {
                throw new IOException("Bad request line", e);
            }
            out.println(reply.toString());
        }
    }
}
