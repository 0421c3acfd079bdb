import type { ConsoleLog, InstalledApps, Preferences } from '../../platform/index';
import {
  appInstalled,
  getSelected,
  setSelected,
  type Whatsapp,
  whatsappPackages,
} from '../../whatsapp/choice';
import { reportUnhandled } from '../../platform/unhandled';

/** Grey of rows that can't be chosen (0xFF9E9E9E). */
export const GREY = '#9e9e9e';

export interface RowLook {
  titleGrey: boolean;
  subtitle: 'Comming Soon' | 'Installed' | 'Not Installed' | undefined;
  subtitleGrey: boolean;
  /** Whether choosing the row stores its variant. */
  choosable: boolean;
}

/**
 * A row's look from its installed-app answer (undefined while unanswered) and its index.
 * Position, not id, decides "Comming Soon", and it is decided before the answer is read.
 */
export function rowLook(index: number, answer: boolean | undefined): RowLook {
  if (answer === undefined) {
    return { titleGrey: false, subtitle: undefined, subtitleGrey: false, choosable: false };
  }
  if (index >= 2) {
    return { titleGrey: true, subtitle: 'Comming Soon', subtitleGrey: true, choosable: false };
  }
  if (answer) {
    return { titleGrey: false, subtitle: 'Installed', subtitleGrey: false, choosable: true };
  }
  return { titleGrey: true, subtitle: 'Not Installed', subtitleGrey: true, choosable: false };
}

export interface SelectWaDeps {
  preferences: Preferences;
  installedApps: InstalledApps;
  console: ConsoleLog;
}

/** The selection screen's state: one per opening. */
export class _ScreenSelectWaState {
  /** The chosen variant's id; undefined until the stored choice has been read. */
  selectedId: number | undefined = undefined;
  readonly variants: readonly Whatsapp[] = whatsappPackages();
  /** Bumped by every screen rebuild; every row builds (and queries) again for each value. */
  version = 0;
  /** Bumped whenever a row's answer arrives; rows re-render without re-querying. */
  answersVersion = 0;
  private readonly answers = new Map<number, { build: number; installed: boolean }>();
  private readonly latestBuild = new Map<number, number>();
  private nextBuild = 1;
  private readonly listeners = new Set<() => void>();
  private chosenByUser = false;
  private started = false;
  private readonly deps: SelectWaDeps;

  constructor(deps: SelectWaDeps) {
    this.deps = deps;
  }

  /** Reads the stored choice without waiting; its answer marks the radio. */
  start(): void {
    if (this.started) return;
    this.started = true;
    getSelected(this.deps.preferences).then(
      (id) => {
        // A choice made while the store was being read is newer than what was read.
        if (this.chosenByUser) return;
        this.selectedId = id;
        this.rebuild();
      },
      (error: unknown) => reportUnhandled(this.deps.console, error),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every visible row builds again, so no earlier answer stays on screen. */
  rebuild(): void {
    this.answers.clear();
    this.latestBuild.clear();
    this.version++;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * One build of row `index`: starts a new installed-app query whose answer alone the row
   * shows from now on. Returns the build's number.
   */
  buildRow(index: number): number {
    const variant = this.variants[index];
    const build = this.nextBuild++;
    this.latestBuild.set(index, build);
    this.answers.delete(index);
    if (!variant) return build;
    appInstalled(this.deps.installedApps, variant.packageName).then(
      (installed) => {
        if (this.latestBuild.get(index) !== build) return;
        this.answers.set(index, { build, installed });
        this.answersVersion++;
        this.notify();
      },
      (error: unknown) => reportUnhandled(this.deps.console, error),
    );
    return build;
  }

  /** The answer of the row's latest build, or undefined while it is outstanding. */
  answerOf(index: number): boolean | undefined {
    const answer = this.answers.get(index);
    return answer !== undefined && answer.build === this.latestBuild.get(index)
      ? answer.installed
      : undefined;
  }

  lookOf(index: number): RowLook {
    return rowLook(index, this.answerOf(index));
  }

  /** A tap on row `index`: stores and marks its variant when the row allows it. */
  choose(index: number): void {
    const variant = this.variants[index];
    if (!variant || !this.lookOf(index).choosable) return;
    if (variant.id === this.selectedId) return;
    this.chosenByUser = true;
    setSelected(this.deps.preferences, variant.id, this.deps.console).catch((error: unknown) =>
      reportUnhandled(this.deps.console, error),
    );
    this.selectedId = variant.id;
    this.rebuild();
  }
}
