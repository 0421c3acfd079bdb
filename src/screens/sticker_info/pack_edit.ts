/**
 * The details screen's own changes to a pack: sharing it as a file, and choosing stickers to
 * remove ("Edit stickers") or to keep ("Choose 30 to keep"). No React here.
 */
import { RULES } from '../../library/checker/index';
import { type ExportFormat, exportPack } from '../../library/export';
import type { WaStickerPack } from '../../library/records';
import {
  PACK_CHANGED_TEXT,
  RemoveStickersError,
  removeStickers,
  TOO_FEW_TEXT,
} from '../../library/remove_stickers';
import type { ShareSheet } from '../../platform/index';
import type { FixHost } from './fix_state';

export type SelectionPurpose = 'remove' | 'keep';

export interface Selection {
  purpose: SelectionPurpose;
  selected: ReadonlySet<number>;
}

export interface PackEditDeps {
  share: ShareSheet;
  showSnackBar(text: string): void;
}

export const SHARE_FAILED_TEXT = 'The pack could not be shared';
export const SHARE_UNAVAILABLE_TEXT = 'Sharing files is not available here';
export const REMOVE_FAILED_TEXT = 'The stickers could not be removed; the pack is as it was';

const plural = (n: number) => `${n} ${n === 1 ? 'sticker' : 'stickers'}`;

export class PackEditState {
  readonly pack: WaStickerPack;
  /** The stickers chosen while the grid is a selection; undefined otherwise. */
  selection: Selection | undefined;
  /** A removal or a share under way: the actions wait for it. */
  busy = false;
  /** Bumped by every change, for the view's store subscription. */
  version = 0;
  readonly #host: FixHost;
  readonly #deps: PackEditDeps;
  readonly #listeners = new Set<() => void>();

  constructor(pack: WaStickerPack, host: FixHost, deps: PackEditDeps) {
    this.pack = pack;
    this.#host = host;
    this.#deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    this.version++;
    for (const listener of this.#listeners) listener();
  }

  /** "Edit stickers": nothing chosen yet; the chosen ones go. */
  startRemove(): void {
    this.selection = { purpose: 'remove', selected: new Set() };
    this.#changed();
  }

  /** "Choose 30 to keep": the first 30 chosen; the others go. */
  startKeep(): void {
    const first = this.pack.stickers.slice(0, RULES.maxStickers).map((_, i) => i);
    this.selection = { purpose: 'keep', selected: new Set(first) };
    this.#changed();
  }

  cancel(): void {
    this.selection = undefined;
    this.#changed();
  }

  toggle(index: number): void {
    if (this.selection === undefined || this.busy) return;
    const selected = new Set(this.selection.selected);
    if (!selected.delete(index)) selected.add(index);
    this.selection = { ...this.selection, selected };
    this.#changed();
  }

  /** The stickers that would go. */
  get removed(): Set<number> {
    const s = this.selection;
    if (s === undefined) return new Set();
    if (s.purpose === 'remove') return new Set(s.selected);
    return new Set(this.pack.stickers.map((_, i) => i).filter((i) => !s.selected.has(i)));
  }

  /** Why the chosen stickers cannot be applied yet, or undefined when they can. */
  get refusal(): string | undefined {
    const s = this.selection;
    if (s === undefined) return 'Nothing chosen';
    const left = this.pack.stickers.length - this.removed.size;
    if (left < RULES.minStickers) return TOO_FEW_TEXT;
    if (s.purpose === 'keep' && left > RULES.maxStickers) {
      return `Choose at most ${RULES.maxStickers} to keep`;
    }
    if (this.removed.size === 0) {
      return s.purpose === 'remove' ? 'Tap the stickers to remove' : 'Nothing to remove';
    }
    return undefined;
  }

  /**
   * Removes the stickers that go, reloads the library and resolves to the pack's new record
   * (undefined when nothing changed; the user heard why).
   */
  async apply(): Promise<WaStickerPack | undefined> {
    if (this.busy || this.refusal !== undefined) return undefined;
    const removed = this.removed;
    this.busy = true;
    this.#changed();
    try {
      const { library } = this.#host;
      const record = await removeStickers(library, this.pack, removed, this.#host);
      await library.prepareFolderStructure().catch(() => {});
      this.selection = undefined;
      this.#deps.showSnackBar(
        `Removed ${plural(removed.size)}; ${plural(record.stickers.length)} left`,
      );
      return library.stickerPacks.find((p) => p.identifier === record.identifier) ?? record;
    } catch (error) {
      this.#deps.showSnackBar(
        error instanceof RemoveStickersError && error.code === 'too-few'
          ? TOO_FEW_TEXT
          : error instanceof RemoveStickersError && error.code === 'changed'
            ? PACK_CHANGED_TEXT
            : REMOVE_FAILED_TEXT,
      );
      return undefined;
    } finally {
      this.busy = false;
      this.#changed();
    }
  }

  /** Hands the pack as a file to the share sheet (a download in a browser). */
  async share(format: ExportFormat): Promise<void> {
    const { shareFile } = this.#deps.share;
    if (shareFile === undefined) {
      this.#deps.showSnackBar(SHARE_UNAVAILABLE_TEXT);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.#changed();
    try {
      const file = await exportPack(this.#host.library, this.pack, this.#host.fs, format);
      await shareFile.call(this.#deps.share, {
        name: file.name,
        mimeType: file.mimeType,
        write: (sink) => sink.write(file.bytes),
      });
    } catch {
      this.#deps.showSnackBar(SHARE_FAILED_TEXT);
    } finally {
      this.busy = false;
      this.#changed();
    }
  }
}
