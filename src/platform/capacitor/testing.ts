/**
 * Test support for the device layer: the QuillbayDevice plugin answered by the real native core
 * (android/…/core/files, run on the machine's JVM by its StandInServer), and the parts of
 * Capacitor's bridge that the layer meets — options and results cross as JSON, a failure
 * arrives as a CapacitorException with the native code, `convertFileSrc` and the WebView's
 * local server follow their Android sources. Counts every call and the base64 characters sent.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { DevicePlugin } from '../plugins/device/definitions';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const JAVA_SOURCES = [
  'android/app/src/main/java/com/quillbay/stickers/core/files',
  'android/app/src/test/java/com/quillbay/stickers/core/files/StandInServer.java',
];
const JSON_JAR = '/usr/share/java/com.android.json.jar';

function sourceFiles(): string[] {
  return JAVA_SOURCES.flatMap((p) => {
    const full = path.join(repo, p);
    return statSync(full).isDirectory()
      ? readdirSync(full)
          .filter((n) => n.endsWith('.java'))
          .map((n) => path.join(full, n))
      : [full];
  });
}

/** Compiles the core once per content (parallel workers race harmlessly: the rename wins). */
function compiled(): string {
  const files = sourceFiles();
  const hash = createHash('sha256');
  for (const f of files) hash.update(readFileSync(f));
  const out = path.join(os.tmpdir(), `quillbay-device-core-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(out)) return out;
  const temp = `${out}.${process.pid}.${Date.now()}`;
  mkdirSync(temp, { recursive: true });
  execFileSync('javac', ['-nowarn', '-d', temp, '-cp', JSON_JAR, ...files], { stdio: 'pipe' });
  try {
    renameSync(temp, out);
  } catch {
    rmSync(temp, { recursive: true, force: true });
  }
  return out;
}

export interface BridgeCounts {
  /** Plugin calls and local-server fetches, by name ("QuillbayDevice.writeFiles", "fetch"). */
  calls: Map<string, number>;
  /** Characters of base64 sent to the native side. */
  base64Chars: number;
}

export function totalCalls(counts: BridgeCounts): number {
  let n = 0;
  for (const v of counts.calls.values()) n += v;
  return n;
}

export interface DeviceStandIn {
  device: DevicePlugin;
  /** Folders that stand for "/data" and "/cache". */
  data: string;
  cache: string;
  counts: BridgeCounts;
  resetCounts(): void;
  convertFileSrc(pathOrUri: string): string;
  fetch(url: string): Promise<Response>;
  statUri(uri: string): Promise<{ size: number }>;
  /** Content a content:// URI names, as a picker's provider would serve it. */
  provide(uri: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

const SERVER = 'https://localhost';

export async function startDeviceStandIn(dir: string): Promise<DeviceStandIn> {
  const data = path.join(dir, 'files');
  const cache = path.join(dir, 'cache');
  mkdirSync(data, { recursive: true });
  mkdirSync(cache, { recursive: true });
  const classes = compiled();
  const child: ChildProcess = spawn(
    'java',
    [
      '-cp',
      `${classes}${path.delimiter}${JSON_JAR}`,
      'com.quillbay.stickers.core.files.StandInServer',
      data,
      cache,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  let nextId = 1;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const reply = JSON.parse(line) as {
      id: number;
      result?: unknown;
      error?: { code: string; message: string };
    };
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.error)
      waiter?.reject(
        new CapacitorException(reply.error.message, reply.error.code as ExceptionCode),
      );
    else waiter?.resolve(reply.result);
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  exited.then(() => {
    for (const w of pending.values())
      w.reject(new CapacitorException('The native side is gone', ExceptionCode.Unavailable));
  });

  const counts: BridgeCounts = { calls: new Map(), base64Chars: 0 };
  const count = (name: string) => counts.calls.set(name, (counts.calls.get(name) ?? 0) + 1);
  const send = (method: string, options: unknown = {}) => {
    count(`QuillbayDevice.${method}`);
    // The bridge serialises the options; anything that is no JSON does not cross.
    const json = JSON.stringify(options);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      child.stdin!.write(`{"id":${id},"method":${JSON.stringify(method)},"options":${json}}\n`);
    });
  };
  const device = {
    roots: () => send('roots'),
    stat: (o: unknown) => send('stat', o),
    readText: (o: unknown) => send('readText', o),
    readRange: (o: unknown) => send('readRange', o),
    size: (o: unknown) => send('size', o),
    writeFile(o: { data: string; encoding: string }) {
      if (o.encoding === 'base64') counts.base64Chars += o.data.length;
      return send('writeFile', o);
    },
    writeFiles(o: { files: Array<{ data: string }> }) {
      for (const f of o.files) counts.base64Chars += f.data.length;
      return send('writeFiles', o);
    },
    moveAll: (o: unknown) => send('moveAll', o),
    mkdir: (o: unknown) => send('mkdir', o),
    remove: (o: unknown) => send('remove', o),
    list: (o: unknown) => send('list', o),
    placeBanner: (o: unknown) => send('placeBanner', o),
  } as unknown as DevicePlugin;

  const contents = new Map<string, Uint8Array>();
  return {
    device,
    data: path.resolve(data),
    cache: path.resolve(cache),
    counts,
    resetCounts() {
      counts.calls.clear();
      counts.base64Chars = 0;
    },
    // As Capacitor's native-bridge.js convertFileSrcServerUrl.
    convertFileSrc(filePath) {
      if (filePath.startsWith('/')) return `${SERVER}/_capacitor_file_${filePath}`;
      if (filePath.startsWith('file://'))
        return SERVER + filePath.replace('file://', '/_capacitor_file_');
      if (filePath.startsWith('content://'))
        return SERVER + filePath.replace('content:/', '/_capacitor_content_');
      return filePath;
    },
    // As WebViewLocalServer: the URL's decoded path names the file, the query is not read, a
    // file that cannot be opened answers 404 with no body; the body streams.
    async fetch(url) {
      count('fetch');
      const pathname = decodeURIComponent(new URL(url).pathname);
      if (pathname.startsWith('/_capacitor_content_')) {
        const bytes = contents.get(`content:/${pathname.slice('/_capacitor_content_'.length)}`);
        return bytes ? new Response(bytes.slice()) : new Response(null, { status: 404 });
      }
      if (!pathname.startsWith('/_capacitor_file_')) return new Response(null, { status: 404 });
      const file = pathname.slice('/_capacitor_file_'.length);
      try {
        if (!statSync(file).isFile()) return new Response(null, { status: 404 });
      } catch {
        return new Response(null, { status: 404 });
      }
      return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>);
    },
    // As the Filesystem plugin's stat of a content URI: its size, or OS-PLUG-FILE-0008.
    async statUri(uri) {
      count('Filesystem.stat');
      const bytes = contents.get(uri);
      if (!bytes) {
        throw new CapacitorException(
          `'stat' failed because file at '${uri}' does not exist.`,
          'OS-PLUG-FILE-0008' as ExceptionCode,
        );
      }
      return { size: bytes.length };
    },
    provide(uri, bytes) {
      contents.set(uri, bytes);
    },
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}
