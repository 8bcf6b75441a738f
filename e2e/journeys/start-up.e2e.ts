/*
 * Checks the built app from two sides. The first test works over plain HTTP and compares the files
 * the server sends with the hashes in `ngsw.json`; the second drives a browser and watches who
 * reads the banner list. Both use the one server and browser started before them.
 */
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo } from '../support/kuravo.js';

let kuravo: RunningKuravo;
let browser: Browser;

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

describe('the built app, as served', () => {
  it('serves every file the service worker lists with the hash the worker checks it by', async () => {
    const res = await fetch(`${kuravo.baseURL}/ngsw.json`);
    const { hashTable } = (await res.json()) as { hashTable: Record<string, string> };
    const listed = Object.keys(hashTable);
    // The build rewrites main after Angular has hashed it; a stale hash fails the worker's install.
    const main = listed.find((path) => /^\/main-[^/]+\.js$/.test(path));
    // Without this, a missing main file would leave `path === main` false for every path, and the
    // check on its first line would silently not run.
    expect(main).toBeDefined();
    const wrong: string[] = [];
    // Each as it lies on disk and from its compressed copy, which the server sends as it is.
    for (const encoding of ['identity', 'br', 'gzip']) {
      for (const path of listed) {
        const file = await fetch(`${kuravo.baseURL}${path}`, {
          headers: { 'accept-encoding': encoding },
        });
        // `fetch` undoes br and gzip itself, so the hash is taken over the unpacked bytes and must
        // be the same for all three encodings.
        const body = Buffer.from(await file.arrayBuffer());
        const hash = createHash('sha1').update(body).digest('hex');
        // Misses are collected, not asserted one by one, so a failure names every bad path with
        // its encoding.
        if (file.status !== 200 || hash !== hashTable[path]) wrong.push(`${path} (${encoding})`);
        if (path === main)
          expect(body.toString('utf8')).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("hands the early script's banner list to the home tab, which asks for it no more", async () => {
    const { record } = await kuravo.signUp();
    const { context, page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(record) },
      '/tabs/home',
    );
    const asked: string[] = [];
    // Attached after the first load, so `asked` holds only what the reload requests.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('/common/getSlider')) asked.push(req.url());
    });
    await page.reload();
    const home = page.locator('app-home');
    await expect.poll(() => home.locator('[data-test=banner] .slide').count()).toBeGreaterThan(0);
    // The early script filed its read, and the app took it (each is taken once).
    const reads = await page.evaluate(() => {
      const all = (window as Window & { kuravoEarlyReads?: Record<string, unknown> })
        .kuravoEarlyReads;
      return all ? Object.entries(all).map(([url, read]) => [url, read === undefined]) : null;
    });
    // A taken read keeps its URL as a key with the value undefined, hence `true`. One request in
    // all means the home tab sent none of its own.
    expect(reads).toEqual([['/api/common/getSlider', true]]);
    expect(asked).toHaveLength(1);
    await context.close();
  });
});
