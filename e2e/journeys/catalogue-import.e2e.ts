/*
 * Runs the product import as an operator would, from the command line, and then checks in a
 * browser that a customer sees what was imported. One server and one browser serve both journeys,
 * and the second adds its rows to the data the first has left behind. Each journey imports first,
 * then signs up a fresh customer and opens the app with that record already stored, so no sign-in
 * screen is involved. The expected values are written out in the first journey and read from the
 * server in the second.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo } from '../support/kuravo.js';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, '..', '..', 'server', 'test', 'fixtures', 'catalogue-import');
const shots = join(here, '..', 'artifacts', 'catalogue-import');

let kuravo: RunningKuravo;
let browser: Browser;

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If a start in beforeAll failed, its variable is still unset; the optional calls keep that
  // first error from being buried under a second one.
  await browser?.close();
  await kuravo?.close();
});

describe('a wholesaler imports his own products', () => {
  it('the imported product is found by its name, with its picture and stock', async () => {
    const run = await kuravo.admin(
      'catalogue:import',
      join(fixtures, 'sample.csv'),
      '--pictures',
      join(fixtures, 'pictures'),
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('3 products (3 new, 0 updated, 0 unchanged)');

    const { record } = await kuravo.signUp();
    const { page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(record) },
      '/tabs/home',
    );
    await page.locator('app-home [data-test=search-launcher]').click();
    const search = page.locator('app-search');
    await search.locator('ion-searchbar input').fill('Saffron Block');
    const card = search.locator('app-finding-card .card', { hasText: 'Saffron Block Print Kurta' });
    await card.waitFor({ timeout: 8000 });
    const picture = card.locator('img[alt="Saffron Block Print Kurta"]');
    // While the picture loads the expression is false, which fails the comparison and is polled
    // again. A broken picture ends as complete with width 0, so only one that really decoded
    // passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toContain('/media/catalogue/products/imported/');
    await page.screenshot({ path: join(shots, 'search.png') });

    await card.locator('.picture').click();
    const detail = page.locator('app-product-detail');
    await expect
      .poll(() => detail.locator('[data-test=product-name]').textContent())
      .toBe('Saffron Block Print Kurta');
    await expect.poll(() => detail.locator('[data-test=stock]').textContent()).toBe('In Stock');
    const shown = detail.locator('[data-test=gallery] img').first();
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(shots, 'detail.png') });

    // The stock of each size as imported: 12 S, 8 M and none of L.
    await detail.locator('[data-test=variations]').click();
    const choices = page.locator('app-variations-stocks');
    const sizes = choices.locator('[data-test=size]');
    // L is offered although none is in stock; the message about it comes once the size is chosen.
    // The spaces around each label are part of the text compared.
    await expect.poll(() => sizes.allTextContents()).toEqual([' S ', ' M ', ' L ']);
    await choices.locator('[data-test=size][data-value=L]').click();
    await expect
      .poll(() => choices.locator('[data-test=stock-message]').textContent())
      .toBe('Stock not available');
    await choices.locator('[data-test=size][data-value=M]').click();
    await expect.poll(() => choices.locator('[data-test=stock-message]').count()).toBe(0);
    // The quantity stands at 1, so seven presses make 8, which is all the stock of M and still
    // raises no message. The eighth press below asks for a ninth piece and must bring the message
    // back.
    for (let i = 0; i < 7; i += 1) await choices.locator('[data-test=increase]').click();
    await expect.poll(() => choices.locator('[data-test=quantity]').inputValue()).toBe('8');
    await expect.poll(() => choices.locator('[data-test=stock-message]').count()).toBe(0);
    await choices.locator('[data-test=increase]').click();
    await expect
      .poll(() => choices.locator('[data-test=stock-message]').textContent())
      .toBe('Stock not available');
    await page.screenshot({ path: join(shots, 'variations.png') });
    await page.context().close();
  });
});

describe('a category longer than one answer', () => {
  it('scrolls on past the first part to the last product of the category', async () => {
    // Sixty more under one category: the list then needs more than one answer.
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-category-'));
    const rows = [
      'product code,name,category,price,discount,summary,video id,size,colour,stock,pictures',
    ];
    // Each row is a product of its own with a single size and three in stock; discount and video
    // id stay empty. They share one picture from the fixtures, so no picture files need to be
    // made.
    for (let i = 1; i <= 60; i += 1) {
      rows.push(
        `LONG-${i},Long List Shawl ${i},Women's Clothing,1500,,A shawl.,,Free Size,Grey,3,saffron-kurta.jpg`,
      );
    }
    writeFileSync(join(dir, 'long.csv'), rows.join('\n') + '\n');
    const run = await kuravo.admin(
      'catalogue:import',
      join(dir, 'long.csv'),
      '--pictures',
      join(fixtures, 'pictures'),
    );
    expect(run.code).toBe(0);

    const categories = (
      await kuravo.api<{ category: { id: number; name: string }[] }>('common/getAllCategories')
    ).data.category;
    const category = categories.find((c) => c.name === "Women's Clothing")!;
    // The whole category as the server hands it out, part after part.
    const all: number[] = [];
    // The first request carries no `after`; each later one names the last product id received, for
    // example `&after=57` when 57 closed the previous part. The loop ends on the first part that
    // says there is no more.
    let after = '';
    for (;;) {
      const part = await kuravo.api<{ products: { productId: number }[]; more: boolean }>(
        `common/getCategoryProducts?Id=${category.id}${after}`,
      );
      all.push(...part.data.products.map((p) => p.productId));
      if (!part.data.more) break;
      after = `&after=${all.at(-1)}`;
    }
    expect(all.length).toBeGreaterThan(60);

    const { record } = await kuravo.signUp();
    const { page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(record) },
      `/categorryProducts/${category.id}`,
    );
    const list = page.locator('app-collections');
    const cards = list.locator('app-product-card article[data-product-id]');
    await expect.poll(() => cards.count()).toBe(10);
    // Each poll both scrolls and counts, so the polling itself drives the paging: one round
    // reaches the bottom and a later one sees the cards that this loaded.
    const shown = async () => {
      await list
        .locator('ion-content')
        .evaluate((c) =>
          (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      return cards.count();
    };
    await expect.poll(shown, { timeout: 30_000, interval: 700 }).toBe(all.length);
    const ids = await cards.evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute('data-product-id'))),
    );
    // Compares order as well as content, so a product repeated or skipped where two parts meet
    // fails here even if the count is right.
    expect(ids).toEqual(all);
    await page.screenshot({ path: join(shots, 'long-category.png') });
    await page.context().close();
  });
});
