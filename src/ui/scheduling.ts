import { nextTask } from '../platform/tasks';

/** A frame is due at least this often, or the page is hidden and draws none. */
const FRAME_TIMEOUT_MS = 100;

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
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => nextTask(run));
}
