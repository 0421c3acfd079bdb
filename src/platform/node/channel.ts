/**
 * Method channels for Node: each channel is a pair of ends, the app's `MethodChannel` and a
 * scripted native end that tests drive. Calls and replies always arrive asynchronously (after
 * the sender's current task, in a microtask) and every value is deep-copied on the way, as
 * over a real platform channel, so nothing is shared by reference. No timer is involved: a
 * load that asks about thousands of packs one by one pays no timer delay per question.
 */
import {
  ChannelError,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
} from '../index';

/** The outcome of one call as the caller's end sees it. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: ChannelError };

/** One call the app sent to the native end. */
export interface RecordedCall {
  method: string;
  args: unknown;
}

/**
 * How the native end answers one method:
 * - `'silent'`: never replies (the caller waits for ever);
 * - `'notImplemented'`: answers that the method has no handler;
 * - a function of the arguments: its result (awaited) is the reply; a throw or rejection is an
 *   error reply (a thrown `ChannelError` keeps its code, so it can also say `notImplemented`);
 * - any other value: the reply itself (`undefined` is a reply with no value).
 */
export type NativeBehaviour =
  | 'silent'
  | 'notImplemented'
  | ((args: unknown) => unknown | Promise<unknown>)
  | null
  | boolean
  | number
  | bigint
  | string
  | object
  | undefined;

export interface ScriptedNativeEnd {
  readonly name: string;
  /** Every call the app sent, in order (arguments as received, i.e. copies). */
  readonly calls: readonly RecordedCall[];
  /** The calls of one method, in order. */
  callsOf(method: string): RecordedCall[];
  /** Sets how `method` is answered, replacing an earlier behaviour. */
  on(method: string, behaviour: NativeBehaviour): this;
  /** `method` gets an error reply with this message. */
  fail(method: string, message: string, details?: unknown): this;
  /** `method` is answered as not implemented (also the answer to a method nobody scripted). */
  notImplemented(method: string): this;
  /** `method` gets no reply at all. */
  silent(method: string): this;
  /**
   * Answers every method that has no behaviour of its own (for mounting a whole simulated
   * native side). A thrown `ChannelError` keeps its code; other throws are error replies.
   */
  setFallback(
    handler: ((method: string, args: unknown) => unknown | Promise<unknown>) | null,
  ): this;
  /** Resolves when the next call of `method` arrives (or at once with the first unseen one). */
  nextCall(method: string): Promise<RecordedCall>;
  /** Sends a call to the app's handler; resolves to its reply. Never rejects. */
  callIncoming(method: string, args?: unknown): Promise<CallOutcome>;
  /** Whether the app has a handler registered on this channel. */
  readonly hasAppHandler: boolean;
  /**
   * Resolves once no reply or incoming call of this channel is on its way (silent calls
   * and replies waiting on a script's own unresolved promise do not count).
   */
  idle(): Promise<void>;
}

/** Hands `run` on asynchronously, never within the caller's own task. */
function later(run: () => void): void {
  queueMicrotask(run);
}

/** One turn of the event loop, after every microtask queued so far. */
function nextTurn(run: () => void): void {
  setTimeout(run, 0);
}

/** A deep copy as the channel codec would make it; values it can't carry fail the call. */
function copy(value: unknown, what: string): unknown {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new ChannelError('error', `${what} cannot be sent over the channel: ${String(error)}`);
  }
}

function asChannelError(error: unknown): ChannelError {
  if (error instanceof ChannelError) return error;
  if (error instanceof Error) return new ChannelError('error', error.message, error.name);
  return new ChannelError('error', String(error));
}

function notImplementedError(channel: string, method: string): ChannelError {
  return new ChannelError(
    'notImplemented',
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/** Runs a handler and turns its result or throw into a reply. */
async function runHandler(run: () => unknown): Promise<CallOutcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error: asChannelError(error) };
  }
}

class Pair {
  readonly calls: RecordedCall[] = [];
  private readonly behaviours = new Map<string, NativeBehaviour>();
  private fallback: ((method: string, args: unknown) => unknown | Promise<unknown>) | null = null;
  private appHandler: MethodCallHandler | null = null;
  private readonly waiters: { method: string; seen: number; resolve: (c: RecordedCall) => void }[] =
    [];
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];
  readonly name: string;
  readonly app: MethodChannel;
  readonly native: ScriptedNativeEnd;

  constructor(name: string) {
    this.name = name;
    this.app = {
      name,
      invokeMethod: (method, args) => this.invoke(method, args),
      setMethodCallHandler: (handler) => {
        this.appHandler = handler;
      },
    };
    this.native = this.makeNativeEnd();
  }

  private begin(): void {
    this.inFlight += 1;
  }

  private end(): void {
    this.inFlight -= 1;
    if (this.inFlight === 0 && this.idleWaiters.length > 0) {
      // One more turn, so work scheduled by the last reply gets to start first.
      nextTurn(() => {
        if (this.inFlight !== 0) return;
        const waiting = this.idleWaiters;
        this.idleWaiters = [];
        for (const resolve of waiting) resolve();
      });
    }
  }

  private invoke(method: string, args: unknown): Promise<unknown> {
    let sent: unknown;
    try {
      sent = copy(args, `Arguments of ${method}`);
    } catch (error) {
      return Promise.reject(error);
    }
    const call: RecordedCall = { method, args: sent };
    this.calls.push(call);
    this.wakeWaiters();
    return new Promise((resolve, reject) => {
      const behaviour = this.behaviours.has(method) ? this.behaviours.get(method) : undefined;
      const scripted = this.behaviours.has(method);
      if (scripted && behaviour === 'silent') return;
      this.begin();
      later(() => {
        void this.answer(method, sent, scripted, behaviour).then((outcome) => {
          later(() => {
            this.end();
            if (outcome.ok) {
              let value: unknown;
              try {
                value = copy(outcome.value, `Reply to ${method}`);
              } catch (error) {
                reject(error);
                return;
              }
              resolve(value);
            } else {
              reject(outcome.error);
            }
          });
        });
      });
    });
  }

  private async answer(
    method: string,
    args: unknown,
    scripted: boolean,
    behaviour: NativeBehaviour,
  ): Promise<CallOutcome> {
    if (!scripted) {
      const fallback = this.fallback;
      if (fallback === null) return { ok: false, error: notImplementedError(this.name, method) };
      return runHandler(() => fallback(method, args));
    }
    if (behaviour === 'notImplemented') {
      return { ok: false, error: notImplementedError(this.name, method) };
    }
    if (typeof behaviour === 'function') return runHandler(() => behaviour(args));
    return { ok: true, value: behaviour };
  }

  private wakeWaiters(): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      const matching = this.calls.filter((c) => c.method === waiter.method);
      const next = matching[waiter.seen];
      if (next !== undefined) {
        this.waiters.splice(i, 1);
        waiter.resolve(next);
      }
    }
  }

  private makeNativeEnd(): ScriptedNativeEnd {
    const pair = this;
    const consumed = new Map<string, number>();
    const end: ScriptedNativeEnd = {
      get name() {
        return pair.name;
      },
      get calls() {
        return pair.calls;
      },
      get hasAppHandler() {
        return pair.appHandler !== null;
      },
      callsOf(method) {
        return pair.calls.filter((c) => c.method === method);
      },
      on(method, behaviour) {
        pair.behaviours.set(method, behaviour);
        return end;
      },
      fail(method, message, details) {
        return end.on(method, () => {
          throw new ChannelError('error', message, details);
        });
      },
      notImplemented(method) {
        return end.on(method, 'notImplemented');
      },
      silent(method) {
        return end.on(method, 'silent');
      },
      setFallback(handler) {
        pair.fallback = handler;
        return end;
      },
      nextCall(method) {
        const seen = consumed.get(method) ?? 0;
        consumed.set(method, seen + 1);
        return new Promise((resolve) => {
          pair.waiters.push({ method, seen, resolve });
          pair.wakeWaiters();
        });
      },
      callIncoming(method, args) {
        let sent: unknown;
        try {
          sent = copy(args, `Arguments of ${method}`);
        } catch (error) {
          return Promise.resolve({ ok: false, error: asChannelError(error) });
        }
        pair.begin();
        return new Promise((resolve) => {
          later(() => {
            const handler = pair.appHandler;
            const outcome: Promise<CallOutcome> =
              handler === null
                ? Promise.resolve({ ok: false, error: notImplementedError(pair.name, method) })
                : runHandler(() => handler(method, sent));
            void outcome.then((result) => {
              later(() => {
                pair.end();
                if (!result.ok) {
                  resolve(result);
                  return;
                }
                try {
                  resolve({ ok: true, value: copy(result.value, `Reply to ${method}`) });
                } catch (error) {
                  resolve({ ok: false, error: asChannelError(error) });
                }
              });
            });
          });
        });
      },
      idle() {
        return new Promise((resolve) => {
          pair.idleWaiters.push(resolve);
          if (pair.inFlight === 0) {
            pair.begin();
            pair.end();
          }
        });
      },
    };
    return end;
  }
}

/** A new channel: the app's end and the scripted native end, joined. */
export function createChannelPair(name: string): { app: MethodChannel; native: ScriptedNativeEnd } {
  const pair = new Pair(name);
  return { app: pair.app, native: pair.native };
}

/** `MethodChannels` for Node: one channel per name, its native end reachable by name. */
export interface NodeMethodChannels extends MethodChannels {
  /** The scripted native end of the channel of that name (created on first use). */
  native(name: string): ScriptedNativeEnd;
}

export function createNodeChannels(): NodeMethodChannels {
  const pairs = new Map<string, { app: MethodChannel; native: ScriptedNativeEnd }>();
  const pairOf = (name: string) => {
    let pair = pairs.get(name);
    if (pair === undefined) {
      pair = createChannelPair(name);
      pairs.set(name, pair);
    }
    return pair;
  };
  return {
    get: (name) => pairOf(name).app,
    native: (name) => pairOf(name).native,
  };
}
