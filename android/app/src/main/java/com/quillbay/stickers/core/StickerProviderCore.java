package com.quillbay.stickers.core;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.function.ToLongFunction;

/**
 * What the sticker ContentProvider answers, without Android types: rows for the cursor shapes
 * and the one file an asset request may be served. Each call sees the catalog as it is now.
 */
public final class StickerProviderCore {
    public static final String[] PACK_COLUMNS = {
        "sticker_pack_identifier",
        "sticker_pack_name",
        "sticker_pack_publisher",
        "sticker_pack_icon",
        "android_play_store_link",
        "ios_app_download_link",
        "sticker_pack_publisher_email",
        "sticker_pack_publisher_website",
        "sticker_pack_privacy_policy_website",
        "sticker_pack_license_agreement_website",
        "image_data_version",
        "whatsapp_will_not_cache_stickers",
        "animated_sticker_pack",
    };

    public static final String[] STICKER_COLUMNS = { "sticker_file_name", "sticker_emoji" };

    /** A cursor's content: column names and rows of texts and integers. */
    public static final class Table {
        public final String[] columns;
        public final List<Object[]> rows;

        Table(String[] columns, List<Object[]> rows) {
            this.columns = columns;
            this.rows = Collections.unmodifiableList(rows);
        }
    }

    private final String authority;
    private final File filesDir;
    private final ImageDataRevisions revisions;
    private final CatalogCache catalogs;

    public StickerProviderCore(String authority, File filesDir, ImageDataRevisions revisions) {
        this.authority = authority;
        this.filesDir = filesDir;
        this.revisions = revisions;
        this.catalogs = new CatalogCache(filesDir, System::currentTimeMillis);
    }

    public String authority() {
        return authority;
    }

    /** Rows for a cursor route; null for an asset route (those are opened, not queried). */
    public Table query(ProviderRoute route) {
        if (route == null || route.kind == ProviderRoute.Kind.STICKERS_ASSET) return null;
        Catalog catalog = catalogs.get();
        List<Object[]> rows = new ArrayList<>();
        if (route.kind == ProviderRoute.Kind.STICKERS) {
            StickerPack pack = catalog.find(route.identifier);
            if (pack != null) {
                for (StickerPack.Sticker sticker : pack.stickers) {
                    rows.add(new Object[] { sticker.fileName, sticker.joinedEmojis() });
                }
            }
            return new Table(STICKER_COLUMNS, rows);
        }
        ToLongFunction<String> revision = revisions.current();
        for (StickerPack pack : catalog.packs) {
            if (route.kind == ProviderRoute.Kind.METADATA_ITEM && !pack.identifier.equals(route.identifier)) continue;
            rows.add(packRow(catalog, pack, revision.applyAsLong(pack.identifier)));
            if (route.kind == ProviderRoute.Kind.METADATA_ITEM) break;
        }
        return new Table(PACK_COLUMNS, rows);
    }

    private static Object[] packRow(Catalog catalog, StickerPack pack, long revision) {
        return new Object[] {
            pack.identifier,
            pack.name,
            pack.publisher,
            pack.trayImageFile,
            catalog.androidPlayStoreLink,
            catalog.iosAppStoreLink,
            pack.publisherEmail,
            pack.publisherWebsite,
            pack.privacyPolicyWebsite,
            pack.licenseAgreementWebsite,
            ImageDataRevisions.versionFor(pack.imageDataVersion, revision),
            pack.avoidCache ? 1 : 0,
            pack.animated ? 1 : 0,
        };
    }

    /**
     * The file behind an asset route: only the tray image or a sticker that the pack's record
     * lists, only a regular file, only from inside that pack's folder once links are resolved,
     * and never through a pack folder that is itself a link.
     */
    public File openAsset(ProviderRoute route) throws FileNotFoundException {
        if (route == null || route.kind != ProviderRoute.Kind.STICKERS_ASSET) throw refused("not an asset URI");
        if (!LibraryLayout.isFolderName(route.identifier)) throw refused("not a pack identifier");
        if (!LibraryLayout.isPackFileName(route.fileName)) throw refused("not a file name of a pack");
        StickerPack pack = catalogs.get().find(route.identifier);
        if (pack == null) throw refused("no pack " + route.identifier + " in the library");
        if (!pack.lists(route.fileName)) throw refused("the pack does not list " + route.fileName);
        File packs = LibraryLayout.packsDirectory(filesDir);
        File folder = new File(packs, route.identifier);
        File file = new File(folder, route.fileName);
        String root;
        String target;
        try {
            root = folder.getCanonicalPath() + File.separator;
            // A pack folder that is itself a link leads out of the library (links above the
            // packs folder, such as Android's /data/user/0, resolve the same on both sides).
            if (!root.equals(packs.getCanonicalPath() + File.separator + route.identifier + File.separator)) {
                throw refused("the folder of " + route.identifier + " is a link");
            }
            target = file.getCanonicalPath();
        } catch (FileNotFoundException e) {
            throw e;
        } catch (IOException e) {
            throw refused("cannot resolve " + route.fileName);
        }
        if (!target.startsWith(root)) throw refused(route.fileName + " lies outside the pack's folder");
        if (!file.isFile()) throw refused(route.fileName + " is missing");
        return file;
    }

    private static FileNotFoundException refused(String reason) {
        return new FileNotFoundException(reason);
    }
}
