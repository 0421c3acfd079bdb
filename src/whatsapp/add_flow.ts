/**
 * From an add button to WhatsApp and back: the add action, the outcome report, and the
 * installed-flag refreshes of the two screens.
 */
import type { ConsoleLog, Preferences } from '../platform/index';
import {
  printStickerPackResult,
  type ResultCallback,
  StickerPackResult,
  type WhatsAppStickers,
} from './channel';
import { getpackage } from './choice';
import { reportUnhandled } from '../platform/unhandled';

/** The place a message of the add flow is shown from. */
export interface SnackBarHost {
  showSnackBar(text: string): void;
}

/** Error text of outcomes that bring none of their own. */
export const DEFAULT_ERROR_TEXT = 'Error';
export const CANCELLED_TEXT = 'Cancelled Sticker Pack Install';
export const UNKNOWN_OUTCOME_TEXT = 'Unkown Error - check the logs';

/** What a pack's installed state is asked from. */
export interface InstalledQuery {
  isStickerPackInstalled(identifier: string): Promise<boolean>;
}

/** The part of a pack record that a refresh reads and writes. */
export interface InstalledFlag {
  readonly identifier: string;
  installed: boolean;
}

/**
 * Reports the outcome of an add: four log lines, then a message through `screen`, or, for the
 * three success outcomes, the success action (started, not waited for; its failure is logged).
 */
export function processResponse(
  outcome: StickerPackResult,
  screen: SnackBarHost,
  error: string,
  result: boolean,
  onSuccess: () => Promise<void> | void,
  log: ConsoleLog,
): void {
  log.log('_listener');
  log.log(printStickerPackResult(outcome));
  log.log(String(result));
  log.log(error);
  switch (outcome) {
    case StickerPackResult.SUCCESS:
    case StickerPackResult.ADD_SUCCESSFUL:
    case StickerPackResult.ALREADY_ADDED:
      try {
        Promise.resolve(onSuccess()).catch((failure: unknown) => reportUnhandled(log, failure));
      } catch (failure) {
        reportUnhandled(log, failure);
      }
      return;
    case StickerPackResult.CANCELLED:
      screen.showSnackBar(CANCELLED_TEXT);
      return;
    case StickerPackResult.ERROR:
      screen.showSnackBar(error);
      return;
    default:
      screen.showSnackBar(UNKNOWN_OUTCOME_TEXT);
  }
}

export interface AddFlowDeps {
  prefs: Preferences;
  /** The channel client of the screen whose button was pressed. */
  client: WhatsAppStickers;
  log: ConsoleLog;
  /**
   * Where the outcome's message goes, asked when the outcome arrives: the screen that started
   * the add while it is open, else whatever screen is in view then.
   */
  screen: () => SnackBarHost;
  /** That screen's `checkInstallationStatuses`. */
  onSuccess: () => Promise<void>;
  /**
   * Shows WhatsApp's refusal (its reason as text) in place of the plain message, so the screen
   * can offer to fix the pack; `screen` is where the message would have gone.
   */
  onRefused?: (reason: string, screen: SnackBarHost) => void;
}

/** The result callback of one add request, bound to the screen that made it. */
export function resultCallback(deps: AddFlowDeps): ResultCallback {
  return (outcome, result, error = DEFAULT_ERROR_TEXT) => {
    const screen = deps.screen();
    const onRefused = deps.onRefused;
    const host: SnackBarHost =
      outcome === StickerPackResult.ERROR && onRefused !== undefined
        ? { showSnackBar: (text) => onRefused(text, screen) }
        : screen;
    processResponse(outcome, host, error, result, deps.onSuccess, deps.log);
  };
}

/**
 * The add action of a button: reads the chosen app, then sends the request. The outcome
 * arrives later. Never rejects: when the choice can't be read nothing is sent and the failure
 * only reaches the log.
 */
export async function startAdd(
  deps: AddFlowDeps,
  pack: { readonly identifier: string; readonly packName: string },
): Promise<void> {
  try {
    const target = await getpackage(deps.prefs);
    deps.client.addStickerPack(target, pack.identifier, pack.packName, resultCallback(deps));
  } catch (error) {
    reportUnhandled(deps.log, error);
  }
}

/**
 * The home screen's refresh: asks about each pack of the list in turn, one question at a
 * time, storing each answer at once, then rebuilds once. The list is read anew by index at
 * every step, so a list that shrank or was replaced meanwhile is never read past its end.
 * A failed question ends the walk there, without a rebuild, and fails the returned promise.
 */
export async function refreshInstalledFlags(
  list: () => readonly InstalledFlag[],
  client: InstalledQuery,
  rebuild: () => void,
): Promise<void> {
  for (let index = 0; ; index++) {
    const packs = list();
    if (index >= packs.length) break;
    const pack = packs[index]!;
    pack.installed = await client.isStickerPackInstalled(pack.identifier);
  }
  rebuild();
}

/** The state of an open details screen, as far as its refresh needs it. */
export interface DetailsScreen {
  /** False once the screen has closed. */
  readonly mounted: boolean;
  rebuild(): void;
}

/**
 * The details screen's refresh of its one pack. The answer is stored in the shared record
 * either way; the screen is rebuilt only while it is open, and `whenClosed` (typically the
 * home screen's rebuild) runs instead once it has closed. A failed question changes nothing.
 */
export async function refreshPackFlag(
  pack: InstalledFlag,
  client: InstalledQuery,
  screen: DetailsScreen,
  whenClosed?: () => void,
): Promise<void> {
  const installed = await client.isStickerPackInstalled(pack.identifier);
  pack.installed = installed;
  if (screen.mounted) screen.rebuild();
  else whenClosed?.();
}
