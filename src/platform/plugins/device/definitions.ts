/**
 * Paths are the app's virtual paths: "/data/…" is the app's files directory (Capacitor's
 * `Directory.Data`), "/cache/…" its cache directory. The native side refuses any other path,
 * and any path whose canonical form leaves its root. Failures reject with one of the codes in
 * `DeviceErrorCode`.
 */

/** Codes of a rejected call. */
export type DeviceErrorCode =
  'not-found' | 'no-space' | 'outside-root' | 'too-large' | 'conflict' | 'io';

export interface RootsResult {
  /** Absolute native path of "/data" (the app's files directory). */
  data: string;
  /** Absolute native path of "/cache". */
  cache: string;
}

export interface PathOptions {
  path: string;
  /**
   * When the file is missing but its twin `path + ".tmp"` holds a whole JSON object, move the
   * twin into place first (what a replace cut short by the old two-step rename left behind).
   */
  recover?: boolean;
}

export interface StatResult {
  /** "none" when nothing is at the path. */
  type: 'file' | 'directory' | 'link' | 'other' | 'none';
  /** Bytes of a file; 0 otherwise. */
  size: number;
  /** Last modification, milliseconds since the epoch; 0 when there is nothing. */
  mtime: number;
}

export interface ReadTextResult {
  text: string;
}

export interface ReadRangeOptions {
  path: string;
  /** Where the stretch starts, in bytes from the file's start. */
  offset: number;
  /** Most bytes to read (at most 64 MiB); fewer come back at the file's end, none past it. */
  length: number;
}

export interface ReadRangeResult {
  /** The bytes in base64. */
  data: string;
}

export interface WriteFileOptions {
  path: string;
  data: string;
  /** How `data` is given: UTF-8 text as it is, or base64 bytes. */
  encoding: 'utf8' | 'base64';
}

export interface WriteFilesOptions {
  /** Contents in base64; a later path that repeats an earlier one wins. */
  files: Array<{ path: string; data: string }>;
}

export interface MoveAllOptions {
  moves: Array<{ from: string; to: string }>;
}

export interface RemoveOptions {
  path: string;
  /** Deletes a folder with everything in it; without it, a folder is refused. */
  folder: boolean;
}

export interface ListResult {
  entries: Array<{ name: string; type: 'file' | 'directory' | 'link' | 'other' }>;
}

export interface PlaceBannerOptions {
  /** Distance of the banner's bottom edge from the bottom of the WebView, in CSS pixels. */
  marginBottom: number;
}

/** File operations that are flushed and atomic, and the native view fixes the ad banner needs. */
export interface DevicePlugin {
  /** The native paths of the two roots, for URLs of the WebView's local server. */
  roots(): Promise<RootsResult>;
  /** What is at a path (a final symbolic link is not followed); never rejects for a missing one. */
  stat(options: PathOptions): Promise<StatResult>;
  /** Bytes of a file, or of every file below a folder (links not followed); 0 for nothing. */
  size(options: { path: string }): Promise<{ bytes: number }>;
  /** A whole file as UTF-8 text; rejects with "not-found" when it is missing. */
  readText(options: PathOptions): Promise<ReadTextResult>;
  /**
   * A stretch of a plain file (a link is refused with "conflict"), so a file larger than one
   * read can take is read piece by piece; rejects with "not-found" when it is missing.
   */
  readRange(options: ReadRangeOptions): Promise<ReadRangeResult>;
  /**
   * Replaces a file: writes a temporary file, flushes it, renames it over the target in one
   * rename(2) and flushes the folder. Creates missing parents.
   */
  writeFile(options: WriteFileOptions): Promise<void>;
  /**
   * Writes several files, each flushed. Everything is written in a scratch folder first, so a
   * failed write changes nothing; files that all go into one new folder appear in one rename.
   */
  writeFiles(options: WriteFilesOptions): Promise<void>;
  /**
   * Moves files over their targets and folders to targets that do not exist yet, each in one
   * rename(2), creating missing parents; a failure undoes the moves before it.
   */
  moveAll(options: MoveAllOptions): Promise<void>;
  /** Creates a folder and its missing parents; no error when it exists. */
  mkdir(options: { path: string }): Promise<void>;
  /** Deletes a file or (with `folder`) a folder; no error when nothing is there. */
  remove(options: RemoveOptions): Promise<void>;
  /** The entries of a folder; none when it does not exist. */
  list(options: { path: string }): Promise<ListResult>;
  /**
   * Puts the ad plugin's banner at this margin from the bottom and gives the window-insets
   * handling back to Capacitor's system bars, which the ad plugin's own insets listener replaced.
   * Resolves also when no banner is shown.
   */
  placeBanner(options: PlaceBannerOptions): Promise<void>;
}
