import {
  ChannelError,
  type ChannelErrorCode,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
} from '../index';
import type { IncomingCall, WhatsAppBridgePlugin } from '../plugins/whatsapp-bridge/definitions';

function toChannelError(error: unknown): ChannelError {
  if (error instanceof ChannelError) return error;
  const e = error as { code?: unknown; message?: unknown; data?: unknown };
  const code: ChannelErrorCode =
    e?.code === 'notImplemented' || e?.code === 'UNIMPLEMENTED'
      ? 'notImplemented'
      : e?.code === 'unavailable' || e?.code === 'UNAVAILABLE'
        ? 'unavailable'
        : 'error';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new ChannelError(code, message, e?.data);
}

/**
 * Method channels over the WhatsApp bridge plugin: outgoing calls are `invoke`, incoming ones
 * arrive as "incomingCall" events and are answered with `reply`, routed by channel name.
 */
export function createPluginChannels(plugin: WhatsAppBridgePlugin): MethodChannels {
  const handlers = new Map<string, MethodCallHandler>();
  const channels = new Map<string, MethodChannel>();
  async function answer(call: IncomingCall): Promise<void> {
    const handler = handlers.get(call.channel);
    if (!handler) {
      await plugin.reply({
        id: call.id,
        error: { code: 'notImplemented', message: `No handler for ${call.method}` },
      });
      return;
    }
    try {
      const value = await handler(call.method, call.args);
      await plugin.reply({ id: call.id, value: value ?? null });
    } catch (error) {
      const e = toChannelError(error);
      await plugin.reply({
        id: call.id,
        error: { code: e.code, message: e.message, details: e.details ?? null },
      });
    }
  }

  // From the start, so early native calls get a notImplemented reply rather than none.
  void plugin.addListener('incomingCall', (call) => {
    answer(call).catch((error) => console.error(error));
  });

  return {
    get(name) {
      let channel = channels.get(name);
      if (!channel) {
        channel = {
          name,
          async invokeMethod(method, args) {
            try {
              return (await plugin.invoke({ channel: name, method, args: args ?? null })).value;
            } catch (error) {
              throw toChannelError(error);
            }
          },
          setMethodCallHandler(handler) {
            if (handler) handlers.set(name, handler);
            else handlers.delete(name);
          },
        };
        channels.set(name, channel);
      }
      return channel;
    },
  };
}
