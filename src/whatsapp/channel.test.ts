import { describe, expect, it } from 'vitest';
import { ChannelError, type ConsoleLog } from '../platform/index';
import { createChannelPair } from '../platform/node/channel';
import {
  BridgeReplyError,
  printStickerPackResult,
  type ResultCallback,
  StickerPackResult,
  WhatsAppPackage,
  WhatsAppStickers,
} from './channel';

/** A console log that keeps its lines. */
function memoryLog(): ConsoleLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

/** A result callback that records each call with its full argument list. */
function recorder(): ResultCallback & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const callback = ((...args: unknown[]) => {
    calls.push(args);
  }) as ResultCallback & { calls: unknown[][] };
  callback.calls = calls;
  return callback;
}

/** A client on a fresh channel, with its native end and log. */
function setup() {
  const { app, native } = createChannelPair('com.quillbay.stickers/whatsapp');
  const log = memoryLog();
  native.on('addStickerPack', null).on('updatedStickerPackContentsFile', null);
  return { app, native, log, client: new WhatsAppStickers(app, log) };
}

describe('outgoing calls', () => {
  it.each([
    [WhatsAppPackage.Consumer, 'com.whatsapp'],
    [WhatsAppPackage.Business, 'com.whatsapp.w4b'],
    ['Other' as WhatsAppPackage, null],
  ])(
    'addStickerPack for %s sends package %s, identifier and name in this order',
    async (target, pkg) => {
      const { native, client } = setup();
      client.addStickerPack(target, 'cats', 'Cats', () => {});
      const call = await native.nextCall('addStickerPack');
      expect(Object.keys(call.args as object)).toEqual(['package', 'identifier', 'name']);
      expect(call.args).toEqual({ package: pkg, identifier: 'cats', name: 'Cats' });
    },
  );

  it('updatedStickerPacks sends the identifier and nothing else', async () => {
    const { native, client } = setup();
    client.updatedStickerPacks('cats');
    expect((await native.nextCall('updatedStickerPackContentsFile')).args).toEqual({
      identifier: 'cats',
    });
  });

  it.each([
    [
      'an error reply',
      (n: ReturnType<typeof setup>['native'], m: string) => n.fail(m, 'bridge down'),
    ],
    ['not implemented', (n: ReturnType<typeof setup>['native'], m: string) => n.notImplemented(m)],
  ])('reports %s to a fire-and-forget call as one unhandled-error line', async (_, script) => {
    const { native, client, log } = setup();
    script(native, 'addStickerPack');
    script(native, 'updatedStickerPackContentsFile');
    client.addStickerPack(WhatsAppPackage.Consumer, 'a', 'A', () => {});
    client.updatedStickerPacks('a');
    await native.idle();
    expect(log.lines).toHaveLength(2);
    for (const line of log.lines) expect(line).toMatch(/^Unhandled error: /);
  });
});

describe('isStickerPackInstalled', () => {
  it.each([true, false])('gives the boolean reply %s', async (reply) => {
    const { native, client } = setup();
    native.on('isStickerPackInstalled', reply);
    await expect(client.isStickerPackInstalled('cats')).resolves.toBe(reply);
    expect(native.callsOf('isStickerPackInstalled')[0]!.args).toEqual({ identifier: 'cats' });
  });

  it.each([
    ['no value', undefined],
    ['null', null],
    ['a text', 'true'],
    ['a number', 1],
    ['a big integer', 1n],
    ['a list', [true]],
  ])('fails on a reply with %s rather than count it as false', async (_, reply) => {
    const { native, client } = setup();
    native.on('isStickerPackInstalled', reply);
    await expect(client.isStickerPackInstalled('cats')).rejects.toBeInstanceOf(BridgeReplyError);
  });

  it.each([
    ['an error reply', 'error'],
    ['not implemented', 'notImplemented'],
  ])('fails with the ChannelError of %s', async (_, code) => {
    const { native, client } = setup();
    if (code === 'error') native.fail('isStickerPackInstalled', 'nope');
    else native.notImplemented('isStickerPackInstalled');
    const failure = client.isStickerPackInstalled('cats');
    await expect(failure).rejects.toBeInstanceOf(ChannelError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('leaves the result callback and the handler alone, as updatedStickerPacks does', async () => {
    const { native, client } = setup();
    native.on('isStickerPackInstalled', true);
    await client.isStickerPackInstalled('cats');
    client.updatedStickerPacks('cats');
    await native.idle();
    expect(client.onResult).toBeUndefined();
    expect(native.hasAppHandler).toBe(false);
  });
});

describe('incoming outcomes', () => {
  /** A client that has made one add request, with its recording callback. */
  function afterAdd() {
    const s = setup();
    const callback = recorder();
    s.client.addStickerPack(WhatsAppPackage.Consumer, 'cats', 'Cats', callback);
    return { ...s, callback };
  }

  it.each([
    ['success', true, StickerPackResult.SUCCESS],
    ['add_successful', true, StickerPackResult.ADD_SUCCESSFUL],
    ['already_added', true, StickerPackResult.ALREADY_ADDED],
    ['cancelled', false, StickerPackResult.CANCELLED],
    ['Cancelled', false, StickerPackResult.UNKNOWN],
    ['ADD_SUCCESSFUL', true, StickerPackResult.UNKNOWN],
    ['', true, StickerPackResult.UNKNOWN],
    ['error', false, StickerPackResult.UNKNOWN],
  ])(
    'onSuccess action %j with result %s reaches the callback as %s, without an error text',
    async (action, result, outcome) => {
      const { native, callback } = afterAdd();
      const reply = await native.callIncoming('onSuccess', { action, result });
      expect(reply).toEqual({ ok: true, value: undefined });
      expect(callback.calls).toEqual([[outcome, result]]);
    },
  );

  it('onError reaches the callback as ERROR with exactly the text sent', async () => {
    const { native, callback } = afterAdd();
    const error = '  Sticker 4.webp is 600×600; stickers must be 512×512 ';
    await native.callIncoming('onError', { result: false, error });
    expect(callback.calls).toEqual([[StickerPackResult.ERROR, false, error]]);
  });

  it.each([
    ['onSuccess', { result: true }],
    ['onSuccess', { action: 7, result: true }],
    ['onSuccess', { action: 'success' }],
    ['onSuccess', { action: 'success', result: 'true' }],
    ['onSuccess', null],
    ['onSuccess', ['success', true]],
    ['onSuccess', 'success'],
    ['onError', { result: false }],
    ['onError', { result: false, error: null }],
    ['onError', { error: 'x' }],
    ['onError', { result: 0, error: 'x' }],
    ['onError', undefined],
  ])(
    '%s with arguments %j is refused with an error reply and does not reach the callback',
    async (method, args) => {
      const { native, callback } = afterAdd();
      const reply = await native.callIncoming(method, args);
      expect(reply).toMatchObject({ ok: false, error: { code: 'error' } });
      expect(callback.calls).toEqual([]);
    },
  );

  it.each([
    ['onsuccess', { action: 'success', result: true }],
    ['onResult', {}],
    ['', null],
    ['addStickerPack', 42],
  ])('an incoming %j is answered "Unrecognized activity handler"', async (method, args) => {
    const { native, callback } = afterAdd();
    const reply = await native.callIncoming(method, args);
    expect(reply).toMatchObject({
      ok: false,
      error: { code: 'error', message: 'Unrecognized activity handler' },
    });
    expect(callback.calls).toEqual([]);
  });

  it('calls the callback again for a second outcome of the same request', async () => {
    const { native, callback } = afterAdd();
    await native.callIncoming('onSuccess', { action: 'cancelled', result: false });
    await native.callIncoming('onError', { result: false, error: 'late' });
    expect(callback.calls).toEqual([
      [StickerPackResult.CANCELLED, false],
      [StickerPackResult.ERROR, false, 'late'],
    ]);
  });

  it('delivers to the latest request of the client that registered last', async () => {
    const { app, native } = createChannelPair('shared');
    native.on('addStickerPack', null);
    const home = new WhatsAppStickers(app, memoryLog());
    const details = new WhatsAppStickers(app, memoryLog());
    const [homeFirst, detailsCb, homeLatest] = [recorder(), recorder(), recorder()];
    home.addStickerPack(WhatsAppPackage.Consumer, 'a', 'A', homeFirst);
    details.addStickerPack(WhatsAppPackage.Consumer, 'b', 'B', detailsCb);
    home.addStickerPack(WhatsAppPackage.Business, 'c', 'C', homeLatest);
    await native.callIncoming('onSuccess', { action: 'add_successful', result: true });
    expect(homeLatest.calls).toEqual([[StickerPackResult.ADD_SUCCESSFUL, true]]);
    expect(homeFirst.calls).toEqual([]);
    expect(detailsCb.calls).toEqual([]);
    expect(details.onResult).toBe(detailsCb);
  });
});

describe('printStickerPackResult', () => {
  it.each([
    [StickerPackResult.SUCCESS, 'StickerPackResult.SUCCESS'],
    [StickerPackResult.ADD_SUCCESSFUL, 'StickerPackResult.ADD_SUCCESSFUL'],
    [StickerPackResult.ALREADY_ADDED, 'StickerPackResult.ALREADY_ADDED'],
    [StickerPackResult.CANCELLED, 'StickerPackResult.CANCELLED'],
    [StickerPackResult.ERROR, 'StickerPackResult.ERROR'],
    [StickerPackResult.UNKNOWN, 'StickerPackResult.UNKNOWN'],
  ])('prints %s as %s', (outcome, printed) => {
    expect(printStickerPackResult(outcome)).toBe(printed);
  });
});
