import { describeJson, JsonObject, type JsonValue, plainJson } from './json';

/** The keys of a sticker's JSON, in the order written. */
const STICKER_KEYS = Object.freeze(['image_file', 'emojis']);

/** The twelve keys of a pack's JSON, in the order written. */
const PACK_KEYS = Object.freeze([
  'identifier',
  'name',
  'publisher',
  'tray_image_file',
  'image_data_version',
  'avoid_cache',
  'publisher_email',
  'publisher_website',
  'privacy_policy_website',
  'license_agreement_website',
  'animated_sticker_pack',
  'stickers',
]);

/** One sticker of a pack. */
export class WaSticker {
  imageName: string;
  /** The list as read; its elements are normally texts but may be anything. */
  emojis: JsonValue[];

  constructor(imageName: string, emojis: JsonValue[]) {
    this.imageName = imageName;
    this.emojis = emojis;
  }

  toJson(): JsonObject {
    return JsonObject.of(STICKER_KEYS, [this.imageName, this.emojis]);
  }
}

/** The stored fields of a pack; `installed` is in memory only. */
export interface WaStickerPackFields {
  identifier: string;
  packName: string;
  publisher: string;
  iconImage: string;
  imageDataVersion: string;
  avoidCache: boolean;
  publisherEmail: string;
  publisherWebsite: string;
  licenseAgreementWebsite: string;
  privacyPolicyWebsite: string;
  animatedStickerPack: boolean;
  stickers: WaSticker[];
}

/**
 * One sticker pack. Records compare by identity: the one record of a pack is shared by the
 * list, the details screen and the add flow.
 */
export class WaStickerPack implements WaStickerPackFields {
  identifier: string;
  packName: string;
  publisher: string;
  iconImage: string;
  imageDataVersion: string;
  avoidCache: boolean;
  publisherEmail: string;
  publisherWebsite: string;
  licenseAgreementWebsite: string;
  privacyPolicyWebsite: string;
  animatedStickerPack: boolean;
  stickers: WaSticker[];
  /** Whether the chosen WhatsApp app already has the pack; never stored. */
  installed = false;

  constructor(fields: WaStickerPackFields) {
    this.identifier = fields.identifier;
    this.packName = fields.packName;
    this.publisher = fields.publisher;
    this.iconImage = fields.iconImage;
    this.imageDataVersion = fields.imageDataVersion;
    this.avoidCache = fields.avoidCache;
    this.publisherEmail = fields.publisherEmail;
    this.publisherWebsite = fields.publisherWebsite;
    this.licenseAgreementWebsite = fields.licenseAgreementWebsite;
    this.privacyPolicyWebsite = fields.privacyPolicyWebsite;
    this.animatedStickerPack = fields.animatedStickerPack;
    this.stickers = fields.stickers;
  }

  /**
   * Builds a record from one pack object. Throws a TypeError naming the first key, in reading
   * order, that is missing or of the wrong kind.
   */
  static fromJson(json: JsonValue): WaStickerPack {
    if (!(json instanceof JsonObject)) {
      throw new TypeError(`a sticker pack must be an object, found ${describeJson(json)}`);
    }
    const text = (key: string): string => {
      const value = json.get(key);
      if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
      return value;
    };
    const flag = (key: string): boolean => {
      const value = json.get(key);
      if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
      return value;
    };
    const identifier = text('identifier');
    const packName = text('name');
    const iconImage = text('tray_image_file');
    const publisher = text('publisher');
    const publisherEmail = text('publisher_email');
    const publisherWebsite = text('publisher_website');
    const privacyPolicyWebsite = text('privacy_policy_website');
    const imageDataVersion = text('image_data_version');
    const avoidCache = flag('avoid_cache');
    const licenseAgreementWebsite = text('license_agreement_website');
    const animated = json.get('animated_sticker_pack');
    const animatedStickerPack =
      animated === undefined || animated === null ? false : flag('animated_sticker_pack');
    const list = json.get('stickers');
    if (!Array.isArray(list)) throw wrongKind('stickers', 'a list', list);
    const stickers: WaSticker[] = [];
    list.forEach((element, index) => {
      if (!(element instanceof JsonObject)) {
        throw new TypeError(`sticker ${index} must be an object, found ${describeJson(element)}`);
      }
      const imageName = element.get('image_file');
      if (typeof imageName !== 'string') {
        throw wrongKind(`stickers[${index}].image_file`, 'a text', imageName);
      }
      const emojis = element.get('emojis');
      if (!Array.isArray(emojis)) throw wrongKind(`stickers[${index}].emojis`, 'a list', emojis);
      stickers.push(new WaSticker(imageName, emojis));
    });
    return new WaStickerPack({
      identifier,
      packName,
      publisher,
      iconImage,
      imageDataVersion,
      avoidCache,
      publisherEmail,
      publisherWebsite,
      licenseAgreementWebsite,
      privacyPolicyWebsite,
      animatedStickerPack,
      stickers,
    });
  }

  toJson(): JsonObject {
    return JsonObject.of(PACK_KEYS, [
      this.identifier,
      this.packName,
      this.publisher,
      this.iconImage,
      this.imageDataVersion,
      this.avoidCache,
      this.publisherEmail,
      this.publisherWebsite,
      this.privacyPolicyWebsite,
      this.licenseAgreementWebsite,
      this.animatedStickerPack,
      this.stickers.map((s) => s.toJson()),
    ]);
  }

  /**
   * `plainJson(this.toJson())` without building the JSON objects first; undefined when an
   * emoji list has no exact plain form.
   */
  toPlainJson(): object | undefined {
    const stickers: object[] = [];
    for (const sticker of this.stickers) {
      const emojis = plainJson(sticker.emojis);
      if (emojis === undefined) return undefined;
      stickers.push({ image_file: sticker.imageName, emojis });
    }
    return {
      identifier: this.identifier,
      name: this.packName,
      publisher: this.publisher,
      tray_image_file: this.iconImage,
      image_data_version: this.imageDataVersion,
      avoid_cache: this.avoidCache,
      publisher_email: this.publisherEmail,
      publisher_website: this.publisherWebsite,
      privacy_policy_website: this.privacyPolicyWebsite,
      license_agreement_website: this.licenseAgreementWebsite,
      animated_sticker_pack: this.animatedStickerPack,
      stickers,
    };
  }
}

function wrongKind(key: string, wanted: string, found: JsonValue | undefined): TypeError {
  return found === undefined
    ? new TypeError(`"${key}" is missing; it must be ${wanted}`)
    : new TypeError(`"${key}" must be ${wanted}, found ${describeJson(found)}`);
}
