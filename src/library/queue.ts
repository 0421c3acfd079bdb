/**
 * Runs asynchronous tasks one at a time, in the order they were handed in. A task that fails
 * does not hold up the ones after it. When the queue is idle a task starts at once, within
 * the `run` call, so it reaches its first wait before the caller goes on.
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();
  /** Tasks handed in and not yet finished. */
  #pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const execute = async (): Promise<T> => {
      try {
        return await task();
      } finally {
        this.#pending--;
      }
    };
    const idle = this.#pending === 0;
    this.#pending++;
    const result = idle ? execute() : this.#tail.then(execute);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Whether a task is running or waiting. */
  get busy(): boolean {
    return this.#pending > 0;
  }
}
