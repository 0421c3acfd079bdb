import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TELEGRAM_FIXTURES } from '../../library/fixer/testing';
import { nodeCodecs } from '../../library/fixer/wasm_node';
import { unpackArchive } from '../../library/import';
import { StickerLibrary } from '../../library/library';
import { makeTempDir } from '../../library/testing';
import { createNodeDocuments } from '../../platform/node/documents';
import { createNodeFileSystem } from '../../platform/node/fs';
import { createNodeInflater } from '../../platform/node/inflate';
import { answerFixRequest, type FixReply, type FixRequest } from './fix_protocol';
import { type FixPhase, FixState, type FixWorker, problemLines } from './fix_state';

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/** The worker's side in this process: the real fixer, answering as the worker script does. */
function inProcessWorker(options: { crash?: boolean } = {}): FixWorker & { terminated: boolean } {
  const worker = {
    onmessage: null as FixWorker['onmessage'],
    onerror: null as FixWorker['onerror'],
    terminated: false,
    postMessage(request: FixRequest) {
      const reply = (data: FixReply) => worker.onmessage?.({ data } as MessageEvent<FixReply>);
      void (async () => {
        if (options.crash) {
          worker.onerror?.({ message: 'out of memory' } as ErrorEvent);
          return;
        }
        await answerFixRequest(request, nodeCodecs, reply);
      })();
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

async function libraryWith(set: string) {
  const tmp = await makeTempDir('quillbay-fix-state-');
  disposers.push(tmp.dispose);
  const fs = createNodeFileSystem();
  const notices: string[] = [];
  const whatsAppStickers = { updatedStickerPacks: (id: string) => notices.push(id) };
  const library = new StickerLibrary({
    fs,
    documents: createNodeDocuments(join(tmp.dir, 'docs')),
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://store.example/app',
  });
  await library.prepareFolderStructure();
  await unpackArchive(library, `${TELEGRAM_FIXTURES}${set}.zip`, {
    fs,
    inflater: createNodeInflater(),
    whatsAppStickers,
  });
  notices.length = 0;
  return { library, notices, host: { library, fs, whatsAppStickers } };
}

describe('the fix panel state', () => {
  it('shows what is wrong, runs the worker with progress, installs the parts and reloads', async () => {
    const env = await libraryWith('set-45');
    const worker = inProcessWorker();
    const state = new FixState(env.library.stickerPacks[0]!, env.host, () => worker);
    const phases: FixPhase['kind'][] = [];
    const progress: number[] = [];
    state.subscribe(() => {
      phases.push(state.phase.kind);
      if (state.phase.kind === 'running') progress.push(state.phase.done);
    });
    await state.check();
    expect(state.phase).toEqual({
      kind: 'broken',
      lines: [
        'The pack has 45 stickers; a pack needs 3 to 30 stickers',
        expect.stringMatching(/^and \d+ more problems$/),
      ],
    });
    await state.fix();
    const phase = state.phase;
    expect(phase.kind).toBe('fixed');
    if (phase.kind !== 'fixed') return;
    expect(phase.summary).toBe('Made 2 packs of 23 and 22 stickers');
    // The record shown next is the reloaded library's own.
    expect(env.library.stickerPacks).toContain(phase.first);
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual([
      'tg_colours_45',
      'tg_colours_45_2',
    ]);
    expect(env.notices).toEqual(['tg_colours_45', 'tg_colours_45_2']);
    expect(progress.slice(0, 2)).toEqual([0, 1]);
    expect(progress.at(-1)).toBe(45);
    expect(phases.at(-1)).toBe('fixed');
    expect(worker.terminated).toBe(true);
  });

  it.each([
    [
      'the fixer refuses',
      'small',
      {},
      /^Only 2 of the 3 stickers can be used.*\(could not convert 3\.webp\)$/,
    ],
    ['the worker dies', 'set-45', { crash: true }, /^out of memory$/],
  ])('when %s, says so and changes no pack', async (_label, set, options, message) => {
    const env = await libraryWith(set);
    const before = env.library.stickerPacks.map((p) => p.toPlainJson());
    const state = new FixState(env.library.stickerPacks[0]!, env.host, () =>
      inProcessWorker(options),
    );
    await state.check();
    await state.fix();
    expect(state.phase).toMatchObject({ kind: 'failed', message: expect.stringMatching(message) });
    expect(env.library.stickerPacks.map((p) => p.toPlainJson())).toEqual(before);
    expect(env.notices).toEqual([]);
  });

  it('shows nothing for a pack WhatsApp takes as it is', async () => {
    const env = await libraryWith('set-45');
    const first = new FixState(env.library.stickerPacks[0]!, env.host, () => inProcessWorker());
    await first.check();
    await first.fix();
    const fixed = env.library.stickerPacks[0]!;
    const again = new FixState(fixed, env.host, () => inProcessWorker());
    await again.check();
    expect(again.phase).toEqual({ kind: 'ready' });
  });

  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'and 2 more problems'],
    ],
  ])('problem lines of %j', (problems, lines) => {
    expect(problemLines(problems)).toEqual(lines);
  });
});
