/*
 * Drives the app in a real browser to check what its service worker keeps on the phone: the home
 * feed must still open with the network off, and the catalogue answers must be gone after a
 * sign-out. Both tests share one server and one browser, but sign up a user of their own and close
 * their own context. Each loads the feed, waits for the worker to be ready and reloads, because
 * only then do the feed's requests pass through the worker. After that they poll the cache
 * contents read inside the page, since the worker fills its caches in its own time.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo } from '../support/kuravo.js';
import { settled, toastMessages } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'offline');

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // When the setup fails halfway, one of these is still undefined; the optional calls let the
  // other one close all the same.
  await browser?.close();
  await kuravo?.close();
});

/** What the worker holds: every file of the app's prefetch list, and the catalogue answers. */
function workerCaches(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to survive serialising: the Set stays in there and only arrays and numbers come out.
  return page.evaluate(async () => {
    // The query parameter makes Angular's worker leave this request to the network, so the list
    // comes from the server and the helper needs a connection.
    const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
      assetGroups: Array<{ name: string; urls: string[] }>;
    };
    // Without an app group this is -1, which no cache count can equal, so the comparison in the
    // test cannot pass by accident.
    const wanted = manifest.assetGroups.find((g) => g.name === 'app')?.urls.length ?? -1;
    const names = await caches.keys();
    // Matches a cache by the end of its name. A cache that does not exist yet counts as empty, so
    // callers can poll from the start. Query strings are dropped: two answers differing only there
    // appear as the same path twice.
    const count = async (pattern: RegExp) => {
      const name = names.find((n) => pattern.test(n));
      return name
        ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
        : [];
    };
    const held = new Set([
      ...(await count(/:assets:app:cache$/)),
      ...(await count(/:assets:screens:cache$/)),
    ]);
    // Every script and style this page ran, wherever the worker keeps it.
    const code = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(js|css)$/.test(url.pathname))
      .map((url) => url.pathname)
      .filter((path) => !/worker[^/]*\.js$/.test(path));
    return {
      wanted,
      codeMissing: code.filter((path) => !held.has(path)),
      codeLoaded: code.length,
      app: (await count(/:assets:app:cache$/)).length,
      answers: await count(/:data:catalogue:cache$/),
      pictures: (await count(/:data:thumbnails:cache$/)).length,
    };
  });
}

async function homeFeed(page: Page) {
  const home = page.locator('app-home');
  await expect.poll(() => home.locator('[data-test=banner] .slide').count()).toBeGreaterThan(0);
  await expect.poll(() => home.locator('[data-test=flash-deals] .deal').count()).toBeGreaterThan(0);
  await expect.poll(() => home.locator('app-finding-card').count()).toBeGreaterThan(0);
  return home;
}

describe('offline', () => {
  it('opens the home feed from what the phone saved after one visit', async () => {
    const { record } = await kuravo.signUp();
    const { context, page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(record) },
      '/tabs/home',
      [],
      'allow',
    );
    await homeFeed(page);
    // The worker registers once the first screen has settled.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined);
    // The code this first visit ran is kept, though it was loaded before the worker was there.
    await expect
      .poll(async () => (await workerCaches(page)).codeMissing, { timeout: 20_000 })
      .toEqual([]);
    // An empty list of missing files would also result if no code had been seen at all, so at
    // least four files must have loaded.
    expect((await workerCaches(page)).codeLoaded).toBeGreaterThan(3);
    // From now on the worker answers: the feed's answers and pictures pass through it and stay.
    await page.reload();
    await homeFeed(page);
    await expect
      .poll(
        async () => {
          // One snapshot serves all three conditions, so they are judged on the same reading.
          const held = await workerCaches(page);
          return held.app === held.wanted && held.answers.length >= 5 && held.pictures > 0;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const held = await workerCaches(page);
    expect(held.answers).toEqual(
      expect.arrayContaining([
        '/api/common/getSlider',
        '/api/common/getAllCollections',
        '/api/common/getFlashDeals',
        '/api/common/getRandomProducts',
      ]),
    );
    // Nothing of the user's own lists or orders.
    expect(held.answers.filter((p) => !/\/api\/(common|product)\/get/.test(p))).toEqual([]);

    // With the whole context offline, the reload below can only succeed if the worker supplies the
    // page, its code and the feed's answers.
    await context.setOffline(true);
    await page.reload();
    const home = await homeFeed(page);
    await settled(page);
    await expect.poll(() => page.locator('[data-test=offline-banner]').isVisible()).toBe(true);
    expect(await page.locator('[data-test=offline-banner]').textContent()).toContain(
      'You are offline',
    );
    await expect.poll(() => toastMessages(page)).toContain('Network Disconnected');
    // The first banner picture comes from the worker's cache too.
    await expect
      .poll(() =>
        home
          .locator('[data-test=banner] .slide img')
          .first()
          .evaluate(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
      )
      .toBe(true);
    // Taken once the picture has a width: an image that failed to load also reports itself
    // complete, and only the width tells the two apart.
    await page.screenshot({ path: join(shots, 'home-offline.png') });

    // Back online, the note goes.
    await context.setOffline(false);
    // Counts elements instead of asking for visibility, so a banner that is merely hidden does not
    // pass.
    await expect.poll(() => page.locator('[data-test=offline-banner]').count()).toBe(0);
    await context.close();
  });

  it('forgets the catalogue answers when the user signs out', async () => {
    const { record } = await kuravo.signUp();
    const { context, page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(record) },
      '/tabs/home',
      [],
      'allow',
    );
    await homeFeed(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined);
    await page.reload();
    await homeFeed(page);
    // The cache must hold something before the sign-out, or the empty list expected at the end
    // would prove nothing.
    await expect
      .poll(async () => (await workerCaches(page)).answers.length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(5);

    await page.locator('ion-tab-button[tab=account]').click();
    await page.locator('app-account [data-test=logout]').click();
    await page.locator('ion-alert button.alert-button', { hasText: 'Okay' }).click();
    await page.waitForURL('**/auth/login');
    // Polled, as the clearing may finish after the login page is reached. A deleted cache and an
    // emptied one both read as an empty list.
    await expect.poll(async () => (await workerCaches(page)).answers).toEqual([]);
    await context.close();
  });
});
