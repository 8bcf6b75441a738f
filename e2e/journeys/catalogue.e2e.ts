/*
 * Walks a customer through the shop: home feed, product detail, wish list and search. Many
 * expectations are not fixed values but are fetched from the server's API during the journey, so
 * that page and server are compared with each other. Server and browser are shared, while each
 * signed-in journey signs up its own customer and closes its own browser context, which keeps one
 * journey's wish list out of the next.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith as openPage } from '../support/browser.js';
import { startKuravo, type RunningKuravo } from '../support/kuravo.js';

let kuravo: RunningKuravo;
let browser: Browser;
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'catalogue');

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

async function openWith(stored: Record<string, string>, path: string, permissions: string[] = []) {
  return (await openPage(browser, kuravo.baseURL, stored, path, permissions)).page;
}

async function signedInPage(path: string, permissions: string[] = []) {
  const { record } = await kuravo.signUp({ gender: 2, occupation: 4 });
  const page = await openWith(
    { tutorial: 'visited', userObj: JSON.stringify(record) },
    path,
    permissions,
  );
  return { page, record };
}

/**
 * Ionic draws the toast's message inside its shadow root, where the host's own textContent does
 * not reach. The last toast is read, since an earlier one may still be on its way out.
 */
const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => t.shadowRoot?.textContent ?? t.textContent ?? '');

describe('home feed', () => {
  it('shows every section from the server and pages Greatest Findings on scroll', async () => {
    const collections = await kuravo.api<{ collections: unknown[]; popularCollection: unknown[] }>(
      'common/getAllCollections',
    );
    const slides = await kuravo.api<{ collectionList: unknown[] }>('common/getSlider');
    const random = await kuravo.api<unknown[]>('common/getRandomProducts?userId=0');
    // With ten products or fewer the feed would have no second page, and the scroll check further
    // down would pass without any paging.
    expect(random.data.length).toBeGreaterThan(10);

    const { page } = await signedInPage('/tabs/home');
    const home = page.locator('app-home');
    await expect
      .poll(() => home.locator('[data-test=banner] .slide').count())
      .toBe(slides.data.collectionList.length);
    // The row shows two collections at the most: five on the server give 2 cards, one gives 1.
    await expect
      .poll(() => home.locator('[data-test=collections-row] .collection-card').count())
      .toBe(Math.min(2, collections.data.collections.length));
    await expect.poll(() => home.locator('[data-test=flash-deals] .deal').count()).toBe(3);
    await expect
      .poll(() => home.locator('[data-test=new-arrivals] .arrival').count())
      .toBeGreaterThan(0);
    await expect
      .poll(() => home.locator('[data-test=popular] .tile').count())
      .toBe(collections.data.popularCollection.length);
    await expect.poll(() => home.locator('app-finding-card').count()).toBe(10);
    await page.screenshot({ path: join(shots, 'home-top.png') });

    // `scrollToBottom` belongs to Ionic's ion-content element and is unknown to the DOM types,
    // hence the cast. Zero milliseconds makes it jump instead of animating.
    await home
      .locator('ion-content')
      .evaluate((c) =>
        (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    // The feed grows by ten: 14 products on the server end at 14 cards, 35 stop at 20 after this
    // one scroll.
    await expect
      .poll(() => home.locator('app-finding-card').count(), { timeout: 5000 })
      .toBe(Math.min(20, random.data.length));
    await page.screenshot({ path: join(shots, 'home-findings.png') });
    await page.context().close();
  });
});

describe('product detail', () => {
  it('opens from a card and copies its details to the clipboard', async () => {
    // Reading the clipboard back from the page needs the browser's permission, so both rights are
    // asked for when the page is opened.
    const { page } = await signedInPage('/tabs/home', ['clipboard-read', 'clipboard-write']);
    const deal = page.locator('app-home [data-test=flash-deals] .deal').first();
    const id = await deal.getAttribute('data-product-id');
    await deal.click();
    await page.waitForURL((url) => url.pathname === `/product/product-detail/${id}`);
    const detail = await kuravo.api<{ name: string; summary: string }>(
      `product/getProductDetail?productId=${id}`,
    );
    const screen = page.locator('app-product-detail');
    await expect
      .poll(() => screen.locator('[data-test=product-name]').textContent())
      .toBe(detail.data.name);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'detail.png') });
    await screen.locator('[data-test=copy]').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`Summary: ${detail.data.summary}`);
    await expect.poll(() => toastText(page)).toContain('Copied to clipboard');
    // The button does not fill the cart at once; it leads to the variations screen of the same
    // product first.
    await screen.locator('[data-test=add-to-cart]').click();
    await page.waitForURL((url) => url.pathname === `/product/variations-stocks/${id}`);
    await page.context().close();
  });
});

describe('wish list from a product list', () => {
  it('as a guest toasts and sends nothing', async () => {
    const page = await openWith({ tutorial: 'visited' }, '/flashDeals');
    const sent: string[] = [];
    // Listens before the heart is pressed, so that no add or delete request can slip by; the list
    // must still be empty once the toast has answered the press.
    page.on('request', (r) => {
      if (/\/api\/common\/(add|delete)Wishlist/.test(r.url())) sent.push(r.url());
    });
    const heart = page.locator('app-collections [data-test=heart]').first();
    await heart.click();
    await expect.poll(() => toastText(page)).toContain('Please Signup First to Add wish list');
    expect(await heart.getAttribute('data-fav')).toBe('false');
    expect(sent).toEqual([]);
    await page.screenshot({ path: join(shots, 'flash-deals.png') });
    await page.context().close();
  });

  it("signed in, adds the product to the server's wish list", async () => {
    const { page, record } = await signedInPage('/flashDeals');
    const card = page.locator('app-collections article.product').first();
    const id = await card.getAttribute('data-product-id');
    await card.locator('[data-test=heart]').click();
    await expect.poll(() => toastText(page)).toContain('Product Added to wish list');
    await expect
      .poll(() => card.locator('[data-test=heart]').getAttribute('data-fav'))
      .toBe('true');
    // Asked with this customer's own id and token, so `isFav` tells what the server stored and not
    // only what the page drew.
    const detail = await kuravo.api<{ isFav: boolean }>(
      `product/getProductDetail?productId=${id}&userId=${record.user.userId}`,
      { token: record.token },
    );
    expect(detail.data.isFav).toBe(true);
    await page.context().close();
  });
});

describe('search', () => {
  it('shows results after the pause and opens a product', async () => {
    const { page } = await signedInPage('/tabs/home');
    const random = await kuravo.api<Array<{ name: string }>>('common/getRandomProducts?userId=0');
    const word = random.data[0]!.name.split(' ')[0]!;
    await page.locator('app-home [data-test=search-launcher]').click();
    const search = page.locator('app-search');
    // Before a word is typed the screen already says that nothing was found; waiting for it makes
    // sure the search is open before the field is filled.
    await search.locator('[data-test=nothing-found]').waitFor();
    await search.locator('ion-searchbar input').fill(word);
    const typedAt = Date.now();
    await search.locator('app-finding-card').first().waitFor({ timeout: 8000 });
    // The app waits for a pause in typing before it searches. Results after less than 1900 ms
    // would mean that the wait was gone or cut short.
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(1900);
    await page.screenshot({ path: join(shots, 'search.png') });
    const first = search.locator('app-finding-card .card').first();
    const id = await first.getAttribute('data-product-id');
    await first.locator('.picture').click();
    await page.waitForURL((url) => url.pathname === `/product/product-detail/${id}`);
    // The search must close behind the product rather than stay in the page under it.
    await expect.poll(() => page.locator('app-search').count()).toBe(0);
    await page.context().close();
  });
});
