/**
 * Which WhatsApp app receives packs: the table of variants, the stored choice and the target
 * app it maps to. Both screens' add flows use the one `getpackage` here.
 */
import type { ConsoleLog, InstalledApps, PreferenceStore, Preferences } from '../platform/index';
import { WhatsAppPackage } from './channel';
import { consoleSink, reportUnhandled } from '../platform/unhandled';

/** One WhatsApp variant. */
export class Whatsapp {
  readonly name: string;
  readonly packageName: string;
  readonly id: number;
  constructor(name: string, packageName: string, id: number) {
    this.name = name;
    this.packageName = packageName;
    this.id = id;
    Object.freeze(this);
  }
}

let variants: readonly Whatsapp[] | undefined;

/** The five variants, in display order; built on first use, never changed. */
export function whatsappPackages(): readonly Whatsapp[] {
  variants ??= Object.freeze([
    new Whatsapp('Whatsapp', 'com.whatsapp', 1),
    new Whatsapp('Whatsapp Business', 'com.whatsapp.w4b', 2),
    new Whatsapp('FM Whatsapp', 'com.fmwhatsapp', 3),
    new Whatsapp('GB Whatsapp', 'com.gbwhatsapp', 4),
    new Whatsapp('YO Whatsapp', 'com.yowhatsapp', 5),
  ]);
  return variants;
}

export const SELECTED_WHATSAPP_KEY = 'Selected_Whatsapp';

/** The choice when nothing is stored: the consumer app. */
const DEFAULT_CHOICE = 1;

/** The stored choice; a value that is not an integer counts as absent. */
function readChoice(store: PreferenceStore): number {
  const value = store.getInt(SELECTED_WHATSAPP_KEY);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : DEFAULT_CHOICE;
}

/** The id of the chosen variant, 1 when nothing is stored. */
export async function getSelected(prefs: Preferences): Promise<number> {
  return readChoice(await prefs.obtain());
}

/**
 * Stores the chosen variant id. Waits only for the store: later reads see the new value at
 * once, and the write reaches storage on its own; its failure goes to `log` alone.
 */
export async function setSelected(
  prefs: Preferences,
  id: number,
  log: ConsoleLog = consoleSink,
): Promise<void> {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a variant id: ${id}`);
  const store = await prefs.obtain();
  const report = (error: unknown) => reportUnhandled(log, error);
  try {
    store.setInt(SELECTED_WHATSAPP_KEY, id).catch(report);
  } catch (error) {
    report(error);
  }
}

/** The target app of an add request, from the stored choice. */
export async function getpackage(prefs: Preferences): Promise<WhatsAppPackage> {
  const chosen = readChoice(await prefs.obtain());
  for (const variant of whatsappPackages()) {
    if (variant.id !== chosen) continue;
    if (variant.packageName === 'com.whatsapp') return WhatsAppPackage.Consumer;
    if (variant.packageName === 'com.whatsapp.w4b') return WhatsAppPackage.Business;
  }
  return WhatsAppPackage.Consumer;
}

/** Whether an app with this package id is installed; false whenever the device can't tell. */
export async function appInstalled(apps: InstalledApps, packageName: string): Promise<boolean> {
  try {
    return (await apps.isInstalled(packageName)) === true;
  } catch {
    return false;
  }
}
