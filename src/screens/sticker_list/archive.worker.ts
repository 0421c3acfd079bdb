/// <reference lib="webworker" />
/** Reads archives off the page's thread; see `workerArchiveReader`. */
import { createWebInflater } from '../../platform/web/inflate';
import { answerArchiveRequest, type ArchiveReply, type ArchiveRequest } from './archive_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Nothing to paint here: the inflater need not leave the thread room.
const inflater = createWebInflater(undefined, { paced: false });

self.onmessage = (event: MessageEvent<ArchiveRequest>) =>
  answerArchiveRequest(event.data, inflater, (reply, transfer = []) =>
    self.postMessage(reply, transfer),
  );
self.postMessage({ type: 'ready' } satisfies ArchiveReply);
