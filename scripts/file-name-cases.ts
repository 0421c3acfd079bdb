// Writes names and the app's own sanitised form of each, one JSON pair per line, for the
// native side's copy of the rule to be checked against (npm run test:android).
import { writeFileSync } from 'node:fs';
import { sanitizeFileName } from '../src/platform/plugins/launch-intent/file-name';

const PIECES = [
  'a',
  'Z',
  '.',
  ' ',
  '/',
  '\\',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u00a0',
  '\ufeff',
  '\u3000',
  '\u200b',
  '\t',
  '\n',
  '😀',
  '\ud83d',
  '\ude00',
  'é',
  'e\u0301',
  '?',
  '*',
  '<',
  '\u2028',
  '\u2029',
  '"',
  '|',
  ':',
  '>',
  'x.zip',
  '.webp',
  'Ω',
  'ステッカー',
];

let seed = 20261220;
function next(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const lines: string[] = [];
for (let i = 0; i < 4000; i++) {
  let name = '';
  const length = Math.floor(next() * 150);
  for (let j = 0; j < length; j++) name += PIECES[Math.floor(next() * PIECES.length)];
  lines.push(JSON.stringify([name, sanitizeFileName(name)]));
}
writeFileSync(process.argv[2] ?? 'file-name-cases.jsonl', `${lines.join('\n')}\n`);
