package com.quillbay.stickers.provider;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.res.AssetFileDescriptor;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.quillbay.stickers.core.ImageDataRevisions;
import com.quillbay.stickers.core.ProviderRoute;
import com.quillbay.stickers.core.StickerProviderCore;
import java.io.File;
import java.io.FileNotFoundException;

/**
 * WhatsApp reads our packs through this provider. It only translates: the core decides the
 * rows and which file an asset request may have. Queries arrive on binder threads; the core
 * checks the catalog file at each call and parses it again only when it changed.
 */
public class StickerContentProvider extends ContentProvider {
    /** The authority's suffix after the application id, as in the manifest. */
    public static final String AUTHORITY_SUFFIX = ".stickercontentprovider";

    private volatile StickerProviderCore core;

    /** Our provider's authority, for the add intent and the already-added query. */
    public static String authorityFor(String applicationId) {
        return applicationId + AUTHORITY_SUFFIX;
    }

    @Override
    public boolean onCreate() {
        return true;
    }

    private StickerProviderCore core() {
        StickerProviderCore current = core;
        if (current == null) {
            File filesDir = getContext().getFilesDir();
            current = new StickerProviderCore(authorityFor(getContext().getPackageName()), filesDir, ImageDataRevisions.inFilesDir(filesDir));
            core = current;
        }
        return current;
    }

    private ProviderRoute route(Uri uri) {
        StickerProviderCore c = core();
        return ProviderRoute.match(c.authority(), uri.getAuthority(), uri.getPathSegments());
    }

    @Nullable
    @Override
    public Cursor query(
        @NonNull Uri uri,
        @Nullable String[] projection,
        @Nullable String selection,
        @Nullable String[] selectionArgs,
        @Nullable String sortOrder
    ) {
        StickerProviderCore.Table table = core().query(route(uri));
        if (table == null) return null; // not one of our cursor shapes
        MatrixCursor cursor = new MatrixCursor(table.columns, table.rows.size());
        for (Object[] row : table.rows) cursor.addRow(row);
        cursor.setNotificationUri(getContext().getContentResolver(), uri);
        return cursor;
    }

    @Nullable
    @Override
    public String getType(@NonNull Uri uri) {
        ProviderRoute route = route(uri);
        return route == null ? null : route.mimeType(core().authority());
    }

    @Nullable
    @Override
    public AssetFileDescriptor openAssetFile(@NonNull Uri uri, @NonNull String mode) throws FileNotFoundException {
        if (!"r".equals(mode)) throw new FileNotFoundException("Stickers are read only");
        File file = core().openAsset(route(uri));
        ParcelFileDescriptor descriptor = ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_READ_ONLY);
        return new AssetFileDescriptor(descriptor, 0, AssetFileDescriptor.UNKNOWN_LENGTH);
    }

    @Nullable
    @Override
    public Uri insert(@NonNull Uri uri, @Nullable ContentValues values) {
        throw new UnsupportedOperationException("Not supported");
    }

    @Override
    public int delete(@NonNull Uri uri, @Nullable String selection, @Nullable String[] selectionArgs) {
        throw new UnsupportedOperationException("Not supported");
    }

    @Override
    public int update(@NonNull Uri uri, @Nullable ContentValues values, @Nullable String selection, @Nullable String[] selectionArgs) {
        throw new UnsupportedOperationException("Not supported");
    }
}
