/*
 * Drives the learn and shared tabs in a browser against a running Kuravo server and compares what
 * the screen shows with what the server's own API answers. One server and one browser start before
 * the tests and serve them all. Each test signs up a new reseller, works in the context opened for
 * that user and closes it when done. Most expected names, addresses and counts are read from the
 * API at run time, so they follow the seeded data. Screenshots are saved along the way in one
 * folder.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { settled, onPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
/**
 * Resolved from this module's own location rather than the working directory, so the pictures land
 * in the same folder wherever the run is started.
 */
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'learn');

interface Material {
  videos: Array<{ videoUrl: string; name: string }>;
  books: Array<{ bookUrl: string; name: string }>;
}

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional chaining matters when beforeAll fails half way: if the server never started, both
  // variables are still undefined, and a throw here would only add a second error to the real one.
  // The browser goes first, so no page is left talking to a closed server.
  await browser?.close();
  await kuravo?.close();
});

/** The answer's data, after checking that the server said yes. */
async function data<T>(path: string, token?: string): Promise<T> {
  // Without a token the options are an empty object, so the token key is absent rather than
  // present and undefined.
  const answer = await kuravo.api<T>(path, token ? { token } : {});
  // The code checked is the one inside the answer's body. The path and the server's message go
  // into the expectation, so a refused call names itself in the test report.
  expect(answer.result.code, `${path}: ${answer.result.message}`).toBe(200);
  return answer.data;
}

/** A new reseller's phone, signed in, opened at `path`. */
async function signedIn(
  path: string,
): Promise<{ context: BrowserContext; page: Page; record: SignedUpRecord }> {
  // A new account for each call keeps the tests independent: the shared list and the wish list are
  // later expected to hold exactly the one product the test put there. The record goes into the
  // stored state, which spares the sign-in screens, and is returned so a test can call the API as
  // the same user.
  const { record } = await kuravo.signUp();
  const { context, page } = await openWith(
    browser,
    kuravo.baseURL,
    { tutorial: 'visited', userObj: JSON.stringify(record) },
    path,
  );
  return { context, page, record };
}

/** Month name and day, as the phone reads a date in its own time zone. */
const monthDay = (page: Page, iso: string) =>
  page.evaluate(
    (text) => new Date(text).toLocaleDateString('en-US', { month: 'long', day: 'numeric' }),
    iso,
  );

/** The hardware back button, as Capacitor or the web feeds it to Ionic. */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

describe('learn tab', () => {
  it('lists the seeded videos; one plays in the modal player and closes back to the list', async () => {
    const material = await data<Material>('common/getAllVideosAndBooks');
    expect(material.videos.length).toBeGreaterThan(0);
    const { context, page } = await signedIn('/tabs/learn');
    const learn = page.locator('app-learn');
    await expect
      .poll(() => learn.locator('[data-test=videos] li strong').allInnerTexts())
      .toEqual(material.videos.map((v) => v.name));
    await settled(page);
    await expectAccessible(page, 'learn tab, videos');
    await page.screenshot({ path: join(shots, 'videos.png') });

    // The index is sound because the list was checked above to hold at least one video, and the
    // screen was found to show the names in the same order.
    await learn.getByRole('button', { name: `Play ${material.videos[0]!.name}` }).click();
    const player = page.locator('app-video-player video');
    await player.waitFor();
    // Started on its own: the first tap opened the player, none was given to the video.
    await page.waitForFunction(
      () => (document.querySelector('app-video-player video') as HTMLVideoElement).currentTime > 0,
      undefined,
      { timeout: 15_000 },
    );
    // currentSrc is absolute, so the server's videoUrl is resolved against the base address before
    // comparing. An address that is already absolute passes through URL with its own host.
    expect(await player.evaluate((v) => (v as HTMLVideoElement).currentSrc)).toBe(
      new URL(material.videos[0]!.videoUrl, kuravo.baseURL).href,
    );
    await settled(page);
    await expectAccessible(page, 'video player');
    await page.screenshot({ path: join(shots, 'video-player.png') });

    await page.getByRole('button', { name: 'Close video' }).click();
    // Waits for the player to leave the DOM, not just to be hidden, before the list behind it is
    // counted.
    await page.locator('app-video-player').waitFor({ state: 'detached' });
    expect(await learn.locator('[data-test=videos] li').count()).toBe(material.videos.length);
    await context.close();
  });

  it('shows the books at /tabs/learn/book, each link a real PDF', async () => {
    const material = await data<Material>('common/getAllVideosAndBooks');
    expect(material.books.length).toBeGreaterThan(0);
    const { context, page } = await signedIn('/tabs/learn/book');
    const links = page.locator('app-learn [data-test=books] a');
    // Polled because the links appear only once the book list has loaded. The equal count also
    // lets the loop below pair link i with book i.
    await expect.poll(() => links.count()).toBe(material.books.length);
    // The book list has no segment button of its own.
    expect(await page.locator('app-learn ion-segment-button.segment-button-checked').count()).toBe(
      0,
    );
    await settled(page);
    await expectAccessible(page, 'learn tab, books');
    await page.screenshot({ path: join(shots, 'books.png') });

    for (const [i, book] of material.books.entries()) {
      // The wait is set up before the click and awaited after it; a tab that opened before anyone
      // listened would be missed.
      const popup = context.waitForEvent('page');
      await links.nth(i).click();
      const opened = await popup;
      const href = new URL(book.bookUrl, kuravo.baseURL).href;
      await expect.poll(() => opened.url()).toBe(href);
      // The tab's address alone says nothing about the content, so the file is also requested
      // directly to read its status, type and first bytes.
      const res = await context.request.get(href);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toMatch(/^application\/pdf/);
      // latin1 turns each byte into exactly one character, so the five-byte PDF signature can be
      // compared as text even though the rest of the file is binary.
      expect((await res.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await opened.close();
    }
    await context.close();
  });

  it('opens an answer when its arrow is tapped', async () => {
    const { context, page } = await signedIn('/tabs/learn');
    const learn = page.locator('app-learn');
    await learn.locator('ion-segment-button[value=faq]').click();
    const entries = learn.locator('[data-test=faqs] li');
    // The count and the index below belong together: with 16 entries, nth(15) is the last one. If
    // the list grows or shrinks, both numbers have to change.
    await expect.poll(() => entries.count()).toBe(16);
    const last = entries.nth(15);
    const answer = last.locator('[data-test=answer]');
    // Taken before the tap, as the measure of the folded answer. At 20 px, for example, the opened
    // answer has to exceed 30 px.
    const oneLine = await answer.evaluate((p) => p.getBoundingClientRect().height);

    await last.getByRole('button', { name: 'Show the whole answer' }).click();
    await expect
      .poll(() => answer.evaluate((p) => p.getBoundingClientRect().height))
      .toBeGreaterThan(oneLine * 1.5);
    // An opened answer has no button left in its entry, so there is nothing to fold it again with.
    expect(await last.getByRole('button').count()).toBe(0);
    expect(await answer.innerText()).toContain('support@kuravo.pk');
    await settled(page);
    await expectAccessible(page, 'learn tab, questions and answers');
    await page.screenshot({ path: join(shots, 'faq.png') });
    await context.close();
  });

  it('opens the support chat on WhatsApp with the support number and the chosen topic', async () => {
    const [support] = await data<Array<{ name: string }>>(
      'common/getMasterData?type=AdminMobileNo',
    );
    const topics = await data<Array<{ name: string }>>('common/getMasterData?type=Topic');
    const topic = topics[0]!.name;
    const { context, page } = await signedIn('/tabs/account');
    // The account tab's Help opens the Contact segment.
    await page.locator('app-account [data-test=help]').click();
    await onPath(page, '/tabs/learn/contact');
    const contact = page.locator('app-learn [data-test=contact]');
    await contact.waitFor();
    expect(
      await page
        .locator('app-learn ion-segment-button.segment-button-checked')
        .getAttribute('value'),
    ).toBe('contact');
    const contactUs = contact.locator('[data-test=contact-us]');
    // Before a topic is chosen the attribute reads "true"; afterwards it is expected to be gone
    // altogether (null), not to read "false".
    expect(await contactUs.getAttribute('aria-disabled')).toBe('true');

    await contact.getByLabel('Select Topic:').selectOption(topic);
    await expect.poll(() => contactUs.getAttribute('aria-disabled')).toBeNull();
    await settled(page);
    await expectAccessible(page, 'learn tab, contact');
    await page.screenshot({ path: join(shots, 'contact.png') });

    // No network here: answer the send link ourselves, the address is what matters.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    const popup = context.waitForEvent('page');
    await contactUs.click();
    const link = new URL((await popup).url());
    // The query is left out here and checked through searchParams, which decodes it, so the line
    // break in the text can be compared as a plain \n.
    expect(link.origin + link.pathname).toBe('https://wa.me/send');
    expect(link.searchParams.get('phone')).toBe(support!.name);
    expect(link.searchParams.get('text')).toBe(
      `${topic}\n Please write your message below this line`,
    );
    await context.close();
  });

  it('sends the back button home from the learn tab, and only there', async () => {
    const { context, page } = await signedIn('/tabs/learn');
    await page.locator('app-learn [data-test=videos]').waitFor();
    await settled(page);
    await pressBack(page);
    await onPath(page, '/tabs/home');

    // Leaving home for learn and then orders gives the second press a learn tab that was visited
    // but is no longer in front.
    await page.locator('ion-tab-button[tab=learn]').click();
    await onPath(page, '/tabs/learn');
    await page.locator('ion-tab-button[tab=orders]').click();
    await onPath(page, '/tabs/orders');
    await settled(page);
    await pressBack(page);
    // Nothing can be awaited when the expected outcome is that nothing happens, so a wrong jump
    // home gets half a second to show itself before the path is read.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/tabs/orders');
    await context.close();
  });
});

describe('shared tab', () => {
  it('lists a product shared from the home feed with the day it was shared', async () => {
    const { context, page, record } = await signedIn('/tabs/home');
    // Set on the context, not the page, because the chat opens in a new tab and the route has to
    // cover that one too.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    const card = page.locator('app-home app-finding-card').first();
    await card.waitFor();
    // Both waits are set up before the click, since one tap sends the record to the server and
    // opens the chat tab, in whichever order.
    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/common/addShareProduct'));
    const popup = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Share On Whatsapp' }).click();
    // The feed decides which product is first, so its id is taken from the request the app really
    // sent and compared with the card further down.
    const productId = (await recorded).request().postDataJSON().productId as number;
    await (await popup).close();
    // The chat tab had come to the front; the app's page is brought back before the test goes on
    // with it.
    await page.bringToFront();

    await page.locator('ion-tab-button[tab=shared]').click();
    await onPath(page, '/tabs/shared');
    const cards = page.locator('app-shared [data-test=shared-list] app-shared-card');
    await expect.poll(() => cards.count()).toBe(1);
    const shares = await data<{ sharedProducts: Array<{ productName: string; sharedOn: string }> }>(
      `common/getAllSharedProduct?userId=${record.user.userId}`,
      record.token,
    );
    expect(shares.sharedProducts).toHaveLength(1);
    const share = shares.sharedProducts[0]!;
    expect(await cards.first().locator('article').getAttribute('data-product-id')).toBe(
      String(productId),
    );
    expect(await cards.first().locator('[data-test=title]').innerText()).toBe(share.productName);
    // textContent keeps the leading space, which innerText may drop. The date is formatted inside
    // the page, so the browser's time zone decides the day and not that of the test process.
    expect(await cards.first().locator('[data-test=band]').textContent()).toBe(
      ` Shared On ${await monthDay(page, share.sharedOn)}`,
    );
    await settled(page);
    await expectAccessible(page, 'shared tab, shared');
    await page.screenshot({ path: join(shots, 'shared.png') });
    await context.close();
  });

  it('shows a heart set on the detail in the wish list, and takes it out of the server’s list there', async () => {
    const [first] = await data<Array<{ productId: number; name: string }>>(
      'common/getRandomProducts?userId=0',
    );
    const { context, page, record } = await signedIn('/tabs/home');
    await page.locator('app-home app-finding-card').first().waitFor();
    await page.goto(`/product/product-detail/${first!.productId}`);
    const detail = page.locator('app-product-detail');
    await expect
      .poll(() => detail.locator('[data-test=product-name]').innerText())
      .toBe(first!.name);
    const added = page.waitForResponse((r) => r.url().endsWith('/api/common/addWishlist'));
    await detail.locator('[data-test=heart]').click();
    // The server has to have answered before the page is left; otherwise the wish list might be
    // loaded without the new entry.
    await added;
    await page.goBack();
    await onPath(page, '/tabs/home');
    await page.locator('app-home [data-test=wish-list]').click();
    await onPath(page, '/tabs/shared/wishList');

    const screen = page.locator('app-shared');
    const wished = screen.locator('[data-test=wish-list] app-shared-card');
    await expect
      .poll(() => wished.locator('[data-test=title]').allInnerTexts())
      .toEqual([first!.name]);
    // The same query is used twice: now for the date the entry was added, and after the removal to
    // see that the server's list is empty.
    const wishList = `common/getAllwishList?userId=${record.user.userId}`;
    const [entry] = await data<Array<{ createdAt: string }>>(wishList, record.token);
    expect(await wished.first().locator('[data-test=band]').textContent()).toBe(
      ` Added On ${await monthDay(page, entry!.createdAt)}`,
    );
    await settled(page);
    await expectAccessible(page, 'shared tab, wish list');
    await page.screenshot({ path: join(shots, 'wish-list.png') });

    const removed = page.waitForResponse((r) => r.url().endsWith('/api/common/deleteWishlist'));
    await wished.first().getByRole('button', { name: 'Remove from wish list' }).click();
    expect((await removed).request().postDataJSON()).toEqual({
      userId: record.user.userId,
      productId: first!.productId,
    });
    // The card's disappearance is only half the proof; the next line asks the server, since a card
    // could vanish without the entry being deleted.
    await expect.poll(() => wished.count()).toBe(0);
    expect(await data<unknown[]>(wishList, record.token)).toEqual([]);
    await context.close();
  });
});
