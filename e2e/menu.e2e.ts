/*
 * Runs the home menu's entries and the banner adverts against the app in a browser. The query
 * given to `home.open` picks the advertising mode: no network, adverts that load by themselves, or
 * adverts that wait until the test settles them. Menu picks are judged by their effects: a screen,
 * a new page, a message, shared data or clipboard text. The advert tests read the records the
 * app's page keeps in `window.__quillbayAds`. Routes, permissions and init scripts have to be in
 * place before the app opens or the pick that needs them.
 */
import { settings } from '../src/platform/settings';
import { bounds, expect, pickMenu, test } from './fixtures';

test.describe('home menu', () => {
  test('lists its five items in order', async ({ home, page }) => {
    await home.open();
    await page.getByTestId('menu.button').click();
    await expect(page.getByRole('menuitem')).toHaveText([
      'Select Whatsapp',
      'Get TG Sticker',
      'Tutorial',
      'Donate',
      'Share',
    ]);
  });

  test('"Select Whatsapp" opens the selection screen; back leaves home as it was', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.importArchive('unicode.zip');
    // The order is noted before the menu is used, and two packs are imported so that a changed
    // order would show.
    const before = await home.identifiers();
    await pickMenu(page, 'select_wa');
    await expect(page.getByTestId('select-wa.title')).toHaveText('Select Your App');
    await page.getByTestId('select-wa.back').click();
    await expect(page.getByTestId('select-wa.title')).toBeHidden();
    await expect(home.title).toHaveText('Quillbay');
    expect(await home.identifiers()).toEqual(before);
    await expect(home.snackBar).toHaveCount(0);
  });

  // The loop registers a separate test for each pair while the file loads, so one link can fail
  // without hiding the other.
  for (const [value, link] of [
    ['tg_bot', settings.botLink],
    ['tutorial', settings.tutorialLink],
  ] as const) {
    // The route is set on the context because the link loads in a page that does not exist yet,
    // and a route on `page` would not cover it.
    test(`"${value}" opens its link in a new page`, async ({ home, page, context }) => {
      // The placeholder links lead nowhere; answer them locally.
      await context.route(`${new URL(link).origin}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>link</title>' }),
      );
      await home.open();
      // Listening starts before the pick; a page opened before the listener was in place would be
      // missed and the wait would time out.
      const opened = context.waitForEvent('page');
      await pickMenu(page, value);
      const newPage = await opened;
      await newPage.waitForURL(link);
      // `waitForURL` treats a string as a glob pattern, so the exact address is compared
      // separately.
      expect(newPage.url()).toBe(link);
      await expect(home.title).toBeVisible();
    });
  }

  test('"Donate" without an ad shows the hint', async ({ home, page }) => {
    await home.open();
    await pickMenu(page, 'donate');
    await expect(home.snackBar).toHaveText('Disble Adblocker to Donate');
  });

  test('"Donate" with a loaded ad shows the ad, again on every pick', async ({ home, page }) => {
    await home.open('?ads=loaded');
    // -1 means that no rewarded ad exists yet, which keeps it apart from an ad that has been shown
    // 0 times. Polling for 0 first therefore waits until the ad is there to be picked.
    const shows = () =>
      page.evaluate(
        () =>
          (window as unknown as { __quillbayAds: { rewarded: { shows: number }[] } }).__quillbayAds
            .rewarded[0]?.shows ?? -1,
      );
    await expect.poll(shows).toBe(0);
    await pickMenu(page, 'donate');
    await expect.poll(shows).toBe(1);
    // The count is read from the same first record, so it has to go from 1 to 2: a second pick
    // must show an ad again and not fall back to the hint.
    await pickMenu(page, 'donate');
    await expect.poll(shows).toBe(2);
    await expect(home.snackBar).toHaveCount(0);
  });

  test('"Share" hands the recommendation text to the share sheet', async ({ home, page }) => {
    // Init scripts run before the page's own scripts on each navigation, so this has to come
    // before `home.open`. The array is also put on `window`, where the later `evaluate` can reach
    // it.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await home.open();
    await pickMenu(page, 'share');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { text: `Cool app to Use Telegram Stickers in Whatsapp \n ${settings.storePageLink}` },
      ]);
    await expect(home.title).toBeVisible();
  });

  test('"Share" without a share sheet copies the text and says so', async ({
    home,
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs permission, and no one is there to answer a
    // prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Chromium's share lives on the prototype; drop it there and on the object alike.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (navigator as { share?: unknown }).share;
    });
    await home.open();
    // The `in` operator looks along the prototype chain as well, so this proves that the fallback
    // path is the one being tested.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    // A known text goes in first, so that a match below can't come from something already on the
    // clipboard.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await pickMenu(page, 'share');
    await expect(home.snackBar).toHaveText('Copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Cool app to Use Telegram Stickers in Whatsapp \n ${settings.storePageLink}`,
    );
    await expect(home.title).toBeVisible();
  });
});

test.describe('banner advertising', () => {
  test('a loaded banner lies over the bottom of the list and of the grid', async ({
    home,
    page,
  }) => {
    await home.open('?ads=loaded');
    await home.importArchive('alphabet-30.zip');
    const homeBanner = page.getByTestId('page.home').getByTestId('ads.banner-box');
    await expect(homeBanner).toBeVisible();
    const viewport = page.viewportSize()!;
    let box = await bounds(homeBanner);
    expect([box.width, box.height]).toEqual([320, 50]);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    // Equal bottom edges show that the banner lies over the list: a banner that took its own space
    // would end below the list.
    const list = await bounds(page.getByTestId('pack-list'));
    expect(Math.abs(box.y + box.height - (list.y + list.height))).toBeLessThanOrEqual(1);

    await home.rows.first().getByTestId('pack-list.title').click();
    const grid = page.getByTestId('pack-info.grid');
    await expect(page.getByTestId('pack-info.grid-cell')).toHaveCount(30);
    const infoBanner = page.getByTestId('page').getByTestId('ads.banner-box');
    await expect(infoBanner).toBeVisible();
    box = await bounds(infoBanner);
    expect([box.width, box.height]).toEqual([320, 50]);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    // Over the grid's lower part, and above the footer, which stays uncovered.
    const gridBox = await bounds(grid);
    const footer = await bounds(page.getByTestId('pack-info.footer'));
    // Together these two lines place the banner. If the grid ends and the footer starts at 750, a
    // banner from 700 to 750 covers the grid's last 50 px and just touches the footer.
    expect(box.y).toBeLessThan(gridBox.y + gridBox.height);
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y + 1);
    // The grid keeps its size under the banner and scrolls beneath it.
    const scrolls = await grid.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(scrolls).toBe(true);
  });

  test('the box waits for the load; each opening of the details loads its own banner', async ({
    home,
    page,
  }) => {
    type Ads = {
      banners: { adUnitId: string; state: string; released: boolean; succeed(): void }[];
    };
    // Each banner is copied into plain fields, because `succeed` is a function and can't be
    // carried out of the page. `settleBanners` calls it inside the page for the same reason.
    const banners = () =>
      page.evaluate(() =>
        (window as unknown as { __quillbayAds: Ads }).__quillbayAds.banners.map((b) => ({
          adUnitId: b.adUnitId,
          state: b.state,
          released: b.released,
        })),
      );
    const settleBanners = () =>
      page.evaluate(() => {
        for (const b of (window as unknown as { __quillbayAds: Ads }).__quillbayAds.banners) {
          // Banners settled in an earlier round are skipped, so the home banner does not load a
          // second time.
          if (b.state === 'loading') b.succeed();
        }
      });
    await home.open('?ads=manual');
    await home.importArchive('cats-basic.zip');
    const homeBanner = page.getByTestId('page.home').getByTestId('ads.banner-box');
    expect(await banners()).toEqual([
      { adUnitId: settings.bannerAdUnitId, state: 'loading', released: false },
    ]);
    await expect(homeBanner).toHaveCount(0);
    await settleBanners();
    await expect(homeBanner).toBeVisible();

    const infoBanner = page.getByTestId('page').getByTestId('ads.banner-box');
    for (const opening of [1, 2]) {
      await home.row('cats_basic').getByTestId('pack-list.title').click();
      await expect(page.getByTestId('pack-info.footer')).toBeVisible();
      // The home banner counts as one, so the total is 2 after the first opening and 3 after the
      // second. Waiting for the new record first gives the next check its meaning: the box is
      // absent although its load has begun.
      await expect.poll(async () => (await banners()).length).toBe(1 + opening);
      await expect(infoBanner).toHaveCount(0);
      await settleBanners();
      await expect(infoBanner).toBeVisible();
      await page.getByTestId('pack-info.back').click();
      // The details must be gone before the next round clicks the row, and before the `released`
      // flags are read once below.
      await expect(page.getByTestId('pack-info.footer')).toBeHidden();
    }
    // Closing the details frees its banner; the home screen keeps its own.
    expect((await banners()).map((b) => [b.adUnitId, b.released])).toEqual([
      [settings.bannerAdUnitId, false],
      [settings.bannerAdUnitId, true],
      [settings.bannerAdUnitId, true],
    ]);
    await expect(homeBanner).toBeVisible();
  });

  test('without an ad network no banner box shows', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.row('cats_basic').getByTestId('pack-list.title').click();
    await expect(page.getByTestId('pack-info.footer')).toBeVisible();
    // The search covers the whole page, so neither the home screen nor the opened details may hold
    // a box.
    await expect(page.getByTestId('ads.banner-box')).toHaveCount(0);
  });
});
