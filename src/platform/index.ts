/**
 * The device services the product needs, one interface each. `library/` and `whatsapp/`
 * take these as arguments, so the same code runs on a phone, in a browser and in Node.
 *
 * Paths are plain text joined with "/". Every implementation treats them as opaque
 * below its own root; none of them interprets "..".
 */

/** Whole-file storage. All writes are flushed before their promise settles. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Up to `length` bytes of a file from `offset`: fewer only at its end, none past it. Only
   * that stretch is read where the store can, so a file larger than one read may take (a
   * backup) is read piece by piece. Rejects as `readBytes` does.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Bytes of the file at `path`; rejects as `readBytes` does when it cannot be read. */
  fileSize(path: string): Promise<number>;
  /** Creates missing parent folders, replaces any former contents. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** UTF-8; creates missing parent folders, replaces any former contents. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Writes several files at once (one transaction where the store has them). Same rules as
   * `writeBytes` for each file, except that the files need not be flushed one by one.
   */
  writeFiles(files: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void>;
  /** Creates the folder and any missing parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  /** Deletes one file; no error when it is already gone. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; no error when it is already gone. */
  deleteDir(path: string): Promise<void>;
  /**
   * Moves a file over `to`, replacing it, or a folder with its contents to a `to` that does
   * not exist yet; creates missing parents of `to`. Atomic for a file: a reader sees the old
   * or the new file at `to`, never a mix.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Moves several files or folders as `rename` does (one transaction where the store has
   * them); the folders need not be flushed after each move.
   */
  renameAll(moves: ReadonlyArray<{ from: string; to: string }>): Promise<void>;
  /** Names (not paths) of the entries directly inside a folder; [] when it does not exist. */
  list(path: string): Promise<string[]>;
  /**
   * True when `writeFiles` is all-or-nothing: after a failure none of the batch's files has
   * changed. An import then writes a pack straight into its folder instead of staging it.
   */
  readonly atomicBatch: boolean;
  /**
   * Bytes held by a file, or by every file below a folder; 0 when the path does not exist.
   * Optional: where it is missing the size is found by reading the files.
   */
  size?(path: string): Promise<number>;
  /**
   * What is at a path, a final symbolic link not followed; undefined when nothing is.
   * Optional: stores without links or special files may leave it out.
   */
  entryKind?(path: string): Promise<EntryKind | undefined>;
  /**
   * The entries directly inside a folder with their kinds, links not followed; [] when the
   * folder does not exist. Optional, as `entryKind`.
   */
  listEntries?(path: string): Promise<Array<{ name: string; kind: EntryKind }>>;
  /**
   * True when names that differ only in case name the same file (probed at the store's root;
   * the CLI on macOS or Windows). Absent means case-sensitive.
   */
  readonly caseInsensitive?: boolean;
}

/** What a path holds: a link and any special file (fifo, socket, device) are never followed. */
export type EntryKind = 'file' | 'folder' | 'link' | 'other';

/** The application's private documents directory. */
export interface DocumentsDirectory {
  getPath(): Promise<string>;
}

/** One shared store per run; values are loaded when it is first obtained. */
export interface PreferenceStore {
  /** The stored integer, or undefined when absent or unreadable. */
  getInt(key: string): number | undefined;
  /** Later reads see the value at once; the promise settles when it reached storage. */
  setInt(key: string, value: number): Promise<void>;
}

export interface Preferences {
  obtain(): Promise<PreferenceStore>;
}

/** Installed-application query by Android package id. Answers false when it can't tell. */
export interface InstalledApps {
  isInstalled(packageId: string): Promise<boolean>;
}

export interface PickedFile {
  /** A local path that `FileSystem` can read. */
  path: string;
  name?: string;
}

/** `PlatformError` code: the store has no space left (full disk, quota reached). */
export const NO_SPACE = 'no-space';
/** `PlatformError` code: the file or folder does not exist. */
export const NOT_FOUND = 'not-found';

/**
 * Whether a failure of a store means "no space left": a `PlatformError` of `NO_SPACE`, node's
 * ENOSPC/EDQUOT, or a device error whose text names ENOSPC.
 */
export function isNoSpace(error: unknown): boolean {
  if (error instanceof PlatformError && error.code === NO_SPACE) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /\bENOSPC\b/.test(message);
}

/** A failure raised by a device service itself (not by our code). */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

export interface FilePicker {
  /**
   * Lets the user pick files. Resolves to the picked files, or null when the user cancelled.
   * Rejects with a `PlatformError` when the picker itself fails.
   */
  pickFiles(options: {
    allowMultiple: boolean;
    onStatus: (status: string) => void;
  }): Promise<PickedFile[] | null>;
  /**
   * Picks that come back after the system killed the app while its picker was open; they
   * are imported like a normal pick. Returns the function that stops listening.
   */
  onRestoredPick?(listener: (files: PickedFile[]) => void): () => void;
}

export interface AppIntent {
  action: string;
  /** The data URI, when the intent carries one. */
  data?: string;
}

export interface LaunchIntent {
  /** The intent that started the application; each hand-over is given out once only. */
  getIntent(): Promise<AppIntent>;
  /** Copies the content behind a URI to a local file; resolves to its path, or "". */
  resolve(uri: string): Promise<string>;
  /**
   * Hand-overs that reach the app while it runs (a file opened with it from another app).
   * Returns the function that stops listening.
   */
  onNewIntent?(listener: (intent: AppIntent) => void): () => void;
}

/** The copies of outside files (picked or handed over) that the platform made for imports. */
export interface ScratchCopies {
  /** Removes one copy once its import has ended; a path that is no such copy is left alone. */
  discard(path: string): Promise<void>;
  /** Removes every copy an earlier run left behind. */
  sweep(): Promise<void>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Takes a file piece by piece, in order. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** A file the app makes for the user, written when the platform is ready for it. */
export interface SharedFile {
  /** The name the user sees, e.g. "quillbay-backup-2026-12-20.zip". */
  name: string;
  mimeType: string;
  /** Writes the whole file into the sink; the hand-over starts once this has settled. */
  write(sink: ByteSink): Promise<void>;
}

/** Refuses a shared file's name that is not one plain name (a separator, a leading dot). */
export function checkSharedFileName(name: string): void {
  if (name === '' || name.includes('/') || name.startsWith('.')) {
    throw new Error(`not a plain file name: ${name}`);
  }
}

export interface ShareSheet {
  share(options: { text: string; subject?: string }): Promise<void>;
  /**
   * Hands a file to the user: the system share sheet on a device, a download in a browser.
   * A sheet the user dismissed is no failure. Absent where there is no such thing.
   */
  shareFile?(file: SharedFile): Promise<void>;
}

export interface AdLoadError {
  message: string;
  toString(): string;
}

export interface BannerAd {
  /** Starts the load; the listener given at creation hears the outcome. */
  load(): void;
  /** Hides and frees the banner. Releasing twice has no effect. */
  release(): void;
  /** Puts the loaded banner into (or over) the given box, on platforms that draw it there. */
  attach(box: HTMLElement | null): void;
}

export interface RewardedAd {
  show(onReward: () => void): Promise<void>;
  release(): void;
  toString(): string;
}

export interface Advertising {
  initialize(): Promise<void>;
  createBanner(options: {
    adUnitId: string;
    width: number;
    height: number;
    onLoaded: (ad: BannerAd) => void;
    onFailedToLoad: (ad: BannerAd, error: AdLoadError) => void;
  }): BannerAd;
  loadRewarded(options: {
    adUnitId: string;
    onLoaded: (ad: RewardedAd) => void;
    onFailedToLoad: (error: AdLoadError) => void;
  }): void;
}

/** Codes of a failed method call: the native side's error reply, or no handler for the method. */
export type ChannelErrorCode = 'error' | 'notImplemented' | 'unavailable';

export class ChannelError extends Error {
  readonly code: ChannelErrorCode;
  readonly details: unknown;
  constructor(code: ChannelErrorCode, message: string, details?: unknown) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
    this.details = details;
  }
}

/** Handles an incoming call; its result becomes the reply, a throw becomes an error reply. */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  /** Resolves to the reply's value, or rejects with a `ChannelError`. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** One handler per channel: a new one replaces the old. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface MethodChannels {
  /** The one channel object of that name. */
  get(name: string): MethodChannel;
}

/** URLs that an <img> can show for a file of the library. */
export interface FileImages {
  /** Resolves to a URL for the file; rejects when the file cannot be read. */
  acquire(path: string): Promise<string>;
  /** The caller no longer shows the URL it acquired for this path. */
  release(path: string): void;
}

/** Plain diagnostic lines, without levels. */
export interface ConsoleLog {
  log(line: string): void;
}

/** Raw-Deflate decompression with a hard ceiling on the output size. */
export interface RawInflater {
  /**
   * Inflates `data`; rejects (any error) once the output would pass `maxBytes`, without
   * producing more than that. `expectedSize` is a hint only.
   */
  inflateRaw(data: Uint8Array, maxBytes: number, expectedSize?: number): Promise<Uint8Array>;
}

export interface Platform {
  readonly kind: 'capacitor' | 'web' | 'node';
  readonly fs: FileSystem;
  readonly documents: DocumentsDirectory;
  readonly preferences: Preferences;
  readonly installedApps: InstalledApps;
  readonly filePicker: FilePicker;
  readonly launchIntent: LaunchIntent;
  readonly linkOpener: LinkOpener;
  readonly share: ShareSheet;
  readonly ads: Advertising;
  readonly channels: MethodChannels;
  readonly fileImages: FileImages;
  readonly console: ConsoleLog;
  readonly inflater: RawInflater;
  readonly scratch?: ScratchCopies;
}
