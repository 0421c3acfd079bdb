/**
 * The floors: the plainest fast way to do the same work with Node's own tools, no checks.
 */
import {
  closeSync,
  fsync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { inflateRawSync } from 'node:zlib';

export interface RawEntry {
  name: string;
  method: number;
  data: Uint8Array;
}

/** Walks the central directory (no Zip64, no checks) and returns each entry's raw bytes. */
export function rawEntries(buf: Uint8Array): RawEntry[] {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let eocd = buf.length - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const count = view.getUint16(eocd + 10, true);
  let p = view.getUint32(eocd + 16, true);
  const dec = new TextDecoder();
  const out: RawEntry[] = [];
  for (let i = 0; i < count; i++) {
    const method = view.getUint16(p + 10, true);
    const csize = view.getUint32(p + 20, true);
    const nlen = view.getUint16(p + 28, true);
    const xlen = view.getUint16(p + 30, true);
    const clen = view.getUint16(p + 32, true);
    const local = view.getUint32(p + 42, true);
    const name = dec.decode(buf.subarray(p + 46, p + 46 + nlen));
    const lnlen = view.getUint16(local + 26, true);
    const lxlen = view.getUint16(local + 28, true);
    const start = local + 30 + lnlen + lxlen;
    out.push({ name, method, data: buf.subarray(start, start + csize) });
    p += 46 + nlen + xlen + clen;
  }
  return out;
}

/**
 * Reads the archive and inflates each entry, making its folder once; `write` puts the bytes
 * at the entry's target. Returns the folders the entries went into.
 */
function unpackEach(
  archive: string,
  folder: string,
  write: (target: string, bytes: Uint8Array) => void,
): Set<string> {
  const buf = readFileSync(archive);
  const made = new Set<string>();
  for (const e of rawEntries(buf)) {
    const bytes = e.method === 8 ? inflateRawSync(e.data) : e.data;
    const target = `${folder}/${e.name}`;
    const dir = dirname(target);
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    write(target, bytes);
  }
  return made;
}

/** Floor of an import: read the archive, inflate each entry, write each file. */
export function floorUnpack(archive: string, folder: string): void {
  unpackEach(archive, folder, (target, bytes) => writeFileSync(target, bytes));
}

/**
 * Reference for an import that must survive a power cut, not the floor: as `floorUnpack`,
 * then every file and every folder flushed, all fsyncs in flight at once.
 */
export async function floorUnpackDurable(archive: string, folder: string): Promise<void> {
  const fds: number[] = [];
  const made = unpackEach(archive, folder, (target, bytes) => {
    const fd = openSync(target, 'w');
    writeSync(fd, bytes);
    fds.push(fd);
  });
  for (const dir of made) fds.push(openSync(dir, 'r'));
  await Promise.all(
    fds.map((fd) => new Promise<void>((ok, fail) => fsync(fd, (e) => (e ? fail(e) : ok())))),
  );
  for (const fd of fds) closeSync(fd);
}

/** Floor of a load: read the catalog and decode it. */
export function floorLoad(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Floor of a rewrite: encode indented, write a temporary file, rename it over the catalog. */
export function floorRewrite(value: unknown, file: string): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(value, null, 2)}\n`);
  renameSync(tmp, file);
}
