package com.quillbay.stickers.core;

import java.util.Collections;
import java.util.List;

/** One pack of the library as the provider serves it; built only from entries the app itself would load. */
public final class StickerPack {
    public final String identifier;
    public final String name;
    public final String publisher;
    public final String trayImageFile;
    public final String imageDataVersion;
    public final boolean avoidCache;
    public final String publisherEmail;
    public final String publisherWebsite;
    public final String privacyPolicyWebsite;
    public final String licenseAgreementWebsite;
    public final boolean animated;
    public final List<Sticker> stickers;

    public StickerPack(
        String identifier,
        String name,
        String publisher,
        String trayImageFile,
        String imageDataVersion,
        boolean avoidCache,
        String publisherEmail,
        String publisherWebsite,
        String privacyPolicyWebsite,
        String licenseAgreementWebsite,
        boolean animated,
        List<Sticker> stickers
    ) {
        this.identifier = identifier;
        this.name = name;
        this.publisher = publisher;
        this.trayImageFile = trayImageFile;
        this.imageDataVersion = imageDataVersion;
        this.avoidCache = avoidCache;
        this.publisherEmail = publisherEmail;
        this.publisherWebsite = publisherWebsite;
        this.privacyPolicyWebsite = privacyPolicyWebsite;
        this.licenseAgreementWebsite = licenseAgreementWebsite;
        this.animated = animated;
        this.stickers = Collections.unmodifiableList(stickers);
    }

    /** Whether the pack's record names this file: the tray image or one of its stickers. */
    public boolean lists(String fileName) {
        if (trayImageFile.equals(fileName)) return true;
        for (Sticker sticker : stickers) {
            if (sticker.fileName.equals(fileName)) return true;
        }
        return false;
    }

    /** One sticker: its file name inside the pack's folder and its emojis. */
    public static final class Sticker {
        public final String fileName;
        public final List<String> emojis;

        public Sticker(String fileName, List<String> emojis) {
            this.fileName = fileName;
            this.emojis = Collections.unmodifiableList(emojis);
        }

        /** The emojis as WhatsApp reads them: joined with ",". */
        public String joinedEmojis() {
            StringBuilder joined = new StringBuilder();
            for (String emoji : emojis) {
                if (joined.length() > 0) joined.append(',');
                joined.append(emoji);
            }
            return joined.toString();
        }
    }
}
