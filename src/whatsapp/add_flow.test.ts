import { describe, expect, it } from 'vitest';
import type { ConsoleLog, PreferenceStore, Preferences } from '../platform/index';
import { createChannelPair } from '../platform/node/channel';
import {
  type InstalledFlag,
  processResponse,
  refreshInstalledFlags,
  refreshPackFlag,
  type SnackBarHost,
  startAdd,
} from './add_flow';
import { type StickerPackResult, WhatsAppStickers } from './channel';

/** A console log that keeps its lines. */
function memoryLog(): ConsoleLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

/** A snack-bar host that keeps the texts it showed. */
function host(): SnackBarHost & { shown: string[] } {
  const shown: string[] = [];
  return { shown, showSnackBar: (text) => shown.push(text) };
}

/** Preferences holding these integers; writes are kept in memory. */
function prefsWith(values: Record<string, number> = {}): Preferences {
  const store = {
    getInt: (key: string) => values[key],
    setInt: async (key: string, value: number) => {
      values[key] = value;
    },
  } satisfies PreferenceStore;
  return { obtain: async () => store } satisfies Preferences;
}

/** A promise with its resolve/reject outside. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One screen with its own client on a shared channel, wired as the screens wire it: its
 * refresh asks about `pack` and records its rebuilds.
 */
function screenWith(pack: InstalledFlag, installedAnswer = true) {
  const { app, native } = createChannelPair('stickers');
  native.on('addStickerPack', null).on('isStickerPackInstalled', installedAnswer);
  const log = memoryLog();
  const client = new WhatsAppStickers(app, log);
  const snack = host();
  let rebuilds = 0;
  const deps = {
    prefs: prefsWith(),
    client,
    log,
    screen: () => snack,
    onSuccess: () =>
      refreshInstalledFlags(
        () => [pack],
        client,
        () => {
          rebuilds++;
        },
      ),
  };
  return { native, log, client, snack, deps, rebuilds: () => rebuilds };
}

describe('an add, from the button to the outcome', () => {
  it.each([
    ['onSuccess', { action: 'add_successful', result: true }, [], true],
    ['onSuccess', { action: 'already_added', result: true }, [], true],
    ['onSuccess', { action: 'success', result: true }, [], true],
    [
      'onSuccess',
      { action: 'cancelled', result: false },
      ['Cancelled Sticker Pack Install'],
      false,
    ],
    ['onSuccess', { action: 'installed', result: true }, ['Unkown Error - check the logs'], false],
    [
      'onError',
      { result: false, error: 'Tray image is 100×100' },
      ['Tray image is 100×100'],
      false,
    ],
  ])('%s %j shows %j and refreshes: %s', async (method, args, shown, refreshes) => {
    const pack = { identifier: 'cats', installed: false };
    const s = screenWith(pack);
    await startAdd(s.deps, { identifier: 'cats', packName: 'Cats' });
    await s.native.nextCall('addStickerPack');
    await s.native.callIncoming(method, args);
    await s.native.idle();
    expect(s.snack.shown).toEqual(shown);
    expect(s.native.callsOf('isStickerPackInstalled')).toHaveLength(refreshes ? 1 : 0);
    expect(pack.installed).toBe(refreshes);
    expect(s.rebuilds()).toBe(refreshes ? 1 : 0);
  });

  it('logs four lines per outcome, the default error text for a success', async () => {
    const s = screenWith({ identifier: 'cats', installed: false });
    await startAdd(s.deps, { identifier: 'cats', packName: 'Cats' });
    await s.native.callIncoming('onSuccess', { action: 'add_successful', result: true });
    await s.native.callIncoming('onError', { result: false, error: 'bad tray' });
    await s.native.idle();
    expect(s.log.lines).toEqual([
      '_listener',
      'StickerPackResult.ADD_SUCCESSFUL',
      'true',
      'Error',
      '_listener',
      'StickerPackResult.ERROR',
      'false',
      'bad tray',
    ]);
  });

  it.each([
    [1, 'com.whatsapp'],
    [2, 'com.whatsapp.w4b'],
    [4, 'com.whatsapp'],
  ])('sends the pack to the app chosen by stored %i (%s)', async (stored, pkg) => {
    const s = screenWith({ identifier: 'cats', installed: false });
    await startAdd(
      { ...s.deps, prefs: prefsWith({ Selected_Whatsapp: stored }) },
      { identifier: 'cats', packName: 'Cats' },
    );
    expect((await s.native.nextCall('addStickerPack')).args).toEqual({
      package: pkg,
      identifier: 'cats',
      name: 'Cats',
    });
  });

  it('sends nothing and shows nothing when the choice cannot be read', async () => {
    const s = screenWith({ identifier: 'cats', installed: false });
    const prefs = { obtain: () => Promise.reject(new Error('no store')) } satisfies Preferences;
    await expect(
      startAdd({ ...s.deps, prefs }, { identifier: 'cats', packName: 'Cats' }),
    ).resolves.toBeUndefined();
    await s.native.idle();
    expect(s.native.calls).toEqual([]);
    expect(s.snack.shown).toEqual([]);
    expect(s.log.lines).toEqual(['Unhandled error: Error: no store']);
  });

  it('shows a late outcome on the screen in view once the details screen has closed', async () => {
    const pack = { identifier: 'cats', installed: false };
    const s = screenWith(pack);
    const home = host();
    const details = {
      mounted: true,
      rebuilds: 0,
      rebuild() {
        this.rebuilds++;
      },
    };
    let homeRebuilds = 0;
    const deps = {
      ...s.deps,
      screen: () => (details.mounted ? s.snack : home),
      onSuccess: () =>
        refreshPackFlag(pack, s.client, details, () => {
          homeRebuilds++;
        }),
    };
    await startAdd(deps, { identifier: 'cats', packName: 'Cats' });
    details.mounted = false;
    await s.native.callIncoming('onSuccess', { action: 'cancelled', result: false });
    await s.native.callIncoming('onSuccess', { action: 'add_successful', result: true });
    await s.native.idle();
    expect(home.shown).toEqual(['Cancelled Sticker Pack Install']);
    expect(s.snack.shown).toEqual([]);
    expect(pack.installed).toBe(true);
    expect(details.rebuilds).toBe(0);
    expect(homeRebuilds).toBe(1);
  });
});

describe('processResponse', () => {
  it('shows "Unkown Error - check the logs" for a value outside the six outcomes', () => {
    const snack = host();
    processResponse('BOGUS' as StickerPackResult, snack, 'Error', true, () => {}, memoryLog());
    expect(snack.shown).toEqual(['Unkown Error - check the logs']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('bridge gone'))],
    [
      'throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('logs a success action that %s, showing nothing', async (_, onSuccess) => {
    const snack = host();
    const log = memoryLog();
    processResponse('ALREADY_ADDED', snack, 'Error', true, onSuccess, log);
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines.slice(4)).toEqual(['Unhandled error: Error: bridge gone']);
    expect(snack.shown).toEqual([]);
  });

  it('does not wait for the success action', () => {
    let started = false;
    processResponse(
      'ADD_SUCCESSFUL',
      host(),
      'Error',
      true,
      () => {
        started = true;
        return new Promise(() => {});
      },
      memoryLog(),
    );
    expect(started).toBe(true);
  });
});

describe('refreshInstalledFlags (home screen)', () => {
  /** A scripted bridge whose answers the test releases one question at a time. */
  function heldBridge() {
    const questions: { identifier: string; answer: ReturnType<typeof deferred<boolean>> }[] = [];
    let waiting: (() => void) | undefined;
    return {
      questions,
      isStickerPackInstalled(identifier: string) {
        const answer = deferred<boolean>();
        questions.push({ identifier, answer });
        waiting?.();
        return answer.promise;
      },
      /** Resolves when `count` questions have been asked. */
      asked(count: number) {
        return new Promise<void>((resolve) => {
          const check = () => {
            if (questions.length >= count) resolve();
            else waiting = check;
          };
          check();
        });
      },
    };
  }

  it('with an empty list asks nothing and rebuilds once', async () => {
    const bridge = heldBridge();
    let rebuilds = 0;
    await refreshInstalledFlags(
      () => [],
      bridge,
      () => rebuilds++,
    );
    expect(bridge.questions).toEqual([]);
    expect(rebuilds).toBe(1);
  });

  it('asks one pack at a time in list order and stores each answer at once', async () => {
    const packs = [
      { identifier: 'a', installed: false },
      { identifier: 'b', installed: true },
    ];
    const bridge = heldBridge();
    let rebuilds = 0;
    const walk = refreshInstalledFlags(
      () => packs,
      bridge,
      () => rebuilds++,
    );
    await bridge.asked(1);
    expect(bridge.questions.map((q) => q.identifier)).toEqual(['a']);
    bridge.questions[0]!.answer.resolve(true);
    await bridge.asked(2);
    expect(packs[0]!.installed).toBe(true);
    expect(rebuilds).toBe(0);
    bridge.questions[1]!.answer.resolve(false);
    await walk;
    expect(packs.map((p) => p.installed)).toEqual([true, false]);
    expect(rebuilds).toBe(1);
  });

  it('stops at a failing question: earlier flags kept, later ones untouched, no rebuild', async () => {
    const packs = ['a', 'b', 'c'].map((identifier) => ({ identifier, installed: false }));
    const { app, native } = createChannelPair('stickers');
    native.on('isStickerPackInstalled', (args) => {
      const { identifier } = args as { identifier: string };
      if (identifier === 'b') throw new Error('bridge failed');
      return true;
    });
    let rebuilds = 0;
    await expect(
      refreshInstalledFlags(
        () => packs,
        new WhatsAppStickers(app),
        () => rebuilds++,
      ),
    ).rejects.toThrow('bridge failed');
    expect(packs.map((p) => p.installed)).toEqual([true, false, false]);
    expect(native.callsOf('isStickerPackInstalled')).toHaveLength(2);
    expect(rebuilds).toBe(0);
  });

  it.each([
    ['shrinks under it', (list: InstalledFlag[]) => list.splice(1)],
    ['is replaced by an empty one', (_: InstalledFlag[]) => {}],
  ])('never reads past the end of a list that %s while it waits', async (_, change) => {
    let list: InstalledFlag[] = ['a', 'b', 'c'].map((identifier) => ({
      identifier,
      installed: false,
    }));
    const first = list[0]!;
    const bridge = heldBridge();
    let rebuilds = 0;
    const walk = refreshInstalledFlags(
      () => list,
      bridge,
      () => rebuilds++,
    );
    await bridge.asked(1);
    change(list);
    if (list.length === 3) list = [];
    bridge.questions[0]!.answer.resolve(true);
    await walk;
    expect(bridge.questions.map((q) => q.identifier)).toEqual(['a']);
    expect(first.installed).toBe(true);
    expect(rebuilds).toBe(1);
  });
});

describe('refreshPackFlag (details screen)', () => {
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'with the screen mounted=%s stores the answer, rebuilds it %i times, the home %i',
    async (mounted, own, home) => {
      const pack = { identifier: 'cats', installed: false };
      const screen = {
        mounted,
        rebuilds: 0,
        rebuild() {
          this.rebuilds++;
        },
      };
      let homeRebuilds = 0;
      await refreshPackFlag(pack, { isStickerPackInstalled: async () => true }, screen, () => {
        homeRebuilds++;
      });
      expect(pack.installed).toBe(true);
      expect(screen.rebuilds).toBe(own);
      expect(homeRebuilds).toBe(home);
    },
  );

  it('leaves the flag unchanged and rebuilds nothing when the question fails', async () => {
    const pack = { identifier: 'cats', installed: true };
    const screen = {
      mounted: true,
      rebuilds: 0,
      rebuild() {
        this.rebuilds++;
      },
    };
    await expect(
      refreshPackFlag(
        pack,
        { isStickerPackInstalled: () => Promise.reject(new Error('x')) },
        screen,
      ),
    ).rejects.toThrow('x');
    expect(pack.installed).toBe(true);
    expect(screen.rebuilds).toBe(0);
  });
});
