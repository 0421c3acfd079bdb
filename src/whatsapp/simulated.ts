/**
 * A simulated WhatsApp for the browser build: the native end of the sticker channel. It keeps
 * the packs added to each app, checks a pack against WhatsApp's rules, asks the user as
 * WhatsApp does, and reports the outcome with "onSuccess"/"onError" on the same channel.
 * No DOM here: the question to the user and the storage are handed in.
 */
import {
  ChannelError,
  type ConsoleLog,
  type DocumentsDirectory,
  type FileSystem,
  type InstalledApps,
  type Preferences,
} from '../platform/index';
import { CATALOG_NAME, isFolderName, PACKS_FOLDER } from '../library/library';
import { packFolderKind } from '../library/pack_folder';
import { packageIdOf, WhatsAppPackage } from './channel';
import type { PackToCheck } from '../library/checker/index';
import { getpackage, whatsappPackages } from './choice';
import { consoleSink, reportUnhandled } from '../platform/unhandled';

export type SimulatedApp = 'consumer' | 'business';

/** What the confirmation sheet shows. Paths are file-system paths of the library. */
export interface AddQuestion {
  identifier: string;
  name: string;
  publisher: string;
  trayPath: string;
  stickerPaths: string[];
  app: SimulatedApp;
}

/** Text values that outlive a reload (localStorage, IndexedDB, ...). */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface SimulatedWhatsAppDeps {
  /** Sends a call to the app over this channel (the native end's incoming-call path). */
  send: (method: string, args: unknown) => Promise<unknown>;
  /** Asks the user whether to add the pack; true for "Add". */
  askUser: (question: AddQuestion) => Promise<boolean>;
  /** Keeps the identifiers added to each app. */
  store: KeyValueStore;
  fs: FileSystem;
  documents: DocumentsDirectory;
  preferences: Preferences;
  /** When given, an add to an app the device lacks fails as it would on a phone. */
  installedApps?: InstalledApps;
  log?: ConsoleLog;
}

/** Answers one call of the app; a throw is an error reply (a ChannelError keeps its code). */
export type SimulatedNativeHandler = (method: string, args: unknown) => Promise<unknown>;

export const APP_NAMES: Record<SimulatedApp, string> = {
  consumer: 'WhatsApp',
  business: 'WhatsApp Business',
};

/** The store key of the identifiers added to an app. */
export function addedKey(app: SimulatedApp): string {
  return `simulated-whatsapp/${app}/added`;
}

/** The text of "onError" for a pack that breaks rules: the first, and how many more. */
export function violationText(problems: readonly string[]): string {
  const [first, ...rest] = problems;
  if (rest.length === 0) return first ?? '';
  return `${first} (and ${rest.length} more problem${rest.length === 1 ? '' : 's'})`;
}

/** The name the selection screen shows for the variant of this package. */
function variantName(target: WhatsAppPackage): string {
  const id = packageIdOf(target);
  return whatsappPackages().find((v) => v.packageName === id)?.name ?? APP_NAMES.consumer;
}

function badArguments(method: string, what: string): ChannelError {
  return new ChannelError('error', `${method}: ${what}`);
}

/** The text entry `key` of an argument map, or an error reply. */
function textArgument(method: string, args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw badArguments(method, 'the arguments are not a map');
  }
  const record = args as Record<string, unknown>;
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (typeof value !== 'string') throw badArguments(method, `"${key}" must be a text`);
  return value;
}

export function createSimulatedWhatsApp(deps: SimulatedWhatsAppDeps): SimulatedNativeHandler {
  const log = deps.log ?? consoleSink;
  /** Store writes run one after another, so two adds never lose each other's entry. */
  let writes: Promise<unknown> = Promise.resolve();

  async function readAdded(app: SimulatedApp): Promise<Set<string>> {
    const text = await deps.store.get(addedKey(app));
    if (text === undefined) return new Set();
    try {
      const list: unknown = JSON.parse(text);
      return new Set(Array.isArray(list) ? list.filter((x) => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }

  /**
   * Read once per app and then kept: a library load asks about every pack in turn, and this
   * instance is the store's only writer. A failed read is not kept.
   */
  const addedCache = new Map<SimulatedApp, Promise<ReadonlySet<string>>>();
  function added(app: SimulatedApp): Promise<ReadonlySet<string>> {
    let set = addedCache.get(app);
    if (set === undefined) {
      set = readAdded(app);
      addedCache.set(app, set);
      set.catch(() => addedCache.delete(app));
    }
    return set;
  }

  function record(app: SimulatedApp, identifier: string): Promise<void> {
    const run = writes.then(async () => {
      const set = new Set(await added(app));
      set.add(identifier);
      await deps.store.set(addedKey(app), JSON.stringify([...set]));
      addedCache.set(app, Promise.resolve(set));
    });
    writes = run.catch(() => {});
    return run;
  }

  async function chosenApp(): Promise<SimulatedApp> {
    return (await getpackage(deps.preferences)) === WhatsAppPackage.Business
      ? 'business'
      : 'consumer';
  }

  async function packsDirectory(): Promise<string> {
    return `${await deps.documents.getPath()}/${PACKS_FOLDER}`;
  }

  async function readJson(path: string): Promise<unknown> {
    if (!(await deps.fs.exists(path))) return undefined;
    try {
      return JSON.parse(await deps.fs.readText(path));
    } catch {
      return undefined;
    }
  }

  /** The pack's manifest: its catalog entry, else the stickers.json of its folder. */
  async function findPack(identifier: string): Promise<unknown> {
    const packs = await packsDirectory();
    const catalog = await readJson(`${packs}/${CATALOG_NAME}`);
    const entries = (catalog as { sticker_packs?: unknown } | undefined)?.sticker_packs;
    if (Array.isArray(entries)) {
      const entry = entries.find(
        (e) =>
          typeof e === 'object' &&
          e !== null &&
          (e as { identifier?: unknown }).identifier === identifier,
      );
      if (entry !== undefined) return entry;
    }
    return readJson(`${packs}/${identifier}/stickers.json`);
  }

  async function tell(
    method: 'onSuccess' | 'onError',
    args: Record<string, unknown>,
  ): Promise<void> {
    try {
      await deps.send(method, args);
    } catch (error) {
      reportUnhandled(log, error);
    }
  }

  const fail = (error: string) => tell('onError', { result: false, error });

  /** Packs with an add under way (checks or the open question): a repeated request is ignored. */
  const adding = new Set<string>();

  async function add(packageId: unknown, identifier: string): Promise<void> {
    // The pack is free for a new request from the moment its outcome is on its way.
    const finish: typeof tell = (method, args) => {
      adding.delete(identifier);
      return tell(method, args);
    };
    const failAdd = (error: string) => finish('onError', { result: false, error });
    let app: SimulatedApp;
    if (packageId === packageIdOf(WhatsAppPackage.Business)) app = 'business';
    else if (packageId === packageIdOf(WhatsAppPackage.Consumer) || packageId === null)
      app = 'consumer';
    else return failAdd(`No WhatsApp app has the package ${String(packageId)}`);
    const appPackage = packageIdOf(
      app === 'business' ? WhatsAppPackage.Business : WhatsAppPackage.Consumer,
    )!;
    if (deps.installedApps !== undefined) {
      const apps = deps.installedApps;
      const installed = await apps.isInstalled(appPackage).catch(() => false);
      if (!installed) {
        const other = app === 'business' ? WhatsAppPackage.Consumer : WhatsAppPackage.Business;
        const hasOther = await apps.isInstalled(packageIdOf(other)!).catch(() => false);
        return failAdd(
          hasOther
            ? `${APP_NAMES[app]} is not installed; ${variantName(other)} can be chosen under "Select Whatsapp"`
            : `${APP_NAMES[app]} is not installed`,
        );
      }
    }
    if (!isFolderName(identifier))
      return failAdd(`Sticker pack ${JSON.stringify(identifier)} cannot be read`);
    const json = await findPack(identifier);
    if (json === undefined) return failAdd(`Sticker pack ${identifier} is not in the library`);
    // The rules load with the first add: a library load only asks about installed packs.
    const { checkPack, packToCheckFromJson } = await import('../library/checker/index');
    const pack: PackToCheck | string = packToCheckFromJson(json);
    if (typeof pack === 'string') return failAdd(pack);
    const folder = `${await packsDirectory()}/${identifier}`;
    // A pack folder that is a link is not followed: its files read as missing.
    const real = (await packFolderKind(deps.fs, folder).catch(() => undefined)) === 'folder';
    const problems = await checkPack(pack, async (name) => {
      if (!real) return undefined;
      try {
        return await deps.fs.readBytes(`${folder}/${name}`);
      } catch {
        return undefined;
      }
    });
    if (problems.length > 0) return failAdd(violationText(problems));
    if ((await added(app)).has(identifier)) {
      return finish('onSuccess', { action: 'already_added', result: true });
    }
    const yes = await deps.askUser({
      identifier,
      name: pack.packName,
      publisher: pack.publisher,
      trayPath: `${folder}/${pack.iconImage}`,
      stickerPaths: pack.stickers.map((s) => `${folder}/${s.imageName}`),
      app,
    });
    if (!yes) return finish('onSuccess', { action: 'cancelled', result: false });
    await record(app, identifier);
    return finish('onSuccess', { action: 'add_successful', result: true });
  }

  /** Identifiers whose contents the app said it changed, in order (a phone would re-read them). */
  const updated: string[] = [];

  // WhatsApp runs before the app asks it anything: both apps' lists are read now, beside
  // the app's start, and the start's first question finds its answer ready.
  for (const app of ['consumer', 'business'] as const) added(app).catch(() => {});

  return async (method, args) => {
    switch (method) {
      case 'isStickerPackInstalled': {
        const identifier = textArgument(method, args, 'identifier');
        return (await added(await chosenApp())).has(identifier);
      }
      case 'addStickerPack': {
        const identifier = textArgument(method, args, 'identifier');
        const packageId = (args as Record<string, unknown>).package;
        // A second tap while the first is still being answered gets no outcome of its own:
        // the one question on screen answers for both.
        if (adding.has(identifier)) return undefined;
        adding.add(identifier);
        // WhatsApp answers the request at once and reports the outcome later.
        void add(packageId, identifier).catch(async (error: unknown) => {
          reportUnhandled(log, error);
          adding.delete(identifier);
          await fail(error instanceof Error ? error.message : String(error));
        });
        return undefined;
      }
      case 'updatedStickerPackContentsFile': {
        updated.push(textArgument(method, args, 'identifier'));
        return undefined;
      }
      default:
        throw new ChannelError('notImplemented', `The simulated WhatsApp has no method ${method}`);
    }
  };
}
