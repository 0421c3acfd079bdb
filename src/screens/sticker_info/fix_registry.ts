/**
 * The fixes of the running app, one per pack, held above the details screen: a fix goes on
 * when its screen closes, the home screen shows its progress, and opening the pack again
 * shows the same fix rather than a second one. Light on purpose: the home screen loads it,
 * the fixer's code comes with the details screen.
 */
import { type PackToCheck, RULES } from '../../library/checker/check';
import type { FixState } from './fix_state';

/** A fix in progress, as the home screen shows it. */
export interface RunningFix {
  identifier: string;
  packName: string;
  done: number;
  total: number;
}

const NO_FIXES: readonly RunningFix[] = [];

export class FixRegistry {
  readonly #fixes = new Map<string, FixState>();
  readonly #stops = new Map<string, () => void>();
  /** How many details screens show each pack's fix. */
  readonly #viewers = new Map<string, number>();
  readonly #listeners = new Set<() => void>();
  #running: readonly RunningFix[] = NO_FIXES;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The fixes under way, oldest first; the same array until one of them changes. */
  running = (): readonly RunningFix[] => this.#running;

  /** The fix held for the pack, if any. */
  get(identifier: string): FixState | undefined {
    return this.#fixes.get(identifier);
  }

  /**
   * The pack's fix for a details screen that opens: the one held while a fix of it runs,
   * else a new one from `create` (an ended one held before is let go). Pair with `release`.
   */
  open(identifier: string, create: () => FixState): FixState {
    let state = this.#fixes.get(identifier);
    if (state !== undefined && state.phase.kind !== 'running') {
      this.#drop(identifier);
      state = undefined;
    }
    if (state === undefined) {
      const created = create();
      state = created;
      this.#fixes.set(identifier, created);
      this.#stops.set(
        identifier,
        created.subscribe(() => this.#changed()),
      );
    }
    this.#viewers.set(identifier, (this.#viewers.get(identifier) ?? 0) + 1);
    return state;
  }

  /** A details screen closed: a fix that is not running goes with the last one; a running one stays. */
  release(identifier: string, state: FixState): void {
    if (this.#fixes.get(identifier) !== state) return;
    const viewers = Math.max(0, (this.#viewers.get(identifier) ?? 0) - 1);
    this.#viewers.set(identifier, viewers);
    if (viewers === 0 && state.phase.kind !== 'running') this.#drop(identifier);
  }

  /** The pack is gone or replaced: a fix of it under way is stopped (its worker ended) and let go. */
  abandon(identifier: string): void {
    const held = this.#fixes.get(identifier);
    if (held?.phase.kind !== 'running') return;
    held.cancel();
    this.#drop(identifier);
  }

  #drop(identifier: string): void {
    this.#stops.get(identifier)?.();
    this.#stops.delete(identifier);
    this.#fixes.delete(identifier);
    this.#viewers.delete(identifier);
    this.#changed();
  }

  #changed(): void {
    const running: RunningFix[] = [];
    for (const [identifier, state] of this.#fixes) {
      const phase = state.phase;
      if (phase.kind !== 'running') continue;
      running.push({ identifier, packName: state.packName, done: phase.done, total: phase.total });
    }
    const same =
      running.length === this.#running.length &&
      running.every((r, i) => {
        const old = this.#running[i]!;
        return r.identifier === old.identifier && r.done === old.done && r.total === old.total;
      });
    if (!same) this.#running = running.length === 0 ? NO_FIXES : running;
    // Ended fixes whose screen is gone have nobody to show them; they go.
    for (const [identifier, state] of [...this.#fixes]) {
      const watched = (this.#viewers.get(identifier) ?? 0) > 0;
      if (state.phase.kind !== 'running' && !watched) this.#drop(identifier);
    }
    if (!same) for (const listener of this.#listeners) listener();
  }
}

/** The app's one registry. */
export const fixRegistry = new FixRegistry();

/** "Making Cats WhatsApp-ready… 3 of 45". */
export function runningFixText(fix: RunningFix): string {
  return `Making ${fix.packName} WhatsApp-ready… ${Math.min(fix.done + 1, fix.total)} of ${fix.total}`;
}

/** What the last full check found about a pack at one image data version. */
interface RuleReport {
  version: string;
  broken: boolean;
}

/**
 * What is known about packs WhatsApp would refuse: the details screen's check, a fix and a
 * refusal from WhatsApp report here, and the home screen marks the rows from it.
 */
export class RuleReports {
  readonly #reports = new Map<string, RuleReport>();
  readonly #listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** True or false when a check of this version is known; undefined when none is. */
  get(identifier: string, version: string): boolean | undefined {
    const report = this.#reports.get(identifier);
    return report?.version === version ? report.broken : undefined;
  }

  report(identifier: string, version: string, broken: boolean): void {
    const old = this.#reports.get(identifier);
    if (old?.version === version && old.broken === broken) return;
    this.#reports.set(identifier, { version, broken });
    for (const listener of this.#listeners) listener();
  }
}

export const ruleReports = new RuleReports();

const IDENTIFIER_CHARS = /^[A-Za-z0-9_\-. ]+$/;

/**
 * Whether the pack's record alone breaks one of WhatsApp's rules (its sticker count, its
 * texts, an emoji list), without reading a file: what the home list can tell at once.
 */
export function recordBreaksRules(pack: PackToCheck): boolean {
  const count = pack.stickers.length;
  const chars = (text: string) => [...text].length;
  return (
    count < RULES.minStickers ||
    count > RULES.maxStickers ||
    !IDENTIFIER_CHARS.test(pack.identifier) ||
    pack.identifier.length >= RULES.identifierLengthBelow ||
    pack.packName.trim() === '' ||
    chars(pack.packName) > RULES.maxNameLength ||
    pack.publisher.trim() === '' ||
    chars(pack.publisher) > RULES.maxPublisherLength ||
    pack.stickers.some(
      (s) =>
        s.emojis.length < RULES.minEmojis ||
        s.emojis.length > RULES.maxEmojis ||
        !s.emojis.every((e) => typeof e === 'string' && e !== ''),
    )
  );
}
