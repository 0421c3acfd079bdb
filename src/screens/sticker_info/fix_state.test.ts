/*
 * Drives a pack's fix from diagnosis to installed parts, with the real fixer answering in this
 * process instead of on a worker thread. Each library test unpacks a fixture set, puts a FixState
 * on its first pack and reads state.phase after check() and fix(). The order matters: fix() acts
 * only in the broken and failed phases, so check() has to finish first. Tests that need a fix to
 * stay under way use a worker that never answers. The registry tests add open, release and abandon
 * around the same state, and the last group needs no library at all.
 */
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
import { FixRegistry, RuleReports, recordBreaksRules, runningFixText } from './fix_registry';
import { type FixPhase, FixState, type FixWorker } from './fix_state';

/**
 * Clean-ups run newest first, each awaited before the next, and popping them leaves the list empty
 * for the following test.
 */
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
      // The handler is looked up when a reply is sent, not when the request arrives. FixState sets
      // onmessage to null as it finishes, so a reply that comes after a stop is dropped here.
      const reply = (data: FixReply) => worker.onmessage?.({ data } as MessageEvent<FixReply>);
      void (async () => {
        // No await comes before this, so onerror fires while postMessage is still on the stack.
        // That works because FixState attaches both handlers before it posts.
        if (options.crash) {
          worker.onerror?.({ message: 'out of memory' } as ErrorEvent);
          return;
        }
        // The reply function ignores the transfer list, so buffers are passed by reference in this
        // process and none is detached.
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
  // Drops whatever the import announced, so the notices a test reads come from the fix alone.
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
    // Subscribed before check(), so the broken phase is recorded as well as each step of the fix.
    state.subscribe(() => {
      phases.push(state.phase.kind);
      if (state.phase.kind === 'running') progress.push(state.phase.done);
    });
    await state.check();
    expect(state.phase).toMatchObject({
      kind: 'broken',
      plan: expect.stringMatching(/^45 stickers → 2 packs of 23 and 22 · /),
      canFix: true,
    });
    // The matcher above does not narrow the type; this test does, so that problems can be read
    // below.
    if (state.phase.kind !== 'broken') return;
    expect(state.phase.problems[0]).toBe('The pack has 45 stickers; a pack needs 3 to 30 stickers');
    expect(state.phase.problems.length).toBeGreaterThan(40);
    await state.fix();
    // The cast widens the type again. TypeScript keeps the narrowing to broken across the await,
    // and would reject the comparison with fixed although fix() has replaced the phase.
    const phase = state.phase as FixPhase;
    expect(phase.kind).toBe('fixed');
    if (phase.kind !== 'fixed') return;
    expect(phase.summary).toBe('Made 2 packs of 23 and 22 stickers');
    expect(phase.details).toEqual([
      expect.stringMatching(/: 23 stickers$/),
      expect.stringMatching(/: 22 stickers$/),
    ]);
    // The record shown next is the reloaded library's own.
    expect(env.library.stickerPacks).toContain(phase.first);
    // The first part keeps the pack's own identifier: FixState leaves that one out of the taken
    // list it sends. The second part needs a new one and gets the suffix _2.
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual([
      'tg_colours_45',
      'tg_colours_45_2',
    ]);
    expect(env.notices).toEqual(['tg_colours_45', 'tg_colours_45_2']);
    // The 0 is set by fix() itself before the worker starts; the 1 is the worker's first progress
    // reply.
    expect(progress.slice(0, 2)).toEqual([0, 1]);
    expect(progress.at(-1)).toBe(45);
    expect(phases.at(-1)).toBe('fixed');
    expect(worker.terminated).toBe(true);
  });

  it('when the worker dies, says so and changes no pack', async () => {
    const env = await libraryWith('set-45');
    const before = env.library.stickerPacks.map((p) => p.toPlainJson());
    const state = new FixState(env.library.stickerPacks[0]!, env.host, () =>
      inProcessWorker({ crash: true }),
    );
    await state.check();
    await state.fix();
    // canFix is carried over from the diagnosis, and fix() accepts the failed phase, so the user
    // can try again without a new check.
    expect(state.phase).toMatchObject({ kind: 'failed', message: 'out of memory', canFix: true });
    expect(env.library.stickerPacks.map((p) => p.toPlainJson())).toEqual(before);
    expect(env.notices).toEqual([]);
  });

  it('a pack that cannot be made ready says why and offers no fix to press', async () => {
    const env = await libraryWith('small');
    let started = 0;
    const state = new FixState(env.library.stickerPacks[0]!, env.host, () => {
      started++;
      return inProcessWorker();
    });
    await state.check();
    expect(state.phase).toMatchObject({
      kind: 'broken',
      canFix: false,
      plan: 'Only 2 of the 3 stickers can be used; a pack needs at least 3',
    });
    // Returns at the canFix test, before the running phase is set and before the worker factory is
    // called.
    await state.fix();
    expect(state.phase.kind).toBe('broken');
    expect(started).toBe(0);
  });

  it('shows nothing for a pack WhatsApp takes as it is', async () => {
    const env = await libraryWith('set-45');
    const first = new FixState(env.library.stickerPacks[0]!, env.host, () => inProcessWorker());
    await first.check();
    await first.fix();
    // Taken from the library after its reload, so the check reads the files as they were
    // installed.
    const fixed = env.library.stickerPacks[0]!;
    const again = new FixState(fixed, env.host, () => inProcessWorker());
    await again.check();
    expect(again.phase).toEqual({ kind: 'ready' });
  });
});

/** A worker that takes the request and never answers, as one busy with a long sticker. */
function busyWorker(): FixWorker & { terminated: boolean; requests: number } {
  // The counters are changed through this, so the methods must be called on the object, as
  // FixState does. A fix on this worker settles only when it is stopped.
  return {
    onmessage: null,
    onerror: null,
    terminated: false,
    requests: 0,
    postMessage() {
      this.requests++;
    },
    terminate() {
      this.terminated = true;
    },
  };
}

describe('a fix held above the details screen', () => {
  it('goes on when the screen closes, is the one shown when it opens again, and is announced', async () => {
    const env = await libraryWith('set-45');
    const pack = env.library.stickerPacks[0]!;
    const registry = new FixRegistry();
    const started: FixWorker[] = [];
    const announced: string[] = [];
    const host = { ...env.host, announce: (text: string) => announced.push(text) };
    const create = () =>
      new FixState(pack, host, () => {
        const worker = inProcessWorker();
        started.push(worker);
        return worker;
      });
    const first = registry.open(pack.identifier, create);
    await first.check();
    // Not awaited: fix() runs up to its wait for the worker, so the phase is already running, at 0
    // of 45, when the next lines look at it. The second press finds that phase and returns.
    const running = first.fix();
    // The button pressed again, and the pack opened again on a new screen: still one fix.
    void first.fix();
    // The last viewer leaves, but a running fix is kept, so the open() below returns this same
    // state and never calls create again.
    registry.release(pack.identifier, first);
    expect(registry.running()).toEqual([
      { identifier: pack.identifier, packName: pack.packName, done: 0, total: 45 },
    ]);
    // done counts finished stickers while the text names the one being worked on: 0 done reads as
    // 1 of 45.
    expect(runningFixText(registry.running()[0]!)).toBe(
      `Making ${pack.packName} WhatsApp-ready… 1 of 45`,
    );
    const again = registry.open(pack.identifier, create);
    expect(again).toBe(first);
    // No viewer is left when the fix ends, so the registry drops it on the change to fixed. That
    // is why get() finds nothing at the end.
    registry.release(pack.identifier, again);
    await running;
    expect(started).toHaveLength(1);
    expect(announced).toEqual(['Made 2 packs of 23 and 22 stickers']);
    expect(registry.running()).toEqual([]);
    // Nobody shows the ended fix: the next opening checks the pack anew.
    expect(registry.get(pack.identifier)).toBeUndefined();
  });

  it('a stop ends the worker and leaves the pack as it was; the next press starts one afresh', async () => {
    const env = await libraryWith('set-45');
    const before = env.library.stickerPacks.map((p) => p.toPlainJson());
    const workers: ReturnType<typeof busyWorker>[] = [];
    const state = new FixState(env.library.stickerPacks[0]!, env.host, () => {
      workers.push(busyWorker());
      return workers.at(-1)!;
    });
    await state.check();
    const first = state.fix();
    expect(state.hasWorker).toBe(true);
    // Stopping terminates the worker and rejects the wait with Cancelled, which fix() turns back
    // into the broken phase. The promise therefore resolves and can be awaited below.
    state.cancel();
    await first;
    expect(state.phase.kind).toBe('broken');
    expect(workers[0]!.terminated).toBe(true);
    expect(state.hasWorker).toBe(false);
    // Left unawaited because this second worker never answers and nothing stops it; awaiting would
    // hang the test.
    void state.fix();
    expect(workers).toHaveLength(2);
    expect(workers[1]!.terminated).toBe(false);
    expect(env.library.stickerPacks.map((p) => p.toPlainJson())).toEqual(before);
  });

  it('a pack deleted during its fix has the fix abandoned', async () => {
    const env = await libraryWith('set-45');
    const pack = env.library.stickerPacks[0]!;
    const registry = new FixRegistry();
    const worker = busyWorker();
    const state = registry.open(pack.identifier, () => new FixState(pack, env.host, () => worker));
    await state.check();
    const running = state.fix();
    registry.release(pack.identifier, state);
    // The fix outlived its screen through the release above. Abandoning cancels it and lets go of
    // the state at once, without waiting for the phase to change.
    registry.abandon(pack.identifier);
    await running;
    expect(worker.terminated).toBe(true);
    expect(registry.running()).toEqual([]);
    expect(registry.get(pack.identifier)).toBeUndefined();
  });
});

describe('what the home list tells of a pack before any check', () => {
  const sticker = (emojis: unknown[] = ['😀']) => ({ imageName: '1.webp', emojis });
  // Three stickers is the smallest count allowed, so the base record passes and each row below
  // breaks one rule by changing one field.
  const pack = (change: Record<string, unknown> = {}) => ({
    identifier: 'cats',
    packName: 'Cats',
    publisher: 'Me',
    iconImage: 'tray.png',
    animatedStickerPack: false,
    stickers: [sticker(), sticker(), sticker()],
    ...change,
  });
  // A name of one space counts as empty because it is trimmed first, and the slash fails because
  // identifiers allow only letters, digits, underscore, hyphen, dot and space.
  it.each([
    ['a pack within the rules', pack(), false],
    ['45 stickers', pack({ stickers: Array.from({ length: 45 }, () => sticker()) }), true],
    ['2 stickers', pack({ stickers: [sticker(), sticker()] }), true],
    ['an identifier with a slash', pack({ identifier: 'a/b' }), true],
    ['no name', pack({ packName: ' ' }), true],
    [
      'a sticker with four emojis',
      pack({ stickers: [sticker(['a', 'b', 'c', 'd']), sticker(), sticker()] }),
      true,
    ],
  ])('%s: %s', (_label, record, broken) => {
    expect(recordBreaksRules(record)).toBe(broken);
  });

  it('a full check of the same version overrides it; a new version does not inherit it', () => {
    // A separate instance, since check() writes to the shared ruleReports. A report answers only
    // for the version it was made for, so version 2 is unknown rather than broken.
    const reports = new RuleReports();
    reports.report('cats', '1', true);
    expect(reports.get('cats', '1')).toBe(true);
    expect(reports.get('cats', '2')).toBeUndefined();
  });
});
