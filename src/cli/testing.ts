import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { main } from './main';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** What one command line printed, and its exit status. */
export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `node bin/quillbay.mjs ...args` from the repository root. */
export function quillbay(...args: string[]): Promise<CliRun> {
  return new Promise((resolve) => {
    execFile('node', ['bin/quillbay.mjs', ...args], { cwd: ROOT }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** Runs the CLI in this process, collecting what it prints. */
export async function quillbayHere(...args: string[]): Promise<CliRun> {
  let stdout = '';
  let stderr = '';
  const code = await main(args, {
    stdout: (t) => {
      stdout += t;
    },
    stderr: (t) => {
      stderr += t;
    },
  });
  return { code, stdout, stderr };
}
