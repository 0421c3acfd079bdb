package com.quillbay.stickers.core;

import java.util.List;

/** Which of the provider's four URI shapes a request names (after content://<authority>/). */
public final class ProviderRoute {
    public enum Kind {
        METADATA,
        METADATA_ITEM,
        STICKERS,
        STICKERS_ASSET,
    }

    public static final String METADATA = "metadata";
    public static final String STICKERS = "stickers";
    public static final String STICKERS_ASSET = "stickers_asset";

    public final Kind kind;
    /** The pack identifier; null for METADATA. */
    public final String identifier;
    /** The asset's file name inside the pack's folder; null unless STICKERS_ASSET. */
    public final String fileName;

    private ProviderRoute(Kind kind, String identifier, String fileName) {
        this.kind = kind;
        this.identifier = identifier;
        this.fileName = fileName;
    }

    /**
     * Routes decoded path segments of a URI for our authority; null for anything else. A sticker
     * kept in a subfolder of its pack ("images/1.webp") may arrive as one encoded segment or as
     * several, so the asset's name is the rest of the path joined with "/".
     */
    public static ProviderRoute match(String expectedAuthority, String authority, List<String> segments) {
        if (authority == null || !authority.equals(expectedAuthority) || segments == null || segments.isEmpty()) {
            return null;
        }
        for (String segment : segments) {
            if (segment == null || segment.isEmpty()) return null;
        }
        String first = segments.get(0);
        int count = segments.size();
        if (first.equals(METADATA) && count == 1) return new ProviderRoute(Kind.METADATA, null, null);
        if (first.equals(METADATA) && count == 2) return new ProviderRoute(Kind.METADATA_ITEM, segments.get(1), null);
        if (first.equals(STICKERS) && count == 2) return new ProviderRoute(Kind.STICKERS, segments.get(1), null);
        if (first.equals(STICKERS_ASSET) && count >= 3) {
            StringBuilder name = new StringBuilder(segments.get(2));
            for (int i = 3; i < count; i++) name.append('/').append(segments.get(i));
            return new ProviderRoute(Kind.STICKERS_ASSET, segments.get(1), name.toString());
        }
        return null;
    }

    /** The MIME type getType answers for this route; null for an asset of another kind. */
    public String mimeType(String authority) {
        switch (kind) {
            case METADATA:
                return "vnd.android.cursor.dir/vnd." + authority + ".metadata";
            case METADATA_ITEM:
                return "vnd.android.cursor.item/vnd." + authority + ".metadata";
            case STICKERS:
                return "vnd.android.cursor.dir/vnd." + authority + ".stickers";
            default:
                String lower = fileName.toLowerCase(java.util.Locale.ROOT);
                if (lower.endsWith(".webp")) return "image/webp";
                if (lower.endsWith(".png")) return "image/png";
                return null;
        }
    }
}
