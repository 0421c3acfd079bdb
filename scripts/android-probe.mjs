// npm run android:probe -- --files DIR query content://<authority>/metadata (see android/app/src/test/…/core/Probe.java)
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  BUILD,
  CORE_SOURCES,
  compile,
  jars,
  javaFiles,
  newest,
  PROBE_SOURCE,
  run,
} from './jvm.mjs';

const classpath = jars({ withJunit: false });
const classes = join(BUILD, 'probe-classes');
const stamp = join(BUILD, 'probe-classes.stamp');
const sources = [...javaFiles(CORE_SOURCES), PROBE_SOURCE];
// Compiles only when a source is newer than the stamp. The stamp is written last, and `compile`
// exits on an error, so a failed build is tried again next time.
if (!existsSync(stamp) || statSync(stamp).mtimeMs < newest(sources)) {
  compile(sources, classpath, classes);
  writeFileSync(stamp, '');
}
// Passes on the caller's arguments and ends with the probe's own exit status.
process.exit(
  run('java', [
    '-cp',
    [classes, ...classpath].join(delimiter),
    'com.quillbay.stickers.core.Probe',
    ...process.argv.slice(2),
  ]),
);
