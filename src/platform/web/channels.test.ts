import { describe, expect, it } from 'vitest';
import { ChannelError } from '../index';
import { createWebChannels, notImplemented } from './channels';

const NAME = 'test/channel';

describe('createWebChannels', () => {
  it('gives one object per name', () => {
    const channels = createWebChannels();
    expect(channels.get(NAME)).toBe(channels.get(NAME));
    expect(channels.get(NAME).name).toBe(NAME);
    expect(channels.get('other')).not.toBe(channels.get(NAME));
  });

  it('answers isStickerPackInstalled with false until a native end is mounted', async () => {
    const channel = createWebChannels().get(NAME);
    await expect(channel.invokeMethod('isStickerPackInstalled', { identifier: 'x' })).resolves.toBe(
      false,
    );
    await expect(channel.invokeMethod('addStickerPack', {})).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  it('leaves the thread now and then during a long run of questions, answered or failed', async () => {
    const channels = createWebChannels();
    let asked = 0;
    channels.mountNativeEnd(NAME, async () => {
      // A millisecond of work for each answer; every other one fails.
      const until = performance.now() + 1;
      while (performance.now() < until) {}
      if (asked++ % 2 === 1) throw new Error('boom');
      return true;
    });
    // A task that counts how often the thread was free for it.
    let ticks = 0;
    let running = true;
    const ticker = new MessageChannel();
    ticker.port1.onmessage = () => {
      ticks++;
      if (running) ticker.port2.postMessage(undefined);
    };
    ticker.port2.postMessage(undefined);
    const channel = channels.get(NAME);
    const before = ticks;
    for (let i = 0; i < 40; i++) {
      await channel.invokeMethod('isStickerPackInstalled', { identifier: `p${i}` }).catch(() => {});
    }
    running = false;
    ticker.port1.close();
    // 40 ms of answers: the run let other tasks in, several times.
    expect(ticks - before).toBeGreaterThanOrEqual(2);
  });

  it('hands copies of arguments and replies across, and maps failures to coded errors', async () => {
    const channels = createWebChannels();
    const seen: unknown[] = [];
    const reply = { list: [1, 2] };
    const end = channels.mountNativeEnd(NAME, async (method, args) => {
      seen.push(args);
      if (method === 'echo') return reply;
      if (method === 'coded') throw new ChannelError('unavailable', 'gone', { why: 1 });
      if (method === 'plain') throw new Error('boom');
      throw notImplemented(method);
    });
    const channel = channels.get(NAME);
    const args = { nested: { a: 1 } };
    const got = await channel.invokeMethod('echo', args);
    expect(got).toEqual(reply);
    expect(got).not.toBe(reply);
    expect(seen[0]).toEqual(args);
    expect(seen[0]).not.toBe(args);

    await expect(channel.invokeMethod('coded')).rejects.toMatchObject({
      code: 'unavailable',
      details: { why: 1 },
    });
    const plain = await channel.invokeMethod('plain').catch((e) => e);
    expect(plain).toBeInstanceOf(ChannelError);
    expect(plain).toMatchObject({ code: 'error', message: 'boom' });
    await expect(channel.invokeMethod('other')).rejects.toMatchObject({ code: 'notImplemented' });

    end.unmount();
    await expect(channel.invokeMethod('isStickerPackInstalled')).resolves.toBe(false);
  });

  it('delivers incoming calls to the latest handler, and says when there is none', async () => {
    const channels = createWebChannels();
    const end = channels.mountNativeEnd(NAME, () => null);
    const channel = channels.get(NAME);
    await expect(end.sendIncoming('onSuccess', {})).rejects.toMatchObject({
      code: 'notImplemented',
    });

    const calls: string[] = [];
    channel.setMethodCallHandler((method) => {
      calls.push(`first:${method}`);
    });
    channel.setMethodCallHandler(async (method, args) => {
      calls.push(`second:${method}`);
      if (method === 'onError') throw new Error(String((args as { message: string }).message));
      return 'ok';
    });
    await expect(end.sendIncoming('onSuccess', { result: true })).resolves.toBe('ok');
    await expect(end.sendIncoming('onError', { message: 'bad' })).rejects.toMatchObject({
      code: 'error',
      message: 'bad',
    });
    expect(calls).toEqual(['second:onSuccess', 'second:onError']);

    channel.setMethodCallHandler(null);
    await expect(end.sendIncoming('onSuccess')).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
