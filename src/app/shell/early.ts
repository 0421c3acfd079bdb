/**
 * The page's first script, inlined near the top of its head: it starts what the start-up
 * shell waits for while the rest of the page is still being parsed. In a browser, the file
 * store's opening and, when no snapshot was left, the catalog's read; everywhere, the
 * snapshot's read. The shell, at the end of the page, takes them from here.
 */
import { EARLY_GLOBAL, type EarlyStart, SNAPSHOT_KEY, WEB_STORE } from './snapshot';
import { getValue, isDevice, openStore } from './store';

function begin(): EarlyStart {
  // The store's opening first: it goes on in the browser while the snapshot is read here.
  const db = isDevice() ? undefined : openStore();
  let snapshotText: string | null = null;
  try {
    snapshotText = localStorage.getItem(SNAPSHOT_KEY);
  } catch {
    // No storage (a private window's refusal): the shell reads the catalog instead.
  }
  const catalog =
    db !== undefined && snapshotText === null
      ? db.then((d) =>
          getValue(d.transaction(WEB_STORE.store).objectStore(WEB_STORE.store), WEB_STORE.catalog),
        )
      : undefined;
  // Whoever takes these up handles a failure; until then none is reported.
  db?.catch(() => {});
  catalog?.catch(() => {});
  return { snapshotText, db, catalog };
}

try {
  (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = begin();
} catch {
  // The shell does it all itself.
}
