import type { ConsoleLog } from '../index';

export function createWebConsole(): ConsoleLog {
  return { log: (line) => console.log(line) };
}
