import type { PluginListenerHandle } from '@capacitor/core';

/** The intent that started the activity. */
export interface GetIntentResult {
  /** The intent's action, e.g. "android.intent.action.VIEW". */
  action: string;
  /** The intent's data URI as text; absent when the intent carries none. */
  data?: string;
}

export interface ResolveOptions {
  /** A content:// or file:// URI, normally the `data` of the launch intent. */
  uri: string;
}

export interface ResolveResult {
  /**
   * Where the copy was written, relative to the app's cache directory (`Directory.Cache`),
   * e.g. "received/copy-3f9a…/pack.zip" (a folder per copy); "" when the URI named no readable
   * content. The file name is sanitised on the native side: no separators, no dot segments,
   * at most 96 characters.
   */
  path: string;
}

/** Reads the launch intent and copies content behind a URI into the app's own storage. */
export interface LaunchIntentPlugin {
  /** Reads the intent that started the activity (not later ones). */
  getIntent(): Promise<GetIntentResult>;
  /**
   * Copies the content behind `uri` into a new folder of the cache directory under a sanitised
   * name, so each hand-over has its own copy. Rejects when the content cannot be read.
   */
  resolve(options: ResolveOptions): Promise<ResolveResult>;
  /**
   * An archive handed over while the app runs (the activity is single-task, so it arrives
   * through onNewIntent): the same shape as `getIntent`'s result, with `data` always set (for
   * ACTION_SEND, its EXTRA_STREAM). Each hand-over is sent once, and kept until a listener exists.
   */
  addListener(
    eventName: 'newIntent',
    listenerFunc: (intent: GetIntentResult) => void,
  ): Promise<PluginListenerHandle>;
}
