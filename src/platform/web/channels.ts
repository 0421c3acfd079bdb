import {
  ChannelError,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
} from '../index';
import { nextTask } from '../tasks';

/**
 * The in-page stand-in for a channel's native side: answers the app's calls. Returns the reply
 * (or a promise of it); throws to send an error reply (a ChannelError keeps its code).
 * `undefined` from a handler that does not know the method: throw `notImplemented()` instead.
 */
export type NativeHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface NativeEnd {
  /** Calls the app's handler of this channel, as the native side does; resolves to its reply. */
  sendIncoming(method: string, args?: unknown): Promise<unknown>;
  /** Puts the default native end back. */
  unmount(): void;
}

export interface WebChannels extends MethodChannels {
  /** Makes `handler` the native side of the named channel, replacing the one before. */
  mountNativeEnd(name: string, handler: NativeHandler): NativeEnd;
}

/** The error a native end throws for a method it has no answer for. */
export function notImplemented(method: string): ChannelError {
  return new ChannelError('notImplemented', `No native handler for ${method}`);
}

/** Until a simulated WhatsApp is mounted: no pack is installed, nothing else is answered. */
const defaultNativeEnd: NativeHandler = (method) => {
  if (method === 'isStickerPackInstalled') return false;
  throw notImplemented(method);
};

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function asChannelError(error: unknown): ChannelError {
  if (error instanceof ChannelError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ChannelError('error', message, error instanceof Error ? undefined : error);
}

/** The longest stretch of replies handed over without leaving the page's thread. */
const SLICE_MS = 8;
/** When the first reply since the last crossing was handed over. */
let sliceStart: number | undefined;

/**
 * Settles in a task of its own once replies have been handed over for a while without one,
 * as a device's bridge hands each reply over in a task: a load that asks about every pack in
 * turn then leaves the page's thread free now and then (a tap is handled between), instead
 * of answering them all within one task (seconds for thousands of packs). A task for every
 * reply would add thousands of them to such a load.
 */
function crossing(): Promise<void> {
  const now = performance.now();
  sliceStart ??= now;
  if (now - sliceStart < SLICE_MS) return Promise.resolve();
  sliceStart = undefined;
  return new Promise((resolve) => nextTask(resolve));
}

class WebChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;
  nativeEnd: NativeHandler = defaultNativeEnd;

  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    // Crossing the channel copies, as the platform's encoding would.
    const sent = copy(args);
    const nativeEnd = this.nativeEnd;
    let reply: unknown;
    try {
      reply = await nativeEnd(method, sent);
    } catch (error) {
      await crossing();
      throw asChannelError(error);
    }
    await crossing();
    return copy(reply);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async incoming(method: string, args: unknown): Promise<unknown> {
    const handler = this.handler;
    if (!handler) throw notImplemented(method);
    try {
      return copy(await handler(method, copy(args)));
    } catch (error) {
      throw asChannelError(error);
    }
  }
}

/** Method channels whose native side is code in the page (a simulated WhatsApp). */
export function createWebChannels(): WebChannels {
  const channels = new Map<string, WebChannel>();
  const channel = (name: string) => {
    let ch = channels.get(name);
    if (!ch) {
      ch = new WebChannel(name);
      channels.set(name, ch);
    }
    return ch;
  };
  return {
    get: channel,
    mountNativeEnd(name, handler) {
      const ch = channel(name);
      ch.nativeEnd = handler;
      return {
        sendIncoming: (method, args) => ch.incoming(method, args),
        unmount() {
          if (ch.nativeEnd === handler) ch.nativeEnd = defaultNativeEnd;
        },
      };
    },
  };
}
