// npm run test:android: every Java file of the app compiled (the adapters against Capacitor's
// own sources and signature stand-ins), the core also against the Java 8 library, then the
// native core's JUnit 4 tests on the machine's JDK, plus the cross-check of a library written
// by the quillbay CLI from the fixture packs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  BUILD,
  CAPACITOR_ROOT,
  CAPACITOR_SOURCES,
  CORE_SOURCES,
  className,
  compile,
  jars,
  javaFiles,
  MAIN_ROOT,
  ROOT,
  run,
  SIGNATURE_CHECK,
  STANDINS_ROOT,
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

/**
 * The java.* packages the core may use: what Android 7.0 (API 24, the app's minSdk) offers.
 * java.nio.file and java.time came with API 26, java.util.Base64 too, so they are left out.
 */
const CORE_PACKAGES = [
  'java.io',
  'java.lang',
  'java.lang.annotation',
  // Only the lambdas' bootstrap, which the Android build desugars.
  'java.lang.invoke',
  'java.net',
  'java.nio',
  'java.nio.charset',
  'java.security',
  'java.text',
  'java.util',
  'java.util.concurrent',
  'java.util.concurrent.atomic',
  'java.util.function',
  'java.util.regex',
  'java.util.zip',
];
const LATER_CLASSES = ['java.util.Base64'];

/** The core against the Java 8 library, and only the java.* classes API 24 has. */
function checkCoreApi(jsonJar) {
  const out = join(BUILD, 'core-release8');
  compile(javaFiles(CORE_SOURCES), [jsonJar], out, { release: '8' });
  const deps = spawnSync('jdeps', ['-verbose:class', '-cp', jsonJar, out], { encoding: 'utf8' });
  if (deps.status !== 0) throw new Error(`jdeps failed: ${deps.stderr}`);
  const wrong = new Set();
  for (const match of deps.stdout.matchAll(/->\s+(java\.[\w.]+\.[A-Z][\w$]*)/g)) {
    const name = match[1];
    const pkg = name.slice(0, name.lastIndexOf('.'));
    if (!CORE_PACKAGES.includes(pkg) || LATER_CLASSES.includes(name)) wrong.add(name);
  }
  if (wrong.size > 0) {
    console.error(`The core uses what Android 7.0 lacks: ${[...wrong].sort().join(', ')}`);
    process.exit(1);
  }
}

const classpath = jars({ withJunit: true });
checkCoreApi(classpath[0]);

// The adapters compile against Capacitor's sources where they compile alone, else stand-ins.
const missing = CAPACITOR_SOURCES.filter((f) => !existsSync(f));
if (missing.length > 0)
  throw new Error(`Capacitor's sources are missing (npm ci?): ${missing.join(', ')}`);
const platform = join(BUILD, 'platform-classes');
compile([...javaFiles(STANDINS_ROOT), ...CAPACITOR_SOURCES], [classpath[0]], platform, {
  lint: false,
});
if (run('java', [SIGNATURE_CHECK, STANDINS_ROOT, CAPACITOR_ROOT]) !== 0) process.exit(1);

const tests = javaFiles(TEST_SOURCES);
const classes = join(BUILD, 'test-classes');
compile([...javaFiles(MAIN_ROOT), ...tests], [platform, ...classpath], classes);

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
    '-Dquillbay.requireCrossChecks=true',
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
