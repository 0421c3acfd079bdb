/** A frame is due at least this often, or the page is hidden and draws none. */
const FRAME_TIMEOUT_MS = 100;

/**
 * Runs `task` in a task of its own, through a message rather than a timer: while a page
 * loads, Chromium holds timers back behind its other work (~90 ms at the start, at 4× CPU).
 */
export function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

/** Runs `task` once the next frame is drawn (or after a while, in a hidden page). */
export function afterFrame(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(run, FRAME_TIMEOUT_MS);
  requestAnimationFrame(() => nextTask(run));
}
