/** A scroll this fast (pixels per millisecond, ~7 phone screens a second) is a fling. */
export const FLING_PX_PER_MS = 6;
/** A fling ends this long after its last fast step. */
export const FLING_END_MS = 100;
/** Steps closer together than this count as this far apart (one frame). */
const MIN_STEP_MS = 16;
/** After a pause this long, a step is the first of a new gesture and took one frame. */
const PAUSE_MS = 100;

export interface FlingOptions {
  /** Runs `task` after `ms`; returns its cancel function. */
  schedule(task: () => void, ms: number): () => void;
}

/**
 * Tells from a scroller's positions whether it is being flung: on from the first step that
 * moves faster than FLING_PX_PER_MS, off FLING_END_MS after the last such step. Rows shown
 * during a fling can be drawn light, since they go by unread.
 */
export class FlingDetector {
  flinging = false;
  #last: { top: number; time: number } | undefined;
  #cancelEnd: (() => void) | undefined;

  constructor(
    private readonly onChange: (flinging: boolean) => void,
    private readonly options: FlingOptions,
  ) {}

  /** Where the scroller stands before its first scroll event. */
  reset(top: number, time: number): void {
    this.#last = { top, time };
  }

  /** One scroll event: the scroller's top and the event's time. */
  scrolled(top: number, time: number): void {
    const last = this.#last ?? { top, time };
    this.#last = { top, time };
    const elapsed = time - last.time;
    const speed =
      Math.abs(top - last.top) /
      (elapsed > PAUSE_MS ? MIN_STEP_MS : Math.max(elapsed, MIN_STEP_MS));
    if (speed < FLING_PX_PER_MS) return;
    this.#cancelEnd?.();
    this.#cancelEnd = this.options.schedule(() => {
      this.#cancelEnd = undefined;
      this.#set(false);
    }, FLING_END_MS);
    this.#set(true);
  }

  /** Stops the pending end (the scroller went away). */
  dispose(): void {
    this.#cancelEnd?.();
    this.#cancelEnd = undefined;
  }

  #set(flinging: boolean): void {
    if (this.flinging === flinging) return;
    this.flinging = flinging;
    this.onChange(flinging);
  }
}
