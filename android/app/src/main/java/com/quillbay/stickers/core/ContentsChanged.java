package com.quillbay.stickers.core;

import java.util.Arrays;
import java.util.List;

/** The provider URIs whose observers must hear that a pack's contents changed. */
public final class ContentsChanged {
    private ContentsChanged() {}

    /** The pack list, the pack's own row and its sticker list; the identifier encoded as Uri.encode does. */
    public static List<String> uris(String authority, String identifier) {
        String base = "content://" + authority + "/";
        String id = AddedQuery.encode(identifier);
        return Arrays.asList(
            base + ProviderRoute.METADATA,
            base + ProviderRoute.METADATA + "/" + id,
            base + ProviderRoute.STICKERS + "/" + id
        );
    }
}
