// Compiling and running the Android app's plain-Java core on the machine's JDK (no Android SDK).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD = join(ROOT, 'android', 'build-jvm');
export const MAIN_ROOT = join(ROOT, 'android/app/src/main/java');
export const CORE_SOURCES = join(MAIN_ROOT, 'com/quillbay/stickers/core');
export const TEST_ROOT = join(ROOT, 'android/app/src/test/java');
export const TEST_SOURCES = join(TEST_ROOT, 'com/quillbay/stickers');
export const PROBE_SOURCE = join(TEST_SOURCES, 'core/Probe.java');
/** Signature stand-ins of the Android, AndroidX and Capacitor types the adapters use. */
export const STANDINS_ROOT = join(ROOT, 'android/app/src/standins/java');
export const SIGNATURE_CHECK = join(ROOT, 'android/app/src/standins/check/StandInSignatures.java');
export const CAPACITOR_ROOT = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
/**
 * Capacitor's own sources that compile with nothing but the stand-ins; everything else of
 * Capacitor the adapters use is a stand-in, checked against these sources' signatures.
 */
export const CAPACITOR_SOURCES = [
  'JSObject.java',
  'JSArray.java',
  'PluginMethod.java',
  'PluginConfig.java',
  'util/JSONUtils.java',
  'annotation/ActivityCallback.java',
  'annotation/CapacitorPlugin.java',
  'annotation/Permission.java',
  'annotation/PermissionCallback.java',
].map((name) => join(CAPACITOR_ROOT, 'com/getcapacitor', name));

const JAVA_DIR = '/usr/share/java';

/** The first jar that exists among the names, or a clear failure naming the Debian package. */
function jar(names, debianPackage) {
  for (const name of names) {
    const path = join(JAVA_DIR, name);
    if (existsSync(path)) return path;
  }
  throw new Error(
    `none of ${names.join(', ')} in ${JAVA_DIR}; install it with: apt-get install ${debianPackage}`,
  );
}

export function jars({ withJunit }) {
  const list = [jar(['com.android.json.jar'], 'libandroid-json-java')];
  if (withJunit) {
    list.push(jar(['junit4.jar'], 'junit4'), jar(['hamcrest-core.jar', 'hamcrest.jar'], 'junit4'));
  }
  return list;
}

/** Every .java file below a folder, depth first, in a stable order. */
export function javaFiles(folder) {
  if (!existsSync(folder)) return [];
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...javaFiles(path));
    else if (entry.isFile() && entry.name.endsWith('.java')) found.push(path);
  }
  return found;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Compiles sources into a fresh folder; exits the process on a compile error.
 * release: the Java release to compile against; lint: false for sources that are not ours.
 */
export function compile(sources, classpath, outDir, { release = '17', lint = true } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const status = run('javac', [
    '-encoding',
    'UTF-8',
    '--release',
    release,
    lint ? '-Xlint:all,-serial,-options' : '-nowarn',
    '-d',
    outDir,
    '-cp',
    classpath.join(delimiter),
    ...sources,
  ]);
  if (status !== 0) process.exit(status);
}

/** Newest modification time among files, for skipping a compile that is up to date. */
export function newest(files) {
  return files.reduce((max, file) => Math.max(max, statSync(file).mtimeMs), 0);
}

/** com/x/FooTest.java below root → com.x.FooTest */
export function className(root, file) {
  return relative(root, file)
    .replace(/\.java$/, '')
    .split(sep)
    .join('.');
}
