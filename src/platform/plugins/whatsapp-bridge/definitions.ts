import type { PluginListenerHandle } from '@capacitor/core';

export interface InvokeOptions {
  /** The method channel's name; the native side keeps one handler per channel. */
  channel: string;
  /** The method to call, e.g. "addStickerPack". */
  method: string;
  /** The call's arguments, as JSON-compatible data. */
  args?: unknown;
}

export interface InvokeResult {
  /** The native handler's reply (null when it returns nothing). */
  value: unknown;
}

/** A call from the native side to the app's handler of a channel. */
export interface IncomingCall {
  /** Identifies the call; the reply names it. */
  id: string;
  /** The channel the call belongs to. */
  channel: string;
  /** The method, e.g. "onSuccess". */
  method: string;
  /** The call's arguments, as JSON-compatible data. */
  args: unknown;
}

/** An error reply, in the shape of a method channel's error result. */
export interface ReplyError {
  /** "error" for a failed handler, "notImplemented" when no handler knows the method. */
  code: string;
  /** A readable description. */
  message: string;
  /** Anything the handler attached. */
  details?: unknown;
}

export interface ReplyOptions {
  /** The `id` of the incoming call being answered. */
  id: string;
  /** The handler's result; ignored when `error` is set. */
  value?: unknown;
  /** Set when the handler failed. */
  error?: ReplyError;
}

/**
 * The WhatsApp sticker bridge as a method channel. A rejected `invoke` carries the native
 * error's `code` ("notImplemented", "unavailable", or the handler's own) and its `data`.
 */
export interface WhatsAppBridgePlugin {
  /** Calls a method of the native side and waits for its reply. */
  invoke(options: InvokeOptions): Promise<InvokeResult>;
  /** Answers an incoming call; every `incomingCall` event gets exactly one reply. */
  reply(options: ReplyOptions): Promise<void>;
  /** Native calls to the app's handlers arrive as this event. */
  addListener(
    eventName: 'incomingCall',
    listenerFunc: (call: IncomingCall) => void,
  ): Promise<PluginListenerHandle>;
}
