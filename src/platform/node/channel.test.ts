import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../index';
import { createChannelPair, createNodeChannels } from './channel';

/** The rejection of a call, or a failure of the test when it resolves. */
async function rejection(promise: Promise<unknown>): Promise<ChannelError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ChannelError);
    return error as ChannelError;
  }
  throw new Error('expected the call to fail');
}

describe('calls from the app to the native end', () => {
  it.each([
    ['a value', true, true],
    ['no value', undefined, undefined],
    ['a map', { a: [1, 'x'] }, { a: [1, 'x'] }],
  ])('answers with %s', async (_, behaviour, expected) => {
    const { app, native } = createChannelPair('c');
    native.on('m', behaviour);
    await expect(app.invokeMethod('m', {})).resolves.toEqual(expected);
  });

  it('answers through a function of the arguments, awaited', async () => {
    const { app, native } = createChannelPair('c');
    native.on('double', async (args) => (args as { n: number }).n * 2);
    await expect(app.invokeMethod('double', { n: 21 })).resolves.toBe(42);
  });

  it.each([
    [
      'an error reply',
      (n: ReturnType<typeof createChannelPair>['native']) => n.fail('m', 'boom'),
      'error',
      'boom',
    ],
    [
      'a thrown error',
      (n: ReturnType<typeof createChannelPair>['native']) =>
        n.on('m', () => {
          throw new Error('thrown');
        }),
      'error',
      'thrown',
    ],
    [
      'not implemented',
      (n: ReturnType<typeof createChannelPair>['native']) => n.notImplemented('m'),
      'notImplemented',
      undefined,
    ],
    ['no script at all', () => undefined, 'notImplemented', undefined],
  ])('rejects with a ChannelError for %s', async (_, script, code, message) => {
    const { app, native } = createChannelPair('c');
    script(native);
    const error = await rejection(app.invokeMethod('m', {}));
    expect(error.code).toBe(code);
    if (message !== undefined) expect(error.message).toBe(message);
  });

  it('replies a turn later, never within the call', async () => {
    const { app, native } = createChannelPair('c');
    native.on('m', 1);
    let replied = false;
    const call = app.invokeMethod('m').then(() => {
      replied = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(replied).toBe(false);
    await call;
    expect(replied).toBe(true);
  });

  it('keeps a silent call waiting while other calls are answered', async () => {
    const { app, native } = createChannelPair('c');
    native.silent('quiet').on('loud', 'yes');
    let settled = false;
    void app.invokeMethod('quiet').finally(() => {
      settled = true;
    });
    await expect(app.invokeMethod('loud')).resolves.toBe('yes');
    await native.idle();
    expect(settled).toBe(false);
  });

  it('records calls in order with copies of their arguments', async () => {
    const { app, native } = createChannelPair('c');
    native.on('a', null).on('b', null);
    const args = { list: [1] };
    await app.invokeMethod('a', args);
    args.list.push(2);
    await app.invokeMethod('b', args);
    expect(native.calls).toEqual([
      { method: 'a', args: { list: [1] } },
      { method: 'b', args: { list: [1, 2] } },
    ]);
    expect(native.calls[0]!.args).not.toBe(args);
    expect(native.callsOf('b')).toHaveLength(1);
  });

  it('copies the reply, so the native side keeps its own value', async () => {
    const { app, native } = createChannelPair('c');
    const kept = { n: 1 };
    native.on('m', kept);
    const reply = (await app.invokeMethod('m')) as { n: number };
    reply.n = 2;
    expect(kept.n).toBe(1);
  });

  it('fails a call whose arguments the channel cannot carry', async () => {
    const { app } = createChannelPair('c');
    const error = await rejection(app.invokeMethod('m', { f: () => 1 }));
    expect(error.code).toBe('error');
  });

  it('hands the next call of a method to a waiting script', async () => {
    const { app, native } = createChannelPair('c');
    native.on('m', null);
    const first = native.nextCall('m');
    const second = native.nextCall('m');
    void app.invokeMethod('m', { n: 1 });
    void app.invokeMethod('m', { n: 2 });
    expect((await first).args).toEqual({ n: 1 });
    expect((await second).args).toEqual({ n: 2 });
  });

  it('lets a fallback answer unscripted methods, keeping the code of a ChannelError', async () => {
    const { app, native } = createChannelPair('c');
    native.on('scripted', 'own').setFallback((method) => {
      if (method === 'known') return 'fallback';
      throw new ChannelError('notImplemented', method);
    });
    await expect(app.invokeMethod('scripted')).resolves.toBe('own');
    await expect(app.invokeMethod('known')).resolves.toBe('fallback');
    expect((await rejection(app.invokeMethod('other'))).code).toBe('notImplemented');
  });
});

describe('calls from the native end to the app', () => {
  it('delivers to the registered handler and returns its result', async () => {
    const { app, native } = createChannelPair('c');
    const seen: unknown[] = [];
    app.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    await expect(native.callIncoming('hello', { a: 1 })).resolves.toEqual({
      ok: true,
      value: 'ok',
    });
    expect(seen).toEqual([['hello', { a: 1 }]]);
  });

  it('turns a throw or rejection of the handler into an error reply', async () => {
    const { app, native } = createChannelPair('c');
    app.setMethodCallHandler(async () => {
      throw new Error('refused');
    });
    const outcome = await native.callIncoming('x', {});
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.error.code).toBe('error');
      expect(outcome.error.message).toBe('refused');
    }
  });

  it('answers not implemented while no handler is registered', async () => {
    const { app, native } = createChannelPair('c');
    const outcome = await native.callIncoming('x', {});
    expect(outcome).toMatchObject({ ok: false, error: { code: 'notImplemented' } });
    app.setMethodCallHandler(() => 1);
    app.setMethodCallHandler(null);
    expect(native.hasAppHandler).toBe(false);
  });

  it('keeps one handler per channel: a new one replaces the old', async () => {
    const { app, native } = createChannelPair('c');
    app.setMethodCallHandler(() => 'old');
    app.setMethodCallHandler(() => 'new');
    await expect(native.callIncoming('x')).resolves.toEqual({ ok: true, value: 'new' });
  });

  it('copies incoming arguments', async () => {
    const { app, native } = createChannelPair('c');
    const sent = { list: [1] };
    let received: unknown;
    app.setMethodCallHandler((_, args) => {
      received = args;
    });
    await native.callIncoming('x', sent);
    expect(received).toEqual(sent);
    expect(received).not.toBe(sent);
  });
});

describe('createNodeChannels', () => {
  it('gives one channel object per name, with its native end', async () => {
    const channels = createNodeChannels();
    expect(channels.get('a')).toBe(channels.get('a'));
    expect(channels.get('a')).not.toBe(channels.get('b'));
    expect(channels.get('a').name).toBe('a');
    channels.native('a').on('m', 'from a');
    await expect(channels.get('a').invokeMethod('m')).resolves.toBe('from a');
    expect((await rejection(channels.get('b').invokeMethod('m'))).code).toBe('notImplemented');
  });
});

describe('timing of replies', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a thousand questions one after another without any timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'setImmediate'] });
    const { app, native } = createChannelPair('c');
    native.on('isStickerPackInstalled', (args) => (args as { id: number }).id % 2 === 0);
    const answers: unknown[] = [];
    for (let id = 0; id < 1000; id++) {
      answers.push(await app.invokeMethod('isStickerPackInstalled', { id }));
    }
    expect(answers.filter((a) => a === true)).toHaveLength(500);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still answers only after the caller has gone on', async () => {
    const { app, native } = createChannelPair('c');
    const seen: string[] = [];
    native.on('m', () => {
      seen.push('answered');
      return 1;
    });
    const reply = app.invokeMethod('m').then(() => seen.push('reply'));
    seen.push('caller went on');
    await reply;
    expect(seen).toEqual(['caller went on', 'answered', 'reply']);
  });
});
