import { describe, expect, it } from 'vitest';
import type { InstalledApps, PreferenceStore, Preferences } from '../../platform/index';
import { SELECTED_WHATSAPP_KEY } from '../../whatsapp/choice';
import { _ScreenSelectWaState, rowLook } from './state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An in-memory preference store; `failObtain` makes every obtain reject. */
function makePreferences(initial: Record<string, number> = {}, failObtain = false) {
  const values = new Map(Object.entries(initial));
  const writes: [string, number][] = [];
  const store = {
    getInt: (key) => values.get(key),
    setInt: async (key, value) => {
      values.set(key, value);
      writes.push([key, value]);
    },
  } satisfies PreferenceStore;
  const preferences = {
    obtain: async () => {
      if (failObtain) throw new Error('store unavailable');
      return store;
    },
  } satisfies Preferences;
  return { preferences, values, writes };
}

/** Installed-app queries that wait until the test answers them, one by one. */
function makeInstalledApps() {
  const queries: { packageId: string; answer: (installed: boolean) => void }[] = [];
  const apps = {
    isInstalled: (packageId) =>
      new Promise<boolean>((resolve) => queries.push({ packageId, answer: resolve })),
  } satisfies InstalledApps;
  return { apps, queries };
}

/**
 * A state watched like the view watches it: every rebuild builds the five rows again.
 * `buildAll` is the first display.
 */
function setup(opts: { stored?: Record<string, number>; failStore?: boolean } = {}) {
  const prefs = makePreferences(opts.stored, opts.failStore);
  const installed = makeInstalledApps();
  const lines: string[] = [];
  const state = new _ScreenSelectWaState({
    preferences: prefs.preferences,
    installedApps: installed.apps,
    console: { log: (line) => lines.push(line) },
  });
  let rebuilds = 0;
  let seen = state.version;
  const buildAll = () => {
    for (let i = 0; i < state.variants.length; i++) state.buildRow(i);
  };
  state.subscribe(() => {
    if (state.version === seen) return;
    seen = state.version;
    rebuilds++;
    buildAll();
  });
  return { state, prefs, installed, lines, buildAll, rebuilds: () => rebuilds };
}

/** Answers the outstanding queries by package id, in the order given. */
async function answer(
  queries: ReturnType<typeof makeInstalledApps>['queries'],
  installed: string[],
) {
  for (const q of queries.splice(0)) q.answer(installed.includes(q.packageId));
  await settle();
}

describe('rowLook', () => {
  it.each([
    [0, undefined, undefined, false, false],
    [4, undefined, undefined, false, false],
    [0, true, 'Installed', false, true],
    [1, true, 'Installed', false, true],
    [0, false, 'Not Installed', true, false],
    [2, true, 'Comming Soon', true, false],
    [3, false, 'Comming Soon', true, false],
  ] as const)('row %i answered %s reads %s', (index, answered, subtitle, grey, choosable) => {
    const look = rowLook(index, answered);
    expect(look.subtitle).toBe(subtitle);
    expect(look.titleGrey).toBe(grey);
    expect(look.subtitleGrey).toBe(grey);
    expect(look.choosable).toBe(choosable);
  });
});

describe('_ScreenSelectWaState', () => {
  it('marks "Whatsapp" on first use once the stored choice has been read', async () => {
    const t = setup();
    t.state.start();
    expect(t.state.selectedId).toBeUndefined();
    await settle();
    expect(t.state.selectedId).toBe(1);
    expect(t.rebuilds()).toBe(1);
  });

  it('marks nothing when the store fails, and the rows still work', async () => {
    const t = setup({ failStore: true });
    t.state.start();
    t.buildAll();
    await settle();
    expect(t.state.selectedId).toBeUndefined();
    expect(t.lines.some((l) => l.startsWith('Unhandled error'))).toBe(true);
    await answer(t.installed.queries, ['com.whatsapp']);
    expect(t.state.lookOf(0).subtitle).toBe('Installed');
  });

  it('queries every row, and rows 3-5 read "Comming Soon" whatever is installed', async () => {
    const t = setup();
    t.buildAll();
    expect(t.installed.queries.map((q) => q.packageId)).toEqual([
      'com.whatsapp',
      'com.whatsapp.w4b',
      'com.fmwhatsapp',
      'com.gbwhatsapp',
      'com.yowhatsapp',
    ]);
    await answer(t.installed.queries, ['com.whatsapp', 'com.fmwhatsapp', 'com.gbwhatsapp']);
    expect([0, 1, 2, 3, 4].map((i) => t.state.lookOf(i).subtitle)).toEqual([
      'Installed',
      'Not Installed',
      'Comming Soon',
      'Comming Soon',
      'Comming Soon',
    ]);
  });

  it('shows only the answer of the latest build of a row', async () => {
    const t = setup();
    t.state.buildRow(0);
    t.state.buildRow(0);
    const [first, second] = t.installed.queries.splice(0);
    second!.answer(false);
    await settle();
    expect(t.state.answerOf(0)).toBe(false);
    first!.answer(true);
    await settle();
    expect(t.state.answerOf(0)).toBe(false);
  });

  it('stores and marks a chosen installed row at once; rows lose their answers until asked again', async () => {
    const t = setup();
    t.state.start();
    t.buildAll();
    await settle();
    await answer(t.installed.queries, ['com.whatsapp', 'com.whatsapp.w4b']);
    const before = t.rebuilds();
    t.state.choose(1);
    expect(t.state.selectedId).toBe(2);
    expect(t.rebuilds()).toBeGreaterThan(before);
    // The rebuild built every row again, each with a new query.
    expect(t.state.lookOf(1).subtitle).toBeUndefined();
    expect(t.installed.queries).toHaveLength(5);
    await settle();
    expect(t.prefs.values.get(SELECTED_WHATSAPP_KEY)).toBe(2);
    await answer(t.installed.queries, ['com.whatsapp', 'com.whatsapp.w4b']);
    expect(t.state.lookOf(1).subtitle).toBe('Installed');
  });

  it('ignores an answer that a rebuild made stale', async () => {
    const t = setup();
    t.buildAll();
    const stale = t.installed.queries.splice(0);
    t.state.rebuild();
    for (const q of stale) q.answer(true);
    await settle();
    expect(t.state.answerOf(0)).toBeUndefined();
    await answer(t.installed.queries, []);
    expect(t.state.answerOf(0)).toBe(false);
  });

  it.each([
    ['an unanswered row', [] as string[], 0, false],
    ['a "Not Installed" row', [] as string[], 1, true],
    ['a "Comming Soon" row', ['com.fmwhatsapp'], 2, true],
    ['the marked row', ['com.whatsapp'], 0, true],
  ])('a tap on %s changes nothing', async (_name, installedIds, index, answerFirst) => {
    const t = setup({ stored: { [SELECTED_WHATSAPP_KEY]: 1 } });
    t.state.start();
    t.buildAll();
    await settle();
    if (answerFirst) await answer(t.installed.queries, installedIds);
    const rebuilds = t.rebuilds();
    t.state.choose(index);
    await settle();
    expect(t.state.selectedId).toBe(1);
    expect(t.rebuilds()).toBe(rebuilds);
    expect(t.prefs.writes).toEqual([]);
  });

  it('keeps the marked choice when its app is gone', async () => {
    const t = setup({ stored: { [SELECTED_WHATSAPP_KEY]: 2 } });
    t.state.start();
    t.buildAll();
    await settle();
    await answer(t.installed.queries, []);
    expect(t.state.selectedId).toBe(2);
    expect(t.state.lookOf(1).subtitle).toBe('Not Installed');
  });

  it('keeps a choice made before the stored one was read', async () => {
    const prefs = makePreferences({ [SELECTED_WHATSAPP_KEY]: 1 });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const installed = makeInstalledApps();
    const state = new _ScreenSelectWaState({
      preferences: { obtain: () => gate.then(() => prefs.preferences.obtain()) },
      installedApps: installed.apps,
      console: { log: () => {} },
    });
    state.start();
    for (let i = 0; i < state.variants.length; i++) state.buildRow(i);
    await answer(installed.queries, ['com.whatsapp.w4b']);
    state.choose(1);
    release();
    await settle();
    expect(state.selectedId).toBe(2);
    expect(prefs.values.get(SELECTED_WHATSAPP_KEY)).toBe(2);
  });
});
