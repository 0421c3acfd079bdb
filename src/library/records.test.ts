import { describe, expect, it } from 'vitest';
import { encodeCompact, type JsonObject, type JsonValue, parseJson } from './json';
import { WaSticker, WaStickerPack } from './records';

/** A complete pack object as parsed JSON, with `changes` applied (undefined removes a key). */
function makePackJson(changes: Record<string, unknown> = {}): JsonValue {
  const base: Record<string, unknown> = {
    identifier: 'id1',
    name: 'Name',
    publisher: 'Pub',
    tray_image_file: 'tray.png',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: 'a@b',
    publisher_website: 'w',
    privacy_policy_website: 'p',
    license_agreement_website: 'l',
    animated_sticker_pack: true,
    stickers: [{ image_file: '1.webp', emojis: ['😀'] }],
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return parseJson(JSON.stringify(base));
}

describe('WaStickerPack.fromJson', () => {
  it('reads every field; installed starts false', () => {
    const pack = WaStickerPack.fromJson(makePackJson());
    expect(pack).toMatchObject({
      identifier: 'id1',
      packName: 'Name',
      publisher: 'Pub',
      iconImage: 'tray.png',
      imageDataVersion: '1',
      avoidCache: false,
      publisherEmail: 'a@b',
      publisherWebsite: 'w',
      privacyPolicyWebsite: 'p',
      licenseAgreementWebsite: 'l',
      animatedStickerPack: true,
      installed: false,
    });
    expect(pack.stickers).toEqual([new WaSticker('1.webp', ['😀'])]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('"animated_sticker_pack" %s reads as false', (_what, value) => {
    expect(
      WaStickerPack.fromJson(makePackJson({ animated_sticker_pack: value })).animatedStickerPack,
    ).toBe(false);
  });

  it('accepts empty texts and any emoji elements', () => {
    const pack = WaStickerPack.fromJson(
      makePackJson({
        identifier: '',
        name: '',
        stickers: [{ image_file: '', emojis: [1, null, {}] }],
      }),
    );
    expect(pack.identifier).toBe('');
    expect(encodeCompact(pack.stickers[0]!.toJson())).toBe(
      '{"image_file":"","emojis":[1,null,{}]}',
    );
  });

  // Each row breaks two keys; the error names the one read first.
  it.each([
    [{ identifier: 1, name: 2 }, /"identifier"/],
    [{ name: undefined, tray_image_file: null }, /"name" is missing/],
    [{ tray_image_file: 3, publisher: 3 }, /"tray_image_file" must be a text, found a number/],
    [{ publisher: null, publisher_email: 1 }, /"publisher" must be a text, found null/],
    [{ publisher_email: false, publisher_website: 1 }, /"publisher_email"/],
    [{ publisher_website: undefined, privacy_policy_website: 1 }, /"publisher_website" is missing/],
    [{ privacy_policy_website: true, image_data_version: 1 }, /"privacy_policy_website"/],
    [{ image_data_version: 1, avoid_cache: 'no' }, /"image_data_version"/],
    [{ avoid_cache: undefined, license_agreement_website: 1 }, /"avoid_cache" is missing/],
    [{ avoid_cache: 'false' }, /"avoid_cache" must be a boolean/],
    [{ license_agreement_website: [], animated_sticker_pack: 'x' }, /"license_agreement_website"/],
    [{ animated_sticker_pack: 'yes', stickers: null }, /"animated_sticker_pack" must be a boolean/],
    [{ stickers: {} }, /"stickers" must be a list, found an object/],
    [{ stickers: ['x'] }, /sticker 0 must be an object/],
    [{ stickers: [{ emojis: [] }] }, /stickers\[0\]\.image_file" is missing/],
    [{ stickers: [{ image_file: 'a', emojis: 'x' }] }, /stickers\[0\]\.emojis" must be a list/],
  ])('%j fails with a type error naming the first bad key', (changes, message) => {
    expect(() => WaStickerPack.fromJson(makePackJson(changes))).toThrow(TypeError);
    expect(() => WaStickerPack.fromJson(makePackJson(changes))).toThrow(message);
  });

  it('rejects a value that is not an object', () => {
    expect(() => WaStickerPack.fromJson([])).toThrow(TypeError);
  });
});

describe('toJson', () => {
  it('writes the twelve keys in catalog order, without installed or unknown keys', () => {
    const json = makePackJson({ animated_sticker_pack: undefined, extra: 1 }) as JsonObject;
    const pack = WaStickerPack.fromJson(json);
    pack.installed = true;
    expect(encodeCompact(pack.toJson())).toBe(
      '{"identifier":"id1","name":"Name","publisher":"Pub","tray_image_file":"tray.png",' +
        '"image_data_version":"1","avoid_cache":false,"publisher_email":"a@b",' +
        '"publisher_website":"w","privacy_policy_website":"p","license_agreement_website":"l",' +
        '"animated_sticker_pack":false,"stickers":[{"image_file":"1.webp","emojis":["😀"]}]}',
    );
  });

  it('returns a new object each time', () => {
    const pack = WaStickerPack.fromJson(makePackJson());
    const a = pack.toJson();
    a.set('name', 'changed');
    expect(pack.toJson().get('name')).toBe('Name');
  });
});

describe('WaStickerPack.toPlainJson', () => {
  it.each([
    ['texts and flags', '{}'],
    [
      'emojis of every JSON kind',
      '{"stickers":[{"image_file":"a","emojis":[null,true,"é",{"k":[]}]}]}',
    ],
    ['no stickers', '{"stickers":[]}'],
  ])('stringifies to what toJson encodes to (%s)', (_label, changes) => {
    const pack = WaStickerPack.fromJson(makePackJson(JSON.parse(changes)));
    expect(JSON.stringify(pack.toPlainJson())).toBe(encodeCompact(pack.toJson()));
  });

  it.each([
    ['a number written with a trailing zero', '1.0'],
    ['a key starting with a digit', '{"1":"x"}'],
  ])('has no plain form when an emoji list holds %s', (_label, emoji) => {
    const pack = WaStickerPack.fromJson(
      parseJson(encodeCompact(makePackJson()).replace('["😀"]', `[${emoji}]`)),
    );
    expect(pack.toPlainJson()).toBeUndefined();
  });
});
