/*
 * Covers signing out, unknown addresses, products that are gone or fail to load, the back arrow, a
 * new search, and wish-list hearts that stay in step between screens. Two accounts are made once:
 * one is used by the journeys that browse, the other only for signing out, since that ends its
 * token. Each journey opens the app with a stored record, acts in the browser and, where the
 * server's state matters, asks the server directly whether it agrees. Each closes its own browser
 * context, while server and browser are shared.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith as openPage } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { toastMessages, onPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
/** Browses, opens products and sets hearts. */
let seller: SignedUpRecord;
/** Signs out, so his token is spent; nobody else uses it. */
let leaver: { mobileNo: string; record: SignedUpRecord };
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'foundation');

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  seller = (await kuravo.signUp()).record;
  leaver = await kuravo.signUp({ name: 'Bilal Ahmed' });
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

/**
 * `more` is spread last, so it can add to the stored entries or replace one of the two set here.
 */
async function signedIn(
  path: string,
  record: SignedUpRecord = seller,
  more: Record<string, string> = {},
): Promise<Page> {
  const stored = { tutorial: 'visited', userObj: JSON.stringify(record), ...more };
  return (await openPage(browser, kuravo.baseURL, stored, path)).page;
}

/**
 * Copied into a plain object, because only plain data comes back from the page to the test; the
 * result is a snapshot and does not follow later changes.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

// Ionic moves the button's label onto the button inside it, so find it by its role.
const backArrow = (page: Page) =>
  page.locator('app-product-detail ion-header').getByRole('button', { name: 'Back', exact: true });

/**
 * Gives the ids in the order the cards are shown. A card without the attribute yields NaN, which
 * matches no real id and so fails a comparison instead of being dropped.
 */
const productIds = (cards: Locator) =>
  cards.evaluateAll((els) =>
    els.map((el) => Number(el.querySelector('[data-product-id]')?.getAttribute('data-product-id'))),
  );

/** Another sign-in of the same number, as a second phone would make it. */
async function secondSession(mobileNo: string): Promise<string> {
  // The server hands a number a new code only every 30 seconds: date the sign-up's code back.
  const earlier = new Date(Date.now() - 60_000).toISOString();
  // Sixty seconds back is twice the wait the server imposes, so the next request is due for a new
  // code.
  await kuravo.db
    .updateTable('otp_codes')
    .set({ created_at: earlier })
    .where('mobile_no', '=', mobileNo)
    .execute();
  // The number is encoded because a plus sign in a query would otherwise be read as a space.
  const asked = await kuravo.api(`auth/getOTP?mobileNo=${encodeURIComponent(mobileNo)}`);
  expect(asked.result.code).toBe(200);
  const code = kuravo.outbox.lastCodeFor(mobileNo);
  const answer = await kuravo.api<{ token: string; user?: unknown }>('auth/verifyOTP', {
    body: { mobileNo, code },
  });
  expect(answer.result.code).toBe(200);
  // The answer has to carry the user, as this number already has an account.
  expect(answer.data.user).toBeDefined();
  return answer.data.token;
}

describe('signing out', () => {
  it('asks first, then ends this session on the server and forgets it on the phone', async () => {
    const { mobileNo, record } = leaver;
    // Opened before the sign-out, so that the end can show one session closed and the other still
    // alive.
    const otherPhone = await secondSession(mobileNo);
    // Serves as a probe for a token: 200 while its session lives, 401 once it has ended.
    const profile = (token: string) =>
      kuravo
        .api(`User/getUserByID?userId=${record.user.userId}`, { token })
        .then((a) => a.result.code);
    expect(await profile(record.token)).toBe(200);

    // The number and an empty cart are stored beforehand; without them the later check that
    // signing out removes both would prove nothing.
    const page = await signedIn('/tabs/home', record, {
      mobile: mobileNo,
      myCart: JSON.stringify({ products: [] }),
    });
    await page.locator('ion-tab-button[tab=account]').click();
    await onPath(page, '/tabs/account');

    const alert = page.locator('ion-alert');
    const askToLeave = async () => {
      await page.locator('app-account [data-test=logout]').click();
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Logout');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'Are you sure you want to logout!',
      );
      expect(await alert.locator('button.alert-button').allTextContents()).toEqual([
        'Cancel',
        'Okay',
      ]);
    };

    await askToLeave();
    await page.screenshot({ path: join(shots, 'logout-alert.png') });
    // Cancel has to leave everything as it was: the screen, the stored record and the session on
    // the server.
    await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(page.url()).toMatch(/\/tabs\/account$/);
    expect(Object.keys(await stored(page))).toContain('userObj');
    expect(await profile(record.token)).toBe(200);

    await askToLeave();
    await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
    await onPath(page, '/auth/login');
    const left = await stored(page);
    expect(left).not.toHaveProperty('userObj');
    expect(left).not.toHaveProperty('myCart');
    expect(left).not.toHaveProperty('mobile');
    // Polled, since the login screen may appear before the server has finished ending the session.
    await expect.poll(() => profile(record.token)).toBe(401);
    expect(await profile(otherPhone)).toBe(200);

    // The phone's back button: sign-in is the only screen left, so it offers to leave the app.
    // A toast still showing would take the press for itself, as every overlay does.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5_000 }).toBe(0);
    // Ionic listens for this event on the document as the phone's back button, so the press can be
    // imitated in a browser.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => toastMessages(page)).toContain('Press Back again to Exit');
    expect(new URL(page.url()).pathname).toBe('/auth/login');

    // The browser's back: its history still holds the tabs, but nobody is signed in there.
    const spentTokenSent: string[] = [];
    // Registered before going back, so a request that still carries the ended token is caught.
    // Playwright gives header names in lower case.
    page.on('request', (r) => {
      if (r.headers()['authorization'] === `Bearer ${record.token}`) spentTokenSent.push(r.url());
    });
    await page.goBack();
    // Going back may settle on either screen; both are accepted as long as nobody is signed in
    // there. Each path is paired with the element that must be visible.
    const settled = { '/auth/login': 'app-login', '/tabs/account': 'app-account' } as const;
    await expect
      .poll(async () => {
        // Another path on the way has no entry, so the result is false and the poll goes on.
        // `:visible` is needed because Ionic can keep earlier screens hidden in the page.
        const path = new URL(page.url()).pathname as keyof typeof settled;
        return !!settled[path] && (await page.locator(`${settled[path]}:visible`).count()) > 0;
      })
      .toBe(true);
    expect(await stored(page)).not.toHaveProperty('userObj');
    const shown = await page.locator('ion-router-outlet').first().innerText();
    expect(shown).not.toContain(record.user.fullName);
    // The first three characters are cut off, so the number is also caught when it is shown with
    // another prefix.
    expect(shown).not.toContain(mobileNo.slice(3));
    expect(spentTokenSent).toEqual([]);
    await page.screenshot({ path: join(shots, 'after-logout-back.png') });
    await page.context().close();
  });
});

describe('addresses the app has no screen for', () => {
  // One path lies outside the tabs and one inside, so both levels of the routing are tried.
  for (const path of ['/no-such-page', '/tabs/nothing']) {
    it(`${path} says so and leads home`, async () => {
      const page = await signedIn(path);
      const notice = page.locator('[data-test=not-found]');
      await expect.poll(() => notice.textContent()).toContain('This page does not exist.');
      await page.locator('[data-test=go-home]').click();
      await onPath(page, '/tabs/home');
      await page.locator('app-home [data-test=flash-deals] .deal').first().waitFor();
      await page.context().close();
    });
  }
});

describe('product detail', () => {
  const detail = (page: Page) => page.locator('app-product-detail');

  it('of a product the server does not know says it is gone and offers nothing to buy', async () => {
    // Makes sure first that the server really answers 404 for this id; otherwise the screen below
    // could be right for the wrong reason.
    expect((await kuravo.api('product/getProductDetail?productId=999999')).result.code).toBe(404);
    const page = await signedIn('/product/product-detail/999999');
    const screen = detail(page);
    await expect
      .poll(() => screen.locator('[data-test=product-gone]').textContent())
      .toContain('This product is no longer available');
    for (const part of ['price-line', 'stock', 'add-to-cart']) {
      expect(await screen.locator(`[data-test=${part}]`).count(), part).toBe(0);
    }
    await page.screenshot({ path: join(shots, 'product-gone.png') });
    await page.context().close();
  });

  it('that failed to load says so, and Retry loads it', async () => {
    const page = await signedIn('/tabs/home');
    const deal = page.locator('app-home [data-test=flash-deals] .deal').first();
    const id = await deal.getAttribute('data-product-id');
    const product = await kuravo.api<{ name: string }>(`product/getProductDetail?productId=${id}`);
    // Set before the card is pressed and limited to one use: the first load fails, and the request
    // made by Retry goes through.
    await page.route('**/api/product/getProductDetail**', (route) => route.abort(), { times: 1 });
    await deal.click();
    await onPath(page, `/product/product-detail/${id}`);
    const screen = detail(page);
    await expect
      .poll(() => screen.locator('[data-test=load-failed]').textContent())
      .toContain('Could not load. Check your connection.');
    expect(await screen.locator('[data-test=price-line]').count()).toBe(0);
    await page.screenshot({ path: join(shots, 'product-failed.png') });

    await screen.locator('[data-test=retry]').click();
    await expect
      .poll(() => screen.locator('[data-test=product-name]').textContent())
      .toBe(product.data.name);
    expect(await screen.locator('[data-test=load-failed]').count()).toBe(0);
    await page.context().close();
  });

  it('goes back to the home feed, whether opened from a link or from a card', async () => {
    const deals = await kuravo.api<Array<{ productId: number }>>('common/getFlashDeals?userId=0');
    const id = deals.data[0]!.productId;
    const homeFeed = (page: Page) =>
      page.locator('app-home [data-test=flash-deals] .deal').first().waitFor();
    const back = (page: Page) => backArrow(page).click();

    // Opened from a link, the app has no earlier screen of its own to return to, so the arrow must
    // lead home by itself.
    const fromLink = await signedIn(`/product/product-detail/${id}`);
    // The name element can be there before its text, so the filter waits for one that holds
    // something other than white space.
    await detail(fromLink).locator('[data-test=product-name]').filter({ hasText: /\S/ }).waitFor();
    await back(fromLink);
    await onPath(fromLink, '/tabs/home');
    await homeFeed(fromLink);
    await fromLink.context().close();

    const fromCard = await signedIn('/tabs/home');
    const deal = fromCard.locator('app-home [data-test=flash-deals] .deal').first();
    const cardId = await deal.getAttribute('data-product-id');
    await deal.click();
    await onPath(fromCard, `/product/product-detail/${cardId}`);
    await back(fromCard);
    await onPath(fromCard, '/tabs/home');
    await homeFeed(fromCard);
    await fromCard.context().close();
  });
});

describe('search', () => {
  it('starts a new search at the top with its first eight results', async () => {
    const first = 'set';
    const second = 'watch';
    const found = async (text: string) =>
      (
        await kuravo.api<Array<{ productId: number }>>(
          `common/searchProducts?searchValue=${text}&userId=${seller.user.userId}`,
          { token: seller.token },
        )
      ).data.map((p) => p.productId);
    // Both texts find enough for the endless list to page three times.
    expect((await found(first)).length).toBeGreaterThanOrEqual(24);
    const secondIds = await found(second);
    expect(secondIds.length).toBeGreaterThanOrEqual(24);

    const page = await signedIn('/tabs/home');
    await page.locator('app-home [data-test=search-launcher]').click();
    const search = page.locator('app-search');
    const field = search.locator('[data-test=search-field] input');
    const cards = search.locator('[data-test=search-results] app-finding-card');
    const content = search.locator('ion-content');
    // The scrolling happens in an element inside ion-content, which Ionic hands out through a
    // promise; the scrollTop of ion-content itself would tell nothing.
    const scrollTop = () =>
      content.evaluate(async (el) => {
        const c = el as unknown as { getScrollElement(): Promise<HTMLElement> };
        return (await c.getScrollElement()).scrollTop;
      });

    await field.fill(first);
    await expect.poll(() => cards.count(), { timeout: 5_000 }).toBe(8);
    // Results come in eights: 8, 16, 24. More than 16 therefore means a third page, and each poll
    // scrolls again to bring it on.
    await expect
      .poll(
        async () => {
          await content.evaluate((c) =>
            (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
          return cards.count();
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(16);
    expect(await scrollTop()).toBeGreaterThan(0);

    await field.fill(second);
    // Exact equality rules out cards left from the first text, and the eight must be in the
    // server's order.
    await expect.poll(() => productIds(cards), { timeout: 5_000 }).toEqual(secondIds.slice(0, 8));
    expect(await scrollTop()).toBe(0);
    await page.screenshot({ path: join(shots, 'search-new-text.png') });
    // The endless list does not fire by itself: still the first page, still at the top.
    await page.waitForTimeout(1_200);
    expect(await cards.count()).toBe(8);
    expect(await scrollTop()).toBe(0);
    await page.context().close();
  });
});

describe('wish-list hearts', () => {
  it('set on the product shows on the list it was opened from, without a reload', async () => {
    const page = await signedIn('/flashDeals');
    const list = page.locator('app-collections');
    const card = list.locator('article.product').first();
    const id = Number(await card.getAttribute('data-product-id'));
    const listHeart = card.locator('[data-test=heart]');
    expect(await listHeart.getAttribute('data-fav')).toBe('false');
    // Counting starts once the list is on screen, so it catches just a later fetch. Zero at the
    // end shows that the heart changed without one.
    let listRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/common/getFlashDeals')) listRequests += 1;
    });

    await card.locator('button.open').click();
    await onPath(page, `/product/product-detail/${id}`);
    const screen = page.locator('app-product-detail');
    const heart = screen.locator('ion-button[data-test=heart]');
    await screen.locator('[data-test=product-name]').filter({ hasText: /\S/ }).waitFor();
    expect(await heart.getAttribute('data-fav')).toBe('false');
    await heart.click();
    const onServer = () =>
      kuravo
        .api<{ isFav: boolean }>(
          `product/getProductDetail?productId=${id}&userId=${seller.user.userId}`,
          { token: seller.token },
        )
        .then((a) => a.data.isFav);
    // The server is asked first, so the heart on the screen is not taken as proof that the change
    // was stored.
    await expect.poll(onServer).toBe(true);
    await expect.poll(() => heart.getAttribute('data-fav')).toBe('true');

    await backArrow(page).click();
    await onPath(page, '/flashDeals');
    await expect
      .poll(() =>
        list.locator(`article[data-product-id="${id}"] [data-test=heart]`).getAttribute('data-fav'),
      )
      .toBe('true');
    expect(listRequests).toBe(0);
    const deals = await kuravo.api<Array<{ productId: number; isFav: boolean }>>(
      `common/getFlashDeals?userId=${seller.user.userId}`,
      { token: seller.token },
    );
    // A deal missing from the answer gives undefined here and fails too.
    expect(deals.data.find((p) => p.productId === id)?.isFav).toBe(true);
    await page.screenshot({ path: join(shots, 'heart-on-list.png') });
    await page.context().close();
  });
});
