package com.quillbay.stickers.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.PrintStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The provider's and the bridge's decisions from a desktop shell, over a library folder:
 *   --files DIR [--authority A] query content://A/metadata
 *   --files DIR open content://A/stickers_asset/ID/FILE
 *   --files DIR type content://A/...
 *   --files DIR updated ID
 *   outcome --result-code N [--validation-error TEXT] [--exception NAME] [--package ID]
 */
public final class Probe {
    public static final String DEFAULT_AUTHORITY = "com.quillbay.stickers.stickercontentprovider";

    private Probe() {}

    public static void main(String[] args) throws java.io.UnsupportedEncodingException {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        PrintStream err = new PrintStream(System.err, true, "UTF-8");
        System.exit(run(args, out, err));
    }

    /** Runs one command; gives the exit status (0 done, 1 refused or failed, 2 bad usage). */
    public static int run(String[] args, PrintStream out, PrintStream err) {
        String files = null;
        String authority = DEFAULT_AUTHORITY;
        String command = null;
        String operand = null;
        Integer resultCode = null;
        String validationError = null;
        String exception = null;
        String packageId = WhatsAppChoice.CONSUMER;
        try {
            for (int i = 0; i < args.length; i++) {
                String arg = args[i];
                switch (arg) {
                    case "--files":
                        files = args[++i];
                        break;
                    case "--authority":
                        authority = args[++i];
                        break;
                    case "--result-code":
                        resultCode = Integer.parseInt(args[++i]);
                        break;
                    case "--validation-error":
                        validationError = args[++i];
                        break;
                    case "--exception":
                        exception = args[++i];
                        break;
                    case "--package":
                        packageId = args[++i];
                        break;
                    default:
                        if (command == null) command = arg;
                        else if (operand == null) operand = arg;
                        else return usage(err, "unexpected argument " + arg);
                }
            }
        } catch (ArrayIndexOutOfBoundsException | NumberFormatException e) {
            return usage(err, "an option lacks its value");
        }
        if ("outcome".equals(command)) {
            if (exception != null) out.println(AddOutcome.fromException(exception, packageId).toJson());
            else if (resultCode != null) out.println(AddOutcome.fromResult(resultCode, validationError, packageId).toJson());
            else return usage(err, "outcome needs --result-code or --exception");
            return 0;
        }
        if (files == null || command == null || operand == null) return usage(err, "missing --files, command or operand");
        File filesDir = new File(files);
        ImageDataRevisions revisions = ImageDataRevisions.inFilesDir(filesDir);
        StickerProviderCore core = new StickerProviderCore(authority, filesDir, revisions);
        if (command.equals("updated")) {
            try {
                out.println(revisions.bump(operand));
                return 0;
            } catch (IOException e) {
                err.println("failed: " + e.getMessage());
                return 1;
            }
        }
        ContentUri uri = ContentUri.parse(operand);
        ProviderRoute route = "content".equals(uri.scheme) ? ProviderRoute.match(authority, uri.authority, uri.segments) : null;
        switch (command) {
            case "query": {
                StickerProviderCore.Table table = core.query(route);
                if (table == null) {
                    out.println("refused: no cursor for " + operand);
                    return 1;
                }
                for (Object[] row : table.rows) out.println(rowJson(table.columns, row));
                return 0;
            }
            case "type":
                out.println(route == null ? "null" : String.valueOf(route.mimeType(authority)));
                return 0;
            case "open":
                try {
                    File file = core.openAsset(route);
                    out.println(file.length() + " " + sha256(file));
                    return 0;
                } catch (IOException e) {
                    out.println("refused: " + e.getMessage());
                    return 1;
                }
            default:
                return usage(err, "unknown command " + command);
        }
    }

    static JSONObject rowJson(String[] columns, Object[] row) {
        JSONObject json = new JSONObject();
        try {
            for (int i = 0; i < columns.length; i++) json.put(columns[i], row[i]);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        return json;
    }

    private static String sha256(File file) throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) digest.update(buffer, 0, n);
            StringBuilder hex = new StringBuilder();
            for (byte b : digest.digest()) hex.append(String.format("%02x", b & 0xff));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IOException(e);
        }
    }

    private static int usage(PrintStream err, String problem) {
        err.println("probe: " + problem);
        err.println("usage: --files DIR [--authority A] query|open|type URI | --files DIR updated ID");
        err.println("       outcome --result-code N [--validation-error TEXT] [--exception NAME] [--package ID]");
        return 2;
    }
}
