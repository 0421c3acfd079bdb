import { type AppIntent, type FileSystem, type LaunchIntent, PlatformError } from '../index';
import { sanitizeFileName } from '../plugins/launch-intent/file-name';

export const MAIN_ACTION = 'android.intent.action.MAIN';
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Where resolved content is copied. */
export const RECEIVED_DIR = '/cache/received';
/** Data URIs of files handed over by the File Handling API: "launchqueue:<index>". */
export const LAUNCH_QUEUE_SCHEME = 'launchqueue:';

/**
 * The launch intent a page URL describes: `?action=…&data=…`, with `data` resolved against
 * the page (so "/packs/a.zip" works). No query: the launcher's MAIN intent without data.
 * `data` without `action` is a VIEW of that URI.
 */
export function intentFromUrl(pageUrl: string): AppIntent {
  const url = new URL(pageUrl);
  const action = url.searchParams.get('action');
  const data = url.searchParams.get('data');
  const intent: AppIntent = { action: action || (data ? VIEW_ACTION : MAIN_ACTION) };
  if (data) {
    try {
      intent.data = new URL(data, url).href;
    } catch {
      intent.data = data;
    }
  }
  return intent;
}

/** Only http(s) URLs of the page's own origin may be fetched into the app. */
export function isSameOrigin(uri: string, pageUrl: string): boolean {
  try {
    const target = new URL(uri, pageUrl);
    const page = new URL(pageUrl);
    return (
      (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === page.origin
    );
  } catch {
    return false;
  }
}

/** The file name a URL's last path segment gives, sanitised. */
export function fileNameOfUrl(uri: string): string {
  let segment = '';
  try {
    segment = new URL(uri).pathname.split('/').pop() ?? '';
    segment = decodeURIComponent(segment);
  } catch {
    // Undecodable escapes: keep the raw segment.
  }
  return sanitizeFileName(segment);
}

/** The part of the File Handling API's `window.launchQueue` used here. */
export interface LaunchQueueLike {
  setConsumer(consumer: (params: { files?: readonly FileHandleLike[] }) => void): void;
}
export interface FileHandleLike {
  getFile(): Promise<File>;
}

export interface WebLaunchIntentOptions {
  fs: FileSystem;
  /** The page's address; defaults to location.href. */
  pageUrl?: string;
  /** Defaults to the page's fetch. */
  fetch?: typeof fetch;
  /** Defaults to window.launchQueue where the browser has it. */
  launchQueue?: LaunchQueueLike;
  /** How long getIntent waits for the launch queue to hand over a file. */
  launchQueueWaitMs?: number;
  dir?: string;
  /** Gives each copy a path of its own; without it a later copy of a name replaces it. */
  place?: (dir: string, name: string) => string;
  /**
   * Where the hand-over's query is taken out of the address once read, so that a reload,
   * back or forward does not hand the archive over again. Defaults to the page's history.
   */
  history?: Pick<History, 'state' | 'replaceState'>;
}

/** The page address without the hand-over's parameters (others, like ?installed=, stay). */
export function withoutIntentParams(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.searchParams.delete('action');
  url.searchParams.delete('data');
  return `${url.pathname}${url.search}${url.hash}`;
}

/**
 * The browser's launch intent: the page URL's query, or a file the File Handling API passed
 * to an installed app (an intent whose data is "launchqueue:0"). `resolve` copies the content
 * into the app's files; URLs of other origins are refused.
 */
export function createWebLaunchIntent(options: WebLaunchIntentOptions): LaunchIntent {
  const dir = options.dir ?? RECEIVED_DIR;
  const pageUrl = () => options.pageUrl ?? globalThis.location?.href ?? 'http://localhost/';
  const doFetch = options.fetch ?? globalThis.fetch?.bind(globalThis);
  const place = options.place ?? ((d: string, name: string) => `${d}/${name}`);
  const history = options.history ?? globalThis.history;
  /** Each hand-over is given out once: later reads answer a plain start. */
  let givenOut = false;
  /** The launch has been answered; files handed over from now on are new hand-overs. */
  let launchAnswered = false;
  const handles: FileHandleLike[] = [];
  let handedOver: (() => void) | undefined;
  const received = new Promise<void>((resolve) => {
    handedOver = resolve;
  });

  const listeners = new Set<(intent: AppIntent) => void>();
  const queue =
    options.launchQueue ?? (globalThis as unknown as { launchQueue?: LaunchQueueLike }).launchQueue;
  // The consumer must be set early: the browser keeps the launch files until one is.
  queue?.setConsumer((params) => {
    if (!params.files || params.files.length === 0) return;
    const first = handles.length;
    handles.push(...params.files);
    // Files opened once the launch was answered reach the running app as a new hand-over.
    if (launchAnswered) {
      const intent = { action: VIEW_ACTION, data: `${LAUNCH_QUEUE_SCHEME}${first}` };
      for (const listener of listeners) listener(intent);
    } else {
      handedOver?.();
    }
  });

  async function keep(name: string, data: Uint8Array): Promise<string> {
    const path = place(dir, sanitizeFileName(name));
    await options.fs.writeBytes(path, data);
    return path;
  }

  return {
    onNewIntent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getIntent() {
      if (givenOut) return { action: MAIN_ACTION };
      givenOut = true;
      const address = pageUrl();
      const fromUrl = intentFromUrl(address);
      const query = new URL(address).searchParams;
      if ((query.has('action') || query.has('data')) && history) {
        history.replaceState(history.state, '', withoutIntentParams(address));
      }
      if (fromUrl.data || !queue) {
        launchAnswered = true;
        return fromUrl;
      }
      const wait = options.launchQueueWaitMs ?? 150;
      await Promise.race([received, new Promise((r) => setTimeout(r, wait))]);
      launchAnswered = true;
      return handles.length > 0
        ? { action: VIEW_ACTION, data: `${LAUNCH_QUEUE_SCHEME}0` }
        : fromUrl;
    },
    async resolve(uri) {
      if (uri.startsWith(LAUNCH_QUEUE_SCHEME)) {
        const handle = handles[Number(uri.slice(LAUNCH_QUEUE_SCHEME.length))];
        if (!handle) return '';
        const file = await handle.getFile();
        return keep(file.name, new Uint8Array(await file.arrayBuffer()));
      }
      if (!isSameOrigin(uri, pageUrl())) {
        throw new PlatformError('refused', `Only files of this site can be opened: ${uri}`);
      }
      if (!doFetch) throw new PlatformError('unavailable', 'No fetch in this browser');
      const url = new URL(uri, pageUrl()).href;
      // Redirects are refused, not followed: following one would already send the request to
      // wherever it points.
      const response = await doFetch(url, { credentials: 'same-origin', redirect: 'manual' });
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        throw new PlatformError(
          'refused',
          `Only files of this site can be opened: ${url} redirects`,
        );
      }
      if (response.url && !isSameOrigin(response.url, pageUrl())) {
        throw new PlatformError(
          'refused',
          `Only files of this site can be opened: ${response.url}`,
        );
      }
      if (!response.ok) {
        throw new PlatformError('not-found', `${url} answered ${response.status}`);
      }
      return keep(fileNameOfUrl(url), new Uint8Array(await response.arrayBuffer()));
    },
  };
}
