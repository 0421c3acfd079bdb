#!/usr/bin/env node
// The command-line tool runs the TypeScript sources directly through tsx.
import { register } from 'tsx/esm/api';

register();
// Standard output is the command's own lines; whatever a library logs goes to standard error.
console.log = console.info = console.debug = (...args) => console.error(...args);
const { main } = await import(new URL('../src/cli/main.ts', import.meta.url).href);
process.exitCode = await main(process.argv.slice(2));
