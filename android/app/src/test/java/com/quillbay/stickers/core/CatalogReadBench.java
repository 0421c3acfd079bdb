package com.quillbay.stickers.core;

import java.io.PrintStream;

/**
 * For npm run bench: the provider's read of a 1,000-pack catalog (the strict, stack-free parse
 * and the entries' checks) against the same checks over org.json's own recursive tokenizer,
 * interleaved.
 * Prints one JSON line: {"project":[ms…],"floor":[ms…]} for the measured runs.
 * Arguments: warm-up runs, measured runs.
 */
public final class CatalogReadBench {
    public static void main(String[] args) throws Exception {
        int warmup = Integer.parseInt(args[0]);
        int runs = Integer.parseInt(args[1]);
        StringBuilder entries = new StringBuilder();
        for (int p = 0; p < 1000; p++) {
            if (p > 0) entries.append(',');
            entries.append("{\"identifier\":\"pack_").append(p).append("\",\"name\":\"Pack ").append(p);
            entries.append("\",\"publisher\":\"Quillbay\",\"tray_image_file\":\"tray.png\",\"image_data_version\":\"1\",");
            entries.append("\"avoid_cache\":false,\"publisher_email\":\"a@b.example\",\"publisher_website\":\"https://w.example\",");
            entries.append("\"privacy_policy_website\":\"\",\"license_agreement_website\":\"\",\"animated_sticker_pack\":false,\"stickers\":[");
            for (int s = 0; s < 30; s++) {
                if (s > 0) entries.append(',');
                entries.append("{\"image_file\":\"").append(s).append(".webp\",\"emojis\":[\"\\ud83d\\ude00\",\"🎉\"]}");
            }
            entries.append("]}");
        }
        String text = "{\"android_play_store_link\":\"\",\"ios_app_store_link\":\"\",\"sticker_packs\":[" + entries + "]}";
        StringBuilder project = new StringBuilder();
        StringBuilder floor = new StringBuilder();
        long sink = 0;
        for (int i = 0; i < warmup + runs; i++) {
            boolean projectFirst = i % 2 == 0;
            double a = 0;
            double b = 0;
            for (int k = 0; k < 2; k++) {
                long t0 = System.nanoTime();
                if ((k == 0) == projectFirst) {
                    sink += Catalog.parse(text).packs.size();
                    a = (System.nanoTime() - t0) / 1e6;
                } else {
                    // The same read over org.json's recursive tokenizer: what the provider did before.
                    org.json.JSONObject top = (org.json.JSONObject) new org.json.JSONTokener(text).nextValue();
                    org.json.JSONArray list = top.getJSONArray("sticker_packs");
                    for (int e = 0; e < list.length(); e++) if (Catalog.packFrom(list.opt(e)) != null) sink++;
                    b = (System.nanoTime() - t0) / 1e6;
                }
            }
            if (i < warmup) continue;
            if (project.length() > 0) {
                project.append(',');
                floor.append(',');
            }
            project.append(a);
            floor.append(b);
        }
        PrintStream out = System.out;
        out.println("{\"project\":[" + project + "],\"floor\":[" + floor + "],\"chars\":" + text.length() + ",\"sink\":" + sink + "}");
    }
}
