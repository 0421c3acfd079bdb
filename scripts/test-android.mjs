// npm run test:android: the native core's JUnit 4 tests on the machine's JDK, plus the
// cross-check of a library written by the quillbay CLI from the fixture packs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  BUILD,
  CORE_SOURCES,
  className,
  compile,
  jars,
  javaFiles,
  ROOT,
  run,
  TEST_ROOT,
  TEST_SOURCES,
} from './jvm.mjs';

const FIXTURES = join(ROOT, '..', 'shared', 'fixtures', 'packs');
/** Valid fixture packs in import order; cats-update replaces cats-basic. */
const CROSS_CHECK_PACKS = [
  'cats-basic',
  'alphabet-30',
  'unicode',
  'animated',
  'nested-no-dir-entries',
  'windows-backslash',
  'python-writestr',
  'cats-update',
];

const classpath = jars({ withJunit: true });
const tests = javaFiles(TEST_SOURCES);
const classes = join(BUILD, 'test-classes');
compile([...javaFiles(CORE_SOURCES), ...tests], classpath, classes);

const library = mkdtempSync(join(tmpdir(), 'quillbay-cross-check-'));
let status = 1;
try {
  for (const pack of CROSS_CHECK_PACKS) {
    const archive = join(FIXTURES, `${pack}.zip`);
    const code = run(
      process.execPath,
      [join(ROOT, 'bin', 'quillbay.mjs'), 'import', archive, '--library', library],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (code !== 0) throw new Error(`quillbay import ${archive} failed`);
  }
  const fileNameCases = join(BUILD, 'file-name-cases.jsonl');
  const generated = run(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'file-name-cases.ts'), fileNameCases],
    { cwd: ROOT },
  );
  if (generated !== 0) throw new Error('writing the file-name cases failed');
  const testClasses = tests
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => className(TEST_ROOT, f));
  status = run('java', [
    `-Dquillbay.crossCheckLibrary=${library}`,
    `-Dquillbay.fileNameCases=${fileNameCases}`,
    '-cp',
    [classes, ...classpath].join(delimiter),
    'org.junit.runner.JUnitCore',
    ...testClasses,
  ]);
} finally {
  rmSync(library, { recursive: true, force: true });
}
process.exit(status);
