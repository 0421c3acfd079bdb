import { describe, expect, it } from 'vitest';
import { SerialQueue } from './queue';

/** A promise with its resolve function, for holding a task at its wait. */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SerialQueue', () => {
  it('runs tasks one at a time in FIFO order; a failure does not block the next', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.run(async () => {
      log.push('1 start');
      await gate.promise;
      log.push('1 end');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      log.push('2');
      return 2;
    });
    const third = queue.run(async () => {
      log.push('3');
      return 3;
    });
    expect(log).toEqual(['1 start']);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(await third).toBe(3);
    expect(log).toEqual(['1 start', '1 end', '2', '3']);
    expect(queue.busy).toBe(false);
  });

  it('starts at once when idle, also right after a task ended', async () => {
    const queue = new SerialQueue();
    let started = false;
    await queue.run(async () => {});
    void queue.run(async () => {
      started = true;
    });
    expect(started).toBe(true);
  });

  it('a task that throws synchronously rejects its own promise only', async () => {
    const queue = new SerialQueue();
    const bad = queue.run((() => {
      throw new Error('sync');
    }) as () => Promise<void>);
    await expect(bad).rejects.toThrow('sync');
    expect(await queue.run(async () => 'ok')).toBe('ok');
  });
});
