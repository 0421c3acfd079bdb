import { describe, expect, it } from 'vitest';
import { ArchiveError } from '../../library/zip/errors';
import { makeZip } from '../../library/zip/make_zip';
import { readZip } from '../../library/zip/reader';
import { createNodeInflater } from '../../platform/node/inflate';
import {
  type ArchiveReply,
  type ArchiveRequest,
  type ArchiveWorker,
  answerArchiveRequest,
  workerArchiveReader,
} from './archive_protocol';

const inflater = createNodeInflater();

/**
 * A worker at the message boundary: messages cross by structured clone with their buffers
 * moved, as between threads, and the other side runs the worker's own answer. `stopOnRequest`
 * makes it die on the first request; `failToLoad` as if its code never loaded.
 */
function standInWorker(mode: { stopOnRequest?: boolean; failToLoad?: boolean } = {}) {
  const worker: ArchiveWorker & { started: boolean } = {
    started: true,
    onmessage: null,
    onerror: null,
    terminate() {},
    postMessage(message: ArchiveRequest, transfer: Transferable[]) {
      const request = structuredClone(message, { transfer });
      setTimeout(() => {
        if (mode.stopOnRequest) {
          worker.onerror?.({ message: 'out of memory' } as ErrorEvent);
          return;
        }
        void answerArchiveRequest(request, inflater, (reply, moved = []) => toPage(reply, moved));
      });
    },
  };
  const toPage = (reply: ArchiveReply, transfer: Transferable[] = []) =>
    setTimeout(() =>
      worker.onmessage?.({ data: structuredClone(reply, { transfer }) } as MessageEvent),
    );
  setTimeout(() => {
    if (mode.failToLoad) worker.onerror?.({ message: 'failed to fetch' } as ErrorEvent);
    else toPage({ type: 'ready' });
  });
  return worker;
}

const archive = () =>
  makeZip([
    { name: 'stickers.json', data: '{"identifier":"cats"}' },
    { name: 'stored.webp', data: new Uint8Array(3000).fill(7), method: 0 },
    { name: 'deflated.webp', data: new Uint8Array(5000).fill(9) },
  ]);

describe('workerArchiveReader', () => {
  it('reads in the worker: the archive moves there, each entry comes back in a buffer of its own', async () => {
    const read = workerArchiveReader(() => standInWorker(), inflater);
    const bytes = archive();
    const expected = await readZip(bytes.slice(), inflater);
    const entries = await read(bytes);
    // Moved, not copied: the page no longer holds the archive.
    expect(bytes.buffer.byteLength).toBe(0);
    expect(entries.map((e) => [e.name, e.data])).toEqual(expected.map((e) => [e.name, e.data]));
    for (const e of entries) {
      expect(e.data.buffer.byteLength).toBe(e.data.length);
      expect(e.rawName.buffer.byteLength).toBe(e.rawName.length);
    }
  });

  it.each([
    ['not-a-zip', new TextEncoder().encode('no archive at all')],
    ['entry-too-large', archive()],
  ])('a refused archive fails with the reader own code (%s)', async (code, bytes) => {
    const read = workerArchiveReader(() => standInWorker(), inflater);
    const failure = await read(bytes, { maxEntryBytes: 4000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArchiveError);
    expect((failure as ArchiveError).code).toBe(code);
  });

  it.each([
    [
      'throws when started',
      () => {
        throw new Error('no workers here');
      },
    ],
    ['cannot load its code', () => standInWorker({ failToLoad: true })],
  ])('reads on the page when the worker %s, and does not try again', async (_, start) => {
    let starts = 0;
    const read = workerArchiveReader(() => {
      starts++;
      return start();
    }, inflater);
    expect((await read(archive())).length).toBe(3);
    expect((await read(archive())).length).toBe(3);
    expect(starts).toBe(1);
  });

  it('a worker that stops fails its archive; the next archive gets a new worker', async () => {
    let starts = 0;
    const read = workerArchiveReader(
      () => standInWorker({ stopOnRequest: starts++ === 0 }),
      inflater,
    );
    await expect(read(archive())).rejects.toThrow('The archive reader stopped: out of memory');
    expect((await read(archive())).length).toBe(3);
    expect(starts).toBe(2);
  });
});
