import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RestoredListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../library/testing';
import type { AppIntent, PickedFile } from '../index';
import type { GetIntentResult, LaunchIntentPlugin } from '../plugins/launch-intent/definitions';
import { createDeviceFileSystem } from './fs';
import { createPluginLaunchIntent } from './intent';
import { createCapawesomeFilePicker } from './picker';
import { createDeviceScratchCopies } from './scratch';
import { type DeviceStandIn, startDeviceStandIn } from './testing';

/**
 * A timer runs after the promise callbacks already queued, so adding or removing a listener has
 * settled once this resolves.
 */
const idle = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * A plugin event as Capacitor's Android side delivers a retained one (notifyListeners with
 * retainUntilConsumed, as the App plugin's appRestoredResult and LaunchIntent's newIntent):
 * an event fired while nobody listens is kept and handed to the first listener that comes.
 */
function retainedEvent<T>() {
  // Listeners still attached; when the last is removed, fired values are kept again.
  const listeners = new Set<(value: T) => void>();
  const kept: T[] = [];
  return {
    async addListener(listener: (value: T) => void): Promise<PluginListenerHandle> {
      listeners.add(listener);
      // The splice empties the kept list while handing it over, so a second listener gets none of
      // the old values. No await comes before it: the replay happens inside the addListener call
      // itself.
      for (const value of kept.splice(0)) listener(value);
      return { remove: async () => void listeners.delete(listener) };
    },
    fire(value: T) {
      if (listeners.size === 0) kept.push(value);
      else for (const l of listeners) l(value);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/**
 * A failed result carries an error and no data at all, so a reader can't count on a files list
 * being there.
 */
const restoredPick = (files: unknown[], success = true): RestoredListenerEvent => ({
  pluginId: 'FilePicker',
  methodName: 'pickFiles',
  success,
  data: success ? { files } : undefined,
  error: success ? undefined : { message: 'pickFiles canceled.' },
});

describe('a pick that survives the app being killed', () => {
  it('is handed to the restored-pick listeners, kept until one listens', async () => {
    const event = retainedEvent<RestoredListenerEvent>();
    const picker = createCapawesomeFilePicker({
      pickFiles: async () => ({ files: [] }),
      onRestoredResult: (l) => event.addListener(l),
    });
    // At start, before the home screen listens.
    event.fire(
      restoredPick([
        { name: 'cats.zip', path: 'content://downloads/7', mimeType: 'application/zip', size: 9 },
      ]),
    );
    const heard: PickedFile[][] = [];
    const stop = picker.onRestoredPick!((files) => heard.push(files));
    await idle();
    // Only path and name come through; the MIME type and the size of the native result are
    // dropped.
    expect(heard).toEqual([[{ path: 'content://downloads/7', name: 'cats.zip' }]]);

    // Other plugins' results, a cancelled pick and one without a path are no pick.
    event.fire({ ...restoredPick([{ name: 'x', path: 'content://x' }]), pluginId: 'Camera' });
    event.fire(restoredPick([], false));
    event.fire(restoredPick([{ name: 'no-path.zip' }]));
    event.fire(restoredPick([{ name: 'b.zip', path: 'content://downloads/8' }]));
    // Of the four events just fired only b.zip counts, which makes two with cats.zip.
    expect(heard).toHaveLength(2);
    stop();
    // Nobody listens to the picker now, so this pick has to be kept for the next listener.
    event.fire(restoredPick([{ name: 'c.zip', path: 'content://downloads/9' }]));
    expect(heard).toHaveLength(2);
    const later: PickedFile[][] = [];
    picker.onRestoredPick!((files) => later.push(files));
    // There is no wait here: a kept pick must arrive before onRestoredPick returns.
    expect(later).toEqual([[{ path: 'content://downloads/9', name: 'c.zip' }]]);
  });
});

describe('hand-overs while the app runs', () => {
  function plugin() {
    const event = retainedEvent<GetIntentResult>();
    // The two fixed answers only complete the plugin's interface; the test works through
    // addListener alone.
    const p = {
      getIntent: async () => ({ action: 'android.intent.action.MAIN' }),
      resolve: async () => ({ path: '' }),
      addListener: (_name: 'newIntent', l: (intent: GetIntentResult) => void) =>
        event.addListener(l),
    } satisfies LaunchIntentPlugin;
    return { p, event };
  }

  it("reach every listener through one native listener, which goes with the last one's stop", async () => {
    const { p, event } = plugin();
    const intents = createPluginLaunchIntent(p);
    // Fired before anyone listens, so the event keeps it.
    event.fire({ action: 'android.intent.action.VIEW', data: 'content://mail/1' });
    const a: AppIntent[] = [];
    const b: AppIntent[] = [];
    // The first listener registers the native one, and the kept mail/1 is replayed during that
    // very call. Only this listener is in the set then, so the one added on the next line misses
    // it.
    const stopA = intents.onNewIntent!((i) => a.push(i));
    const stopB = intents.onNewIntent!((i) => b.push(i));
    await idle();
    event.fire({ action: 'android.intent.action.SEND', data: 'content://chat/2' });
    // An intent without data names no file to hand over, so it must reach neither listener.
    event.fire({ action: 'android.intent.action.VIEW' });
    expect(a).toEqual([
      { action: 'android.intent.action.VIEW', data: 'content://mail/1' },
      { action: 'android.intent.action.SEND', data: 'content://chat/2' },
    ]);
    expect(b).toEqual([{ action: 'android.intent.action.SEND', data: 'content://chat/2' }]);
    // Both listeners share one native registration; a second one would deliver each hand-over
    // twice.
    expect(event.listeners).toBe(1);
    stopA();
    stopB();
    // The native listener is removed in a promise callback after the last stop, so the count drops
    // only after a turn.
    await idle();
    expect(event.listeners).toBe(0);
  });
});

describe('scratch copies on the device', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let standIn: DeviceStandIn;
  beforeAll(async () => {
    temp = await makeTempDir('quillbay-scratch-');
    standIn = await startDeviceStandIn(temp.dir);
  });
  afterAll(async () => {
    await standIn.close();
    await temp.dispose();
  });

  it('discards a received copy once, leaves anything else alone, and sweeps what a run left', async () => {
    const scratch = createDeviceScratchCopies(createDeviceFileSystem(standIn));
    const received = path.join(standIn.cache, 'received');
    mkdirSync(received, { recursive: true });
    for (const name of ['a.zip', 'b.zip']) writeFileSync(path.join(received, name), 'zip');
    // Two hand-overs of one name: discarding the first copy leaves the second.
    for (const copy of ['copy-1', 'copy-2']) {
      mkdirSync(path.join(received, copy));
      writeFileSync(path.join(received, copy, 'pack.zip'), 'zip');
    }
    mkdirSync(path.join(standIn.data, 'sticker_packs'), { recursive: true });
    writeFileSync(path.join(standIn.data, 'sticker_packs', 'keep.json'), '{}');

    await scratch.discard('/cache/received/a.zip');
    expect(existsSync(path.join(received, 'a.zip'))).toBe(false);
    await scratch.discard('/cache/received/copy-1/pack.zip');
    // Discarding a copy that has a folder of its own takes the folder too, not just the file in
    // it.
    expect(existsSync(path.join(received, 'copy-1'))).toBe(false);
    expect(existsSync(path.join(received, 'copy-2', 'pack.zip'))).toBe(true);
    // In turn: a URI, a file outside the received folder, two paths that climb out with "..", one
    // nested deeper than a copy ever is, and the received folder itself.
    for (const other of [
      'content://downloads/7',
      '/data/sticker_packs/keep.json',
      '/cache/received/../x',
      '/cache/received/copy-2/../../x',
      '/cache/received/a/b/c.zip',
      '/cache/received',
    ]) {
      // Each of these must be ignored quietly; a rejection here would fail the test.
      await scratch.discard(other);
    }
    expect(existsSync(path.join(standIn.data, 'sticker_packs', 'keep.json'))).toBe(true);
    expect(existsSync(path.join(received, 'b.zip'))).toBe(true);
    await scratch.sweep();
    // The sweep takes the whole folder, including b.zip and copy-2, which were never discarded.
    expect(existsSync(received)).toBe(false);
    // With the folder already gone, a sweep must still resolve.
    await scratch.sweep();
  });
});
