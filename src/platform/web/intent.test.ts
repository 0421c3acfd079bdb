import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../node/fs';
import { PlatformError } from '../index';
import {
  createWebLaunchIntent,
  type FileHandleLike,
  fileNameOfUrl,
  intentFromUrl,
  isSameOrigin,
  type LaunchQueueLike,
  MAIN_ACTION,
  VIEW_ACTION,
} from './intent';

const PAGE = 'http://127.0.0.1:4173/';

describe('intentFromUrl', () => {
  it.each([
    [PAGE, { action: MAIN_ACTION }],
    [`${PAGE}?action=android.intent.action.RUN`, { action: 'android.intent.action.RUN' }],
    [
      `${PAGE}?action=android.intent.action.SEND&data=/packs/a.zip`,
      { action: 'android.intent.action.SEND', data: 'http://127.0.0.1:4173/packs/a.zip' },
    ],
    [`${PAGE}?data=packs%2Fb%20c.zip`, { action: VIEW_ACTION, data: `${PAGE}packs/b%20c.zip` }],
    [
      `${PAGE}?data=https://elsewhere.example/x.zip`,
      { action: VIEW_ACTION, data: 'https://elsewhere.example/x.zip' },
    ],
  ])('%s', (url, intent) => {
    expect(intentFromUrl(url)).toEqual(intent);
  });
});

describe('isSameOrigin', () => {
  it.each([
    ['/packs/a.zip', true],
    ['http://127.0.0.1:4173/a.zip', true],
    ['http://127.0.0.1:5173/a.zip', false],
    ['https://127.0.0.1:4173/a.zip', false],
    ['http://localhost:4173/a.zip', false],
    ['https://evil.example/a.zip', false],
    ['file:///etc/passwd', false],
    ['data:application/zip;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['//evil.example/a.zip', false],
  ])('%s → %s', (uri, same) => {
    expect(isSameOrigin(uri, PAGE)).toBe(same);
  });
});

describe('fileNameOfUrl', () => {
  it.each([
    ['http://h/packs/cats.zip?x=1', 'cats.zip'],
    ['http://h/packs/..%2F..%2Fescape.zip', 'escape.zip'],
    ['http://h/', 'archive'],
    ['http://h/bad%E0%A4%A.zip', 'bad%E0%A4%A.zip'],
  ])('%s → %s', (url, name) => {
    expect(fileNameOfUrl(url)).toBe(name);
  });
});

describe('createWebLaunchIntent', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'intent-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** A fetch that serves `files` by path and records what was asked. */
  function makeFetch(files: Record<string, string>, redirectTo?: string) {
    const asked: string[] = [];
    const inits: (RequestInit | undefined)[] = [];
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input);
      asked.push(url);
      inits.push(init);
      const body = files[new URL(url).pathname];
      const response = new Response(body ?? 'missing', { status: body === undefined ? 404 : 200 });
      Object.defineProperty(response, 'url', { value: redirectTo ?? url });
      return response;
    }) as typeof globalThis.fetch;
    return { fetch, asked, inits };
  }

  /** A page history that records the addresses it is given. */
  function fakeHistory() {
    const addresses: string[] = [];
    const history = {
      state: { kept: true } as unknown,
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        history.state = state;
        addresses.push(String(url));
      },
    };
    return { history, addresses };
  }

  it('copies a same-origin archive into the app under a sanitised name', async () => {
    const fs = createNodeFileSystem(dir);
    const { fetch } = makeFetch({ '/packs/a%20b.zip': 'PK-bytes' });
    const intent = createWebLaunchIntent({ fs, fetch, pageUrl: `${PAGE}?data=/packs/a%20b.zip` });
    const { data } = await intent.getIntent();
    const path = await intent.resolve(data as string);
    expect(path).toBe('/cache/received/a b.zip');
    expect(await fs.readText(path)).toBe('PK-bytes');
  });

  it.each([
    ['another origin', 'https://evil.example/a.zip', undefined],
    ['a redirect off the site', '/packs/a.zip', 'https://evil.example/a.zip'],
  ])('refuses %s without writing anything', async (_name, uri, redirect) => {
    const fs = createNodeFileSystem(dir);
    const { fetch, asked } = makeFetch({ '/packs/a.zip': 'x' }, redirect);
    const intent = createWebLaunchIntent({ fs, fetch, pageUrl: PAGE });
    const failure = intent.resolve(uri).catch((e) => e);
    expect(await failure).toBeInstanceOf(PlatformError);
    expect((await failure).code).toBe('refused');
    expect(asked.length).toBe(redirect ? 1 : 0);
    expect(await fs.exists('/cache/received')).toBe(false);
  });

  it('refuses a redirect without following it, whatever its target', async () => {
    const fs = createNodeFileSystem(dir);
    const { inits } = makeFetch({});
    const fetch = (async (_input: string | URL | Request, init?: RequestInit) => {
      inits.push(init);
      // What a fetch with redirect "manual" gives for a 302 on the page's own origin.
      return new Response(null, { status: 302, headers: { location: '/elsewhere.zip' } });
    }) as typeof globalThis.fetch;
    const intent = createWebLaunchIntent({ fs, fetch, pageUrl: PAGE });
    await expect(intent.resolve('/packs/a.zip')).rejects.toMatchObject({ code: 'refused' });
    expect(inits[0]?.redirect).toBe('manual');
    expect(await fs.exists('/cache/received')).toBe(false);
  });

  it('gives a hand-over out once and takes it out of the address, keeping the rest', async () => {
    const fs = createNodeFileSystem(dir);
    const { history, addresses } = fakeHistory();
    const intent = createWebLaunchIntent({
      fs,
      fetch: makeFetch({}).fetch,
      history,
      pageUrl: `${PAGE}?installed=com.whatsapp&action=${VIEW_ACTION}&data=/packs/a.zip#top`,
    });
    expect(await intent.getIntent()).toEqual({ action: VIEW_ACTION, data: `${PAGE}packs/a.zip` });
    expect(addresses).toEqual(['/?installed=com.whatsapp#top']);
    expect(history.state).toEqual({ kept: true });
    // The page (and its address option) is the same, but the hand-over has been given out.
    expect(await intent.getIntent()).toEqual({ action: MAIN_ACTION });
  });

  it('leaves an address without a hand-over as it is', async () => {
    const fs = createNodeFileSystem(dir);
    const { history, addresses } = fakeHistory();
    const intent = createWebLaunchIntent({ fs, history, pageUrl: `${PAGE}?installed=` });
    expect(await intent.getIntent()).toEqual({ action: MAIN_ACTION });
    expect(addresses).toEqual([]);
  });

  it('fails on a missing file', async () => {
    const fs = createNodeFileSystem(dir);
    const intent = createWebLaunchIntent({ fs, fetch: makeFetch({}).fetch, pageUrl: PAGE });
    await expect(intent.resolve('/nope.zip')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('turns a file from the launch queue into an intent that resolve understands', async () => {
    const fs = createNodeFileSystem(dir);
    let consumer: Parameters<LaunchQueueLike['setConsumer']>[0] = () => {};
    const launchQueue: LaunchQueueLike = { setConsumer: (c) => (consumer = c) };
    const intent = createWebLaunchIntent({
      fs,
      pageUrl: PAGE,
      launchQueue,
      launchQueueWaitMs: 10_000,
    });
    const handle: FileHandleLike = {
      getFile: async () => new File(['zip!'], '../x/../opened.zip'),
    };
    const read = intent.getIntent();
    consumer({ files: [handle] });
    const got = await read;
    expect(got).toEqual({ action: VIEW_ACTION, data: 'launchqueue:0' });
    const path = await intent.resolve(got.data as string);
    expect(path).toBe('/cache/received/opened.zip');
    expect(await fs.readText(path)).toBe('zip!');
    expect(await intent.resolve('launchqueue:7')).toBe('');
  });

  it('hands files opened while the app runs to its listeners, each once', async () => {
    const fs = createNodeFileSystem(dir);
    let consumer: Parameters<LaunchQueueLike['setConsumer']>[0] = () => {};
    const launchQueue: LaunchQueueLike = { setConsumer: (c) => (consumer = c) };
    const intent = createWebLaunchIntent({ fs, pageUrl: PAGE, launchQueue, launchQueueWaitMs: 0 });
    const heard: unknown[] = [];
    const stop = intent.onNewIntent!((i) => heard.push(i));
    expect(await intent.getIntent()).toEqual({ action: MAIN_ACTION });
    consumer({ files: [{ getFile: async () => new File(['a'], 'a.zip') }] });
    consumer({ files: [{ getFile: async () => new File(['b'], 'b.zip') }] });
    expect(heard).toEqual([
      { action: VIEW_ACTION, data: 'launchqueue:0' },
      { action: VIEW_ACTION, data: 'launchqueue:1' },
    ]);
    expect(await fs.readText(await intent.resolve('launchqueue:1'))).toBe('b');
    stop();
    consumer({ files: [{ getFile: async () => new File(['c'], 'c.zip') }] });
    expect(heard).toHaveLength(2);
  });

  it('answers MAIN without data when the launch queue hands over nothing', async () => {
    const fs = createNodeFileSystem(dir);
    const launchQueue: LaunchQueueLike = { setConsumer: () => {} };
    const intent = createWebLaunchIntent({ fs, pageUrl: PAGE, launchQueue, launchQueueWaitMs: 0 });
    expect(await intent.getIntent()).toEqual({ action: MAIN_ACTION });
  });
});
