/*
 * Drives the app through archives named in its own address, where a VIEW action with a `data` path
 * starts an import without the picker. Each test routes the path the app will fetch before it
 * opens the home screen, because a route added after the navigation could miss the request.
 * Results are read from the rows on screen, from what the route handlers record and from the paths
 * left in the browser store.
 */
import { expect, fixturePack, serveFixture, storedPaths, test, UNSUPPORTED } from './fixtures';

const VIEW = 'android.intent.action.VIEW';

test('an archive opened by URL is imported once: not again at a reload, back or forward', async ({
  home,
  page,
}) => {
  let fetches = 0;
  const data = await serveFixture(page, 'cats-basic.zip', () => fetches++);
  await home.open(`?installed=com.whatsapp&action=${VIEW}&data=${data}`);
  await expect(home.row('cats_basic')).toBeVisible();
  // The hand-over's parameters left the address; the others stay.
  await expect.poll(() => new URL(page.url()).search).toBe('?installed=com.whatsapp');
  // Deleting the pack and reloading does not bring it back.
  await home.openDeleteDialog('cats_basic');
  await page.getByTestId('delete-dialog.yes').click();
  await expect(home.empty).toBeVisible();
  await page.reload();
  await expect(home.title).toBeVisible();
  await expect(home.progress).toBeHidden();
  await page.goto('about:blank');
  await page.goBack();
  await expect(home.title).toBeVisible();
  await page.goForward();
  await page.goBack();
  await expect(home.title).toBeVisible();
  await expect(home.empty).toBeVisible();
  // The empty list alone would not prove this: the counter also shows a repeated fetch whose
  // import failed or had not yet ended.
  expect(fetches).toBe(1);
});

test('a redirect of ?data= is refused without asking the other origin, and says so', async ({
  home,
  page,
}) => {
  const elsewhere: string[] = [];
  await page.route('http://elsewhere.example/**', (route) => {
    elsewhere.push(route.request().url());
    return route.fulfill({ path: fixturePack('cats-basic.zip') });
  });
  await page.route(
    (url) => url.pathname === '/fixtures/moved.zip',
    (route) =>
      route.fulfill({ status: 302, headers: { location: 'http://elsewhere.example/cats.zip' } }),
  );
  await home.open(`?action=${VIEW}&data=/fixtures/moved.zip`);
  await expect(home.snackBar).toHaveText(UNSUPPORTED);
  await expect(home.empty).toBeVisible();
  expect(elsewhere).toEqual([]);
});

test('picked and received copies are removed once imported', async ({ home, page }) => {
  const data = await serveFixture(page, 'unicode.zip');
  await home.open(`?action=${VIEW}&data=${data}`);
  await expect(home.row('unicode_pack')).toBeVisible();
  await home.importArchive('cats-basic.zip');
  // A failed import has to clear its picked copy too, so this archive goes in before the folders
  // are read.
  await home.importArchive('not-a-zip.zip');
  // Polled, since the removal may land a little after the progress indicator has gone.
  await expect.poll(() => storedPaths(page, '/cache/picked/')).toEqual([]);
  await expect.poll(() => storedPaths(page, '/cache/received/')).toEqual([]);
  expect(await home.identifiers()).toEqual(['unicode_pack', 'cats_basic']);
});
