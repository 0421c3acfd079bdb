/**
 * The client of the native WhatsApp sticker bridge. All clients share one method channel;
 * the latest add request, from whichever client, owns its incoming-call handler.
 */
import type { ConsoleLog, MethodChannel } from '../platform/index';
import { consoleSink, reportUnhandled } from '../platform/unhandled';

/** The outcome of an add request. */
export const StickerPackResult = {
  SUCCESS: 'SUCCESS',
  ADD_SUCCESSFUL: 'ADD_SUCCESSFUL',
  ALREADY_ADDED: 'ALREADY_ADDED',
  CANCELLED: 'CANCELLED',
  ERROR: 'ERROR',
  UNKNOWN: 'UNKNOWN',
} as const;
export type StickerPackResult = (typeof StickerPackResult)[keyof typeof StickerPackResult];

/** "StickerPackResult.ADD_SUCCESSFUL" and so on. */
export function printStickerPackResult(outcome: StickerPackResult): string {
  return `StickerPackResult.${String(outcome)}`;
}

/** The WhatsApp app an add request goes to. */
export const WhatsAppPackage = {
  Consumer: 'Consumer',
  Business: 'Business',
} as const;
export type WhatsAppPackage = (typeof WhatsAppPackage)[keyof typeof WhatsAppPackage];

/** The Android package id sent for a target app; null for anything that is not one of ours. */
export function packageIdOf(target: WhatsAppPackage): string | null {
  switch (target) {
    case WhatsAppPackage.Consumer:
      return 'com.whatsapp';
    case WhatsAppPackage.Business:
      return 'com.whatsapp.w4b';
    default:
      return null;
  }
}

export type ResultCallback = (outcome: StickerPackResult, result: boolean, error?: string) => void;

export type IncomingCallErrorCode = 'bad-arguments' | 'unsupported-operation';

/** Why an incoming call from the bridge was refused; it goes back as the call's error reply. */
export class IncomingCallError extends Error {
  readonly code: IncomingCallErrorCode;
  constructor(code: IncomingCallErrorCode, message: string) {
    super(message);
    this.name = 'IncomingCallError';
    this.code = code;
  }
}

/** A reply of the bridge that has the wrong kind. */
export class BridgeReplyError extends Error {
  readonly code = 'unexpected-reply' as const;
  readonly reply: unknown;
  constructor(message: string, reply: unknown) {
    super(message);
    this.name = 'BridgeReplyError';
    this.reply = reply;
  }
}

function outcomeOf(action: string): StickerPackResult {
  switch (action) {
    case 'success':
      return StickerPackResult.SUCCESS;
    case 'add_successful':
      return StickerPackResult.ADD_SUCCESSFUL;
    case 'already_added':
      return StickerPackResult.ALREADY_ADDED;
    case 'cancelled':
      return StickerPackResult.CANCELLED;
    default:
      return StickerPackResult.UNKNOWN;
  }
}

/** The entries of an incoming argument map (a plain object or a Map), own keys only. */
function argumentMap(method: string, args: unknown): (key: string) => unknown {
  if (args instanceof Map) return (key) => args.get(key);
  if (
    typeof args === 'object' &&
    args !== null &&
    !Array.isArray(args) &&
    !ArrayBuffer.isView(args)
  ) {
    const record = args as Record<string, unknown>;
    return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  }
  throw new IncomingCallError('bad-arguments', `${method}: the arguments are not a map`);
}

function text(method: string, get: (key: string) => unknown, key: string): string {
  const value = get(key);
  if (typeof value !== 'string') {
    throw new IncomingCallError('bad-arguments', `${method}: "${key}" must be a text`);
  }
  return value;
}

function flag(method: string, get: (key: string) => unknown, key: string): boolean {
  const value = get(key);
  if (typeof value !== 'boolean') {
    throw new IncomingCallError('bad-arguments', `${method}: "${key}" must be a boolean`);
  }
  return value;
}

/** A reply for an error text; never throws (a big integer or a cycle has no JSON form). */
function describeReply(reply: unknown): string {
  if (reply === undefined) return 'with no value';
  try {
    return JSON.stringify(reply) ?? String(reply);
  } catch {
    return typeof reply === 'object' ? 'an object' : String(reply);
  }
}

export class WhatsAppStickers {
  /** The callback of the latest add request made through this client. */
  onResult: ResultCallback | undefined = undefined;
  private readonly channel: MethodChannel;
  private readonly log: ConsoleLog;

  /**
   * @param channel the shared sticker channel (named by `settings.stickerChannelName`)
   * @param log where failures of the requests nobody waits for are reported
   */
  constructor(channel: MethodChannel, log: ConsoleLog = consoleSink) {
    this.channel = channel;
    this.log = log;
  }

  /** Hands a pack to WhatsApp; the outcome arrives later through `callback`. */
  addStickerPack(
    target: WhatsAppPackage,
    identifier: string,
    name: string,
    callback: ResultCallback,
  ): void {
    const packageId = packageIdOf(target);
    this.onResult = callback;
    this.channel.setMethodCallHandler((method, args) => this._handleMethod(method, args));
    this.sendUnawaited('addStickerPack', { package: packageId, identifier, name });
  }

  /** Tells the bridge that the stored contents of a pack changed. */
  updatedStickerPacks(identifier: string): void {
    this.sendUnawaited('updatedStickerPackContentsFile', { identifier });
  }

  /** Whether the chosen WhatsApp app already has the pack; fails unless the reply is a boolean. */
  async isStickerPackInstalled(identifier: string): Promise<boolean> {
    const reply = await this.channel.invokeMethod('isStickerPackInstalled', { identifier });
    if (typeof reply !== 'boolean') {
      throw new BridgeReplyError(
        `isStickerPackInstalled replied ${describeReply(reply)}, not a boolean`,
        reply,
      );
    }
    return reply;
  }

  /** The incoming-call handler; a throw becomes the call's error reply. */
  async _handleMethod(method: string, args: unknown): Promise<void> {
    if (method === 'onSuccess') {
      const get = argumentMap(method, args);
      const action = text(method, get, 'action');
      const result = flag(method, get, 'result');
      this.onResult?.(outcomeOf(action), result);
    } else if (method === 'onError') {
      const get = argumentMap(method, args);
      const result = flag(method, get, 'result');
      const error = text(method, get, 'error');
      this.onResult?.(StickerPackResult.ERROR, result, error);
    } else {
      throw new IncomingCallError('unsupported-operation', 'Unrecognized activity handler');
    }
  }

  /** Sends a call whose reply nobody examines; its failure becomes one log line. */
  private sendUnawaited(method: string, args: Record<string, unknown>): void {
    try {
      this.channel.invokeMethod(method, args).catch((error: unknown) => {
        reportUnhandled(this.log, error);
      });
    } catch (error) {
      reportUnhandled(this.log, error);
    }
  }
}
