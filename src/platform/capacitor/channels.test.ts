import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type {
  IncomingCall,
  InvokeOptions,
  ReplyOptions,
  WhatsAppBridgePlugin,
} from '../plugins/whatsapp-bridge/definitions';
import { createPluginChannels } from './channels';

/** The bridge plugin with a scripted native side: answers invokes, sends incoming calls. */
function makeBridge(answer: (o: InvokeOptions) => unknown) {
  let listener: ((call: IncomingCall) => void) | undefined;
  const replies: ReplyOptions[] = [];
  let waiting: (() => void) | undefined;
  const plugin = {
    async invoke(options: InvokeOptions) {
      return { value: await answer(options) };
    },
    async reply(options: ReplyOptions) {
      replies.push(options);
      waiting?.();
    },
    async addListener(_event: 'incomingCall', fn: (call: IncomingCall) => void) {
      listener = fn;
      return { remove: async () => {} } satisfies PluginListenerHandle;
    },
  } satisfies WhatsAppBridgePlugin;
  return {
    plugin,
    replies,
    /** Sends a native call and waits for the app's reply. */
    call(call: IncomingCall): Promise<ReplyOptions> {
      const replied = new Promise<void>((r) => (waiting = r));
      listener?.(call);
      return replied.then(() => replies[replies.length - 1] as ReplyOptions);
    },
  };
}

describe('createPluginChannels', () => {
  it('invokes with the channel name and maps native error codes', async () => {
    const bridge = makeBridge(({ channel, method, args }) => {
      if (method === 'missing')
        throw Object.assign(new Error('no such'), { code: 'notImplemented' });
      if (method === 'broken') {
        throw Object.assign(new Error('failed'), { code: 'ADD_FAILED', data: { reason: 1 } });
      }
      return { channel, method, args };
    });
    const channel = createPluginChannels(bridge.plugin).get('c/one');
    expect(await channel.invokeMethod('isStickerPackInstalled', { identifier: 'x' })).toEqual({
      channel: 'c/one',
      method: 'isStickerPackInstalled',
      args: { identifier: 'x' },
    });
    await expect(channel.invokeMethod('missing')).rejects.toMatchObject({ code: 'notImplemented' });
    await expect(channel.invokeMethod('broken')).rejects.toMatchObject({
      code: 'error',
      message: 'failed',
      details: { reason: 1 },
    });
  });

  it('routes incoming calls by channel and replies with the value or a coded error', async () => {
    const bridge = makeBridge(() => null);
    const channels = createPluginChannels(bridge.plugin);
    channels.get('c/one').setMethodCallHandler((method) => {
      if (method === 'onError') throw new Error('bad pack');
      return `one:${method}`;
    });
    expect(await bridge.call({ id: '1', channel: 'c/one', method: 'onSuccess', args: {} })).toEqual(
      {
        id: '1',
        value: 'one:onSuccess',
      },
    );
    expect(
      await bridge.call({ id: '2', channel: 'c/one', method: 'onError', args: {} }),
    ).toMatchObject({
      id: '2',
      error: { code: 'error', message: 'bad pack' },
    });
    expect(
      await bridge.call({ id: '3', channel: 'c/two', method: 'onSuccess', args: {} }),
    ).toMatchObject({
      id: '3',
      error: { code: 'notImplemented' },
    });
  });
});
