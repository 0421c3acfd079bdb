import { describe, expect, it, vi } from 'vitest';
import type { InstalledApps, PreferenceStore, Preferences } from '../platform/index';
import { WhatsAppPackage } from './channel';
import {
  appInstalled,
  getpackage,
  getSelected,
  SELECTED_WHATSAPP_KEY,
  setSelected,
  whatsappPackages,
} from './choice';

/**
 * In-memory preferences. `write` decides how a write reaches storage (default: at once);
 * `values` may hold anything, to play a store that read back something odd.
 */
function memoryPrefs(
  values: Record<string, unknown> = {},
  write: () => Promise<void> = () => Promise.resolve(),
) {
  const stored: Record<string, number> = {};
  const store = {
    getInt: (key: string) => values[key] as number | undefined,
    setInt: (key: string, value: number) => {
      values[key] = value;
      return write().then(() => {
        stored[key] = value;
      });
    },
  } satisfies PreferenceStore;
  const prefs = { obtain: async () => store } satisfies Preferences;
  return { prefs, values, stored };
}

const failingPrefs = {
  obtain: () => Promise.reject(new Error('store unavailable')),
} satisfies Preferences;

describe('whatsappPackages', () => {
  it('is the one fixed table of five variants', () => {
    const table = whatsappPackages();
    expect(table.map((v) => [v.name, v.packageName, v.id])).toEqual([
      ['Whatsapp', 'com.whatsapp', 1],
      ['Whatsapp Business', 'com.whatsapp.w4b', 2],
      ['FM Whatsapp', 'com.fmwhatsapp', 3],
      ['GB Whatsapp', 'com.gbwhatsapp', 4],
      ['YO Whatsapp', 'com.yowhatsapp', 5],
    ]);
    expect(whatsappPackages()).toBe(table);
    expect(Object.isFrozen(table) && Object.isFrozen(table[0])).toBe(true);
  });
});

describe('the stored choice', () => {
  it('is 1 and the consumer app on a fresh installation', async () => {
    const { prefs } = memoryPrefs();
    await expect(getSelected(prefs)).resolves.toBe(1);
    await expect(getpackage(prefs)).resolves.toBe(WhatsAppPackage.Consumer);
  });

  it.each([
    [1, WhatsAppPackage.Consumer],
    [2, WhatsAppPackage.Business],
    [3, WhatsAppPackage.Consumer],
    [4, WhatsAppPackage.Consumer],
    [5, WhatsAppPackage.Consumer],
    [0, WhatsAppPackage.Consumer],
    [9, WhatsAppPackage.Consumer],
    [-2, WhatsAppPackage.Consumer],
  ])('stored %i targets %s', async (stored, target) => {
    const { prefs } = memoryPrefs({ [SELECTED_WHATSAPP_KEY]: stored });
    await expect(getpackage(prefs)).resolves.toBe(target);
    await expect(getSelected(prefs)).resolves.toBe(stored);
  });

  it.each([
    ['a fraction', 2.5],
    ['NaN', Number.NaN],
    ['a text', '2'],
    ['null', null],
  ])('treats %s read back from the store as absent', async (_, value) => {
    const { prefs } = memoryPrefs({ [SELECTED_WHATSAPP_KEY]: value });
    await expect(getSelected(prefs)).resolves.toBe(1);
    await expect(getpackage(prefs)).resolves.toBe(WhatsAppPackage.Consumer);
  });

  it('is seen by getpackage right after setSelected, before the write reached storage', async () => {
    const { prefs, stored } = memoryPrefs({}, () => new Promise(() => {}));
    await setSelected(prefs, 2);
    expect(stored).toEqual({});
    await expect(getpackage(prefs)).resolves.toBe(WhatsAppPackage.Business);
    await expect(getSelected(prefs)).resolves.toBe(2);
  });

  it('stores the id under "Selected_Whatsapp"', async () => {
    const { prefs, stored } = memoryPrefs();
    await setSelected(prefs, 4);
    await Promise.resolve();
    expect(stored).toEqual({ Selected_Whatsapp: 4 });
    await expect(getpackage(prefs)).resolves.toBe(WhatsAppPackage.Consumer);
  });

  it('completes although the write fails, reporting it only to the log', async () => {
    const lines: string[] = [];
    const { prefs } = memoryPrefs({}, () => Promise.reject(new Error('disk full')));
    await expect(setSelected(prefs, 2, { log: (l) => lines.push(l) })).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['Unhandled error: Error: disk full']);
  });

  it('without a log of its own reports a failed write on the console', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { prefs } = memoryPrefs({}, () => Promise.reject(new Error('disk full')));
      await setSelected(prefs, 2);
      await new Promise((r) => setTimeout(r, 0));
      expect(spy.mock.calls).toEqual([['Unhandled error: Error: disk full']]);
    } finally {
      spy.mockRestore();
    }
  });

  it('refuses an id that is not an integer, writing nothing', async () => {
    const { prefs, values } = memoryPrefs();
    await expect(setSelected(prefs, 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(values).toEqual({});
  });

  it.each([
    ['getSelected', () => getSelected(failingPrefs)],
    ['setSelected', () => setSelected(failingPrefs, 2)],
    ['getpackage', () => getpackage(failingPrefs)],
  ])('%s fails with the error of a store that cannot be obtained', async (_, run) => {
    await expect(run()).rejects.toThrow('store unavailable');
  });
});

describe('appInstalled', () => {
  it.each([
    ['yes', () => Promise.resolve(true), true],
    ['no', () => Promise.resolve(false), false],
    ['a failure', () => Promise.reject(new Error('query failed')), false],
    ['no answer', () => Promise.resolve(undefined as unknown as boolean), false],
    ['a truthy non-boolean', () => Promise.resolve('yes' as unknown as boolean), false],
  ])('answers %s as %s', async (_, isInstalled, expected) => {
    const apps = { isInstalled } satisfies InstalledApps;
    await expect(appInstalled(apps, 'com.whatsapp.w4b')).resolves.toBe(expected);
  });

  it('asks about exactly the package id given', async () => {
    const asked: string[] = [];
    const apps = {
      isInstalled: async (id: string) => {
        asked.push(id);
        return id === 'com.whatsapp';
      },
    } satisfies InstalledApps;
    await expect(appInstalled(apps, 'com.whatsapp.w4b')).resolves.toBe(false);
    await expect(appInstalled(apps, 'com.whatsapp')).resolves.toBe(true);
    expect(asked).toEqual(['com.whatsapp.w4b', 'com.whatsapp']);
  });
});
