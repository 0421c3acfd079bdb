import { describe, expect, it } from 'vitest';
import { WEB_DOCUMENTS_DIR } from '../../platform/web/index';
import { catalogRows, parseSnapshot, SNAPSHOT_MAX_ROWS, WEB_STORE } from './snapshot';

const ORIGIN = 'https://localhost';
const row = (extra: Record<string, unknown> = {}) => ({
  identifier: 'cats',
  packName: 'Cats',
  publisher: 'Me',
  installed: true,
  ...extra,
});
const raw = (rows: unknown, v: unknown = 1) => JSON.stringify({ v, rows });

describe('parseSnapshot', () => {
  it('reads the rows the app wrote', () => {
    const written = row({ trayPath: '/data/sticker_packs/cats/tray.webp', breaksRules: true });
    expect(parseSnapshot(raw([written]), ORIGIN)?.rows).toEqual([written]);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"v":1,'],
    ['another version', raw([row()], 2)],
    ['rows that are no list', raw({ 0: row() })],
    ['a row without a name', raw([row({ packName: 7 })])],
    ['an identifier with a separator', raw([row({ identifier: '../x' })])],
    ['an identifier that is a dot name', raw([row({ identifier: '..' })])],
    ['far too long', raw([row({ publisher: 'x'.repeat(70_000) })])],
  ])('refuses %s', (_what, text) => {
    expect(parseSnapshot(text, ORIGIN)).toBeUndefined();
  });

  it.each([
    ['another site', 'https://evil.example/x.png', false],
    ['a script URL', 'javascript:alert(1)', false],
    ['a data URL', 'data:image/png;base64,AAAA', false],
    ['an object URL of an earlier run', `blob:${ORIGIN}/0a1b2c`, false],
    ['a file of the app', `${ORIGIN}/_capacitor_file_/data/tray.png`, true],
  ])('keeps a tray URL of %s: %s', (_what, trayUrl, kept) => {
    const snapshot = parseSnapshot(raw([row({ trayUrl })]), ORIGIN);
    expect(snapshot?.rows[0]?.trayUrl).toBe(kept ? trayUrl : undefined);
  });

  it('keeps texts as they are, markup included, and bounds rows and lengths', () => {
    const name = `<img src=x onerror=alert(1)>${'n'.repeat(600)}`;
    const rows = Array.from({ length: 40 }, (_, i) => row({ identifier: `p${i}`, packName: name }));
    const snapshot = parseSnapshot(raw(rows), ORIGIN);
    expect(snapshot?.rows).toHaveLength(SNAPSHOT_MAX_ROWS);
    expect(snapshot?.rows[0]?.packName).toBe(name.slice(0, 512));
  });
});

describe('catalogRows', () => {
  const catalog = (packs: unknown[]) => JSON.stringify({ sticker_packs: packs });
  const pack = (identifier: string, extra: Record<string, unknown> = {}) => ({
    identifier,
    name: identifier.toUpperCase(),
    publisher: 'P',
    tray_image_file: 'tray.png',
    ...extra,
  });

  it('takes the first packs, with their trays in the browser store, none marked added', () => {
    expect(catalogRows(catalog([pack('a'), pack('b'), pack('c')]), 2)).toEqual([
      {
        identifier: 'a',
        packName: 'A',
        publisher: 'P',
        installed: false,
        trayPath: `${WEB_STORE.packs}/a/tray.png`,
      },
      {
        identifier: 'b',
        packName: 'B',
        publisher: 'P',
        installed: false,
        trayPath: `${WEB_STORE.packs}/b/tray.png`,
      },
    ]);
  });

  it('passes over entries that are not packs, repeats, and trays outside the folder', () => {
    const rows = catalogRows(
      catalog([7, pack('../up'), pack('a', { tray_image_file: '../../x' }), pack('a'), pack('b')]),
      5,
    );
    expect(rows?.map((r) => [r.identifier, r.trayPath])).toEqual([
      ['a', undefined],
      ['b', `${WEB_STORE.packs}/b/tray.png`],
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['no pack list', '{"sticker_packs":{}}'],
    ['null', 'null'],
  ])('answers nothing for %s', (_what, text) => {
    expect(catalogRows(text, 5)).toBeUndefined();
  });

  it('reads the store where the web platform keeps the library', () => {
    expect(WEB_STORE.packs).toBe(`${WEB_DOCUMENTS_DIR}/sticker_packs`);
    expect(WEB_STORE.catalog).toBe(`${WEB_DOCUMENTS_DIR}/sticker_packs/sticker_packs.json`);
  });
});
