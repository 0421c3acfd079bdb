/**
 * The details screen's "Make WhatsApp-ready": what is wrong with the pack (from the pack
 * checker), and the fix itself: the pack's files go to the fixer's worker, its parts come
 * back and are installed in the library, which then reloads. No React here.
 */
import { installFixedPacks, readPackFiles } from '../../library/fixer/write';
import {
  describeOutcome,
  type FixOutcome,
  type LeftOut,
  outcomeLines,
} from '../../library/fixer/outcome';
import type { StickerLibrary } from '../../library/library';
import { WaSticker, WaStickerPack, type WaStickerPackFields } from '../../library/records';
import type { FileSystem } from '../../platform/index';
import { checkPack } from '../../library/checker/index';
import type { FixReply, FixRequest } from './fix_protocol';
import { ruleReports } from './fix_registry';

/** What the fix writes through: the library the home list shows, and its bridge client. */
export interface FixHost {
  library: StickerLibrary;
  fs: FileSystem;
  whatsAppStickers: { updatedStickerPacks(identifier: string): void };
  /** Tells the user how a fix ended, wherever they are in the app. */
  announce?(text: string): void;
  /** Whether this device converts WebM video stickers (the plan counts on it). */
  convertsVideo?: boolean;
}

/** The part of a Worker the fix uses. */
export interface FixWorker {
  postMessage(message: FixRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FixReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** What is wrong with the pack and what a fix would do about it. */
export interface Diagnosis {
  /** Every rule the pack breaks, in the checker's order. */
  problems: string[];
  /** The fix's plan in one line, or why the pack cannot be made ready. */
  plan: string;
  /** False when no WhatsApp pack can be made of it: no button is offered. */
  canFix: boolean;
}

export type FixPhase =
  | { kind: 'checking' }
  /** Nothing to fix: WhatsApp takes the pack as it is. */
  | { kind: 'ready' }
  | ({ kind: 'broken' } & Diagnosis)
  | ({ kind: 'running'; done: number; total: number } & Diagnosis)
  | ({ kind: 'failed'; message: string } & Diagnosis)
  | {
      kind: 'fixed';
      summary: string;
      /** What became of the pack: each part with its stickers, what was not converted. */
      details: string[];
      first: WaStickerPack;
    };

function diagnosisOf(phase: Diagnosis): Diagnosis {
  return { problems: phase.problems, plan: phase.plan, canFix: phase.canFix };
}

function recordOf(fields: WaStickerPackFields): WaStickerPack {
  return new WaStickerPack({
    ...fields,
    stickers: fields.stickers.map((s) => new WaSticker(s.imageName, s.emojis)),
  });
}

function leftOutText(leftOut: readonly LeftOut[]): string {
  return leftOut.length === 0
    ? ''
    : ` (could not convert ${leftOut.map((l) => l.name).join(', ')})`;
}

/** The fix was stopped before it ended. */
class Cancelled extends Error {}

export class FixState {
  phase: FixPhase = { kind: 'checking' };
  readonly #listeners = new Set<() => void>();
  readonly #pack: WaStickerPack;
  readonly #host: FixHost;
  readonly #startWorker: () => FixWorker;
  #files: Map<string, Uint8Array> | undefined;
  /** The worker of the fix under way, and how to end its wait. */
  #worker: { worker: FixWorker; stop: () => void } | undefined;

  constructor(pack: WaStickerPack, host: FixHost, startWorker: () => FixWorker) {
    this.#pack = pack;
    this.#host = host;
    this.#startWorker = startWorker;
  }

  get packName(): string {
    return this.#pack.packName;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(phase: FixPhase): void {
    this.phase = phase;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Whether a worker runs for this fix (for tests and the registry). */
  get hasWorker(): boolean {
    return this.#worker !== undefined;
  }

  /** Stops a fix under way: its worker ends and the pack stays as it was. */
  cancel(): void {
    this.#worker?.stop();
  }

  /** Reads the pack's files and asks the checker what WhatsApp would refuse. */
  async check(): Promise<void> {
    const files = await readPackFiles(this.#host.library, this.#pack, this.#host.fs);
    const problems = await checkPack(this.#pack, async (name) => files.get(name));
    // Only a pack with something to fix needs its files again; a ready one lets them go.
    this.#files = problems.length === 0 ? undefined : files;
    ruleReports.report(this.#pack.identifier, this.#pack.imageDataVersion, problems.length > 0);
    if (problems.length === 0) {
      this.#set({ kind: 'ready' });
      return;
    }
    // Only a pack with problems needs the plan (and the header readers behind it): loaded then,
    // it stays out of the code a tap on a pack waits for.
    const { describePlan, planFix } = await import('../../library/fixer/plan');
    const plan = planFix(this.#pack, files, { videos: this.#host.convertsVideo === true });
    this.#set({
      kind: 'broken',
      problems,
      plan: describePlan(plan),
      canFix: plan.impossible === undefined,
    });
  }

  /** Runs the fix in the worker, installs the parts and reloads the library. */
  async fix(): Promise<void> {
    const phase = this.phase;
    if (phase.kind !== 'broken' && phase.kind !== 'failed') return;
    if (!phase.canFix) return;
    const diagnosis = diagnosisOf(phase);
    const total = this.#pack.stickers.length;
    this.#set({ kind: 'running', ...diagnosis, done: 0, total });
    try {
      const outcome = await this.#runWorker(diagnosis);
      const { library } = this.#host;
      await installFixedPacks(library, this.#pack, outcome, this.#host);
      await library.prepareFolderStructure();
      const firstId = outcome.parts[0]!.record.identifier;
      const first =
        library.stickerPacks.find((p) => p.identifier === firstId) ?? outcome.parts[0]!.record;
      for (const part of outcome.parts) {
        ruleReports.report(part.record.identifier, part.record.imageDataVersion, false);
      }
      const summary = describeOutcome(outcome);
      this.#set({ kind: 'fixed', summary, details: outcomeLines(outcome), first });
      this.#host.announce?.(summary);
    } catch (error) {
      if (error instanceof Cancelled) {
        this.#set({ kind: 'broken', ...diagnosis });
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      this.#set({ kind: 'failed', ...diagnosis, message });
      this.#host.announce?.(`${this.#pack.packName} could not be made WhatsApp-ready`);
    }
  }

  #runWorker(diagnosis: Diagnosis): Promise<FixOutcome> {
    const files = this.#files ?? new Map<string, Uint8Array>();
    const taken = this.#host.library.stickerPacks
      .map((p) => p.identifier)
      .filter((id) => id !== this.#pack.identifier);
    // A worker still running for this pack is replaced, never left beside the new one.
    this.#worker?.stop();
    return new Promise<FixOutcome>((resolve, reject) => {
      const worker = this.#startWorker();
      const finish = () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        if (this.#worker?.worker === worker) this.#worker = undefined;
      };
      this.#worker = {
        worker,
        stop: () => {
          finish();
          reject(new Cancelled('the fix was stopped'));
        },
      };
      worker.onmessage = (event) => {
        const reply = event.data;
        if (reply.type === 'progress') {
          this.#set({ kind: 'running', ...diagnosis, done: reply.done, total: reply.total });
        } else if (reply.type === 'done') {
          finish();
          resolve({
            parts: reply.parts.map((p) => ({ record: recordOf(p.pack), files: new Map(p.files) })),
            leftOut: reply.leftOut,
            notes: reply.notes,
            framesReduced: reply.framesReduced,
          });
        } else {
          finish();
          reject(new Error(`${reply.message}${leftOutText(reply.leftOut)}`));
        }
      };
      worker.onerror = (event) => {
        finish();
        reject(new Error(event.message || 'the converter stopped'));
      };
      const pack: WaStickerPackFields = { ...this.#pack, stickers: [...this.#pack.stickers] };
      // Copies are moved over (not cloned), so the files read for the check stay whole here.
      const copies = [...files].map(([n, b]): [string, Uint8Array] => [n, b.slice()]);
      worker.postMessage(
        { pack, files: copies, taken },
        copies.map(([, b]) => b.buffer as ArrayBuffer),
      );
    });
  }
}
