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
