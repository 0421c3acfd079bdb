import { describe, expect, it } from 'vitest';
import { FLING_END_MS, FlingDetector } from './fling';

/** A detector on a hand-driven clock: `run(ms)` fires the end timers that fall due. */
function makeDetector() {
  const changes: boolean[] = [];
  let now = 0;
  let timers: { at: number; task: () => void }[] = [];
  const detector = new FlingDetector((flinging) => changes.push(flinging), {
    schedule(task, ms) {
      const timer = { at: now + ms, task };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
  });
  function run(ms: number) {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.task();
  }
  return { detector, changes, run, now: () => now };
}

describe('FlingDetector', () => {
  it('a slow scroll, frame by frame, is no fling', () => {
    const { detector, changes, run, now } = makeDetector();
    for (let frame = 1; frame <= 60; frame++) {
      run(16);
      detector.scrolled(frame * 40, now());
    }
    run(1000);
    expect(changes).toEqual([]);
  });

  it('starts on the first fast step, even after a pause, and ends once the steps stop', () => {
    const { detector, changes, run, now } = makeDetector();
    detector.reset(0, now());
    run(2000);
    // Two screens in one frame: the first step of the gesture already counts.
    detector.scrolled(1800, now());
    expect(changes).toEqual([true]);
    for (let frame = 2; frame <= 10; frame++) {
      run(16);
      detector.scrolled(frame * 1800, now());
    }
    run(FLING_END_MS - 1);
    expect(changes).toEqual([true]);
    run(1);
    expect(changes).toEqual([true, false]);
  });

  it('slow steps do not hold a fling open; dispose drops the pending end', () => {
    const { detector, changes, run, now } = makeDetector();
    // No position known yet: the first event only sets it.
    detector.scrolled(0, now());
    run(16);
    detector.scrolled(-2000, now());
    run(16);
    detector.scrolled(-2010, now());
    run(FLING_END_MS);
    expect(changes).toEqual([true, false]);
    run(16);
    detector.scrolled(0, now());
    detector.dispose();
    run(FLING_END_MS);
    expect(changes).toEqual([true, false, true]);
  });
});
