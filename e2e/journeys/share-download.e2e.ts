/*
 * Checks what leaves the app from a product page: share links opened in a new tab, text put on the
 * clipboard, share records sent to the server and files downloaded. One signed-up reseller and one
 * product, both fetched before the tests, are shared by them all, and each test opens that product
 * in a context of its own. The outside sites are answered inside the browser, so only the address
 * the app opens is tested.
 */
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith } from '../support/browser.js';
import {
  startKuravo,
  type Envelope,
  type RunningKuravo,
  type SignedUpRecord,
} from '../support/kuravo.js';

let kuravo: RunningKuravo;
let browser: Browser;
let session: SignedUpRecord;
let product: {
  productId: number;
  summary: string;
  productGallery: { attachmentUrl: string }[];
};

/** The answer's data, after checking that the server said yes. */
async function data<T>(path: string): Promise<T> {
  const answer = await kuravo.api<T>(path);
  // The path serves as the failure message, which tells the requests in `beforeAll` apart.
  expect(answer.result.code, path).toBe(200);
  return answer.data;
}

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  session = (await kuravo.signUp({ gender: 2, occupation: 4 })).record;
  const cards = await data<{ productId: number }[]>('common/getRandomProducts?userId=0');
  // The first product listed is as good as any other, because the expected text, links and file
  // names are all read from this answer.
  product = await data(`product/getProductDetail?productId=${cards[0]!.productId}&userId=0`);
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

/** The product detail, opened by a signed-in reseller. */
async function openDetail(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openWith(
    browser,
    kuravo.baseURL,
    { tutorial: 'visited', userObj: JSON.stringify(session) },
    `/product/product-detail/${product.productId}`,
  );
  // The name stays empty until the product has loaded. Waiting for it keeps the tests from
  // pressing share or download too early.
  await expect.poll(() => page.locator('[data-test=product-name]').innerText()).not.toBe('');
  return { context, page };
}

const lastSegment = (url: string) => url.substring(url.lastIndexOf('/') + 1);

describe('sharing and downloading from a product detail', () => {
  it('a WhatsApp share copies the description, opens the send link and is recorded', async () => {
    const { context, page } = await openDetail();
    // Without these grants the browser may refuse `readText` further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: kuravo.baseURL,
    });
    // No network here: answer the send link ourselves, the address is what matters.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    // Both waits are set up before the click and awaited after it. Set up later, they could miss a
    // tab or an answer that came at once.
    const popup = context.waitForEvent('page');
    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/common/addShareProduct'));

    await page.getByRole('button', { name: 'Share On Whatsapp' }).click();

    const sendLink = new URL((await popup).url());
    expect(sendLink.origin + sendLink.pathname).toBe('https://wa.me/');
    // `searchParams` has already decoded the text. The link carries the bare summary, while the
    // clipboard copy below has `Summary: ` in front.
    expect(sendLink.searchParams.get('text')).toBe(product.summary);
    const answer = await recorded;
    expect(answer.request().postDataJSON()).toEqual({
      id: 0,
      userId: session.user.userId,
      productId: product.productId,
      sharedType: 23,
    });
    expect(((await answer.json()) as Envelope<unknown>).result.code).toBe(200);
    const shares = await kuravo.db
      .selectFrom('shares')
      .select(['user_id', 'product_id', 'shared_type'])
      .where('user_id', '=', session.user.userId)
      .execute();
    expect(shares).toEqual([
      { user_id: session.user.userId, product_id: product.productId, shared_type: 23 },
    ]);
    // The new tab has taken the focus, and the clipboard can be read only from a focused document.
    await page.bringToFront();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Summary: ${product.summary}`,
    );
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message)),
      )
      .toContain('Product`s Description Copied');
    await context.close();
  });

  it('the Facebook chooser leads to the wall share link, and Messenger is missing on the web', async () => {
    const { context, page } = await openDetail();
    await context.route('https://www.facebook.com/**', (route) =>
      route.fulfill({ body: 'Facebook' }),
    );
    const chooser = page.locator('app-facebook-share');

    await page.getByRole('button', { name: 'Share On facebook' }).click();
    await expect
      .poll(() => chooser.locator('strong').allInnerTexts())
      .toEqual(['FB WALL', 'MESSENGER']);
    const popup = context.waitForEvent('page');
    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/common/addShareProduct'));
    await chooser.getByRole('button', { name: 'FB WALL' }).click();

    // A relative picture address is completed with the server's own, while an absolute one stays
    // as it is. It is then encoded to fit into one query value, so each `/` becomes `%2F`.
    const picture = new URL(product.productGallery[0]!.attachmentUrl, kuravo.baseURL).href;
    expect((await popup).url()).toBe(
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(picture)}`,
    );
    expect((await recorded).request().postDataJSON()).toMatchObject({ sharedType: 21 });

    await page.bringToFront();
    // The chooser is opened afresh for the second choice. The same locator still works, because it
    // is looked up again at each use.
    await page.getByRole('button', { name: 'Share On facebook' }).click();
    await chooser.getByRole('button', { name: 'MESSENGER' }).click();
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message)),
      )
      .toContain('App not installed!');
    await context.close();
  });

  it('the download icon saves every gallery file in order, then says so once', async () => {
    const { context, page } = await openDetail();
    const saved: Download[] = [];
    // Attached before the click, so the list holds the downloads in the order in which they began.
    page.on('download', (d) => saved.push(d));

    await page.getByRole('button', { name: 'Download pictures' }).click();

    const expected = product.productGallery.map((g) => lastSegment(g.attachmentUrl));
    // With a single file the check on the order would prove nothing.
    expect(expected.length).toBeGreaterThan(1);
    // Pictures are drawn on first request, so a gallery takes a few seconds.
    await expect
      .poll(() => saved.map((d) => d.suggestedFilename()), { timeout: 20_000 })
      .toEqual(expected);
    // `failure()` waits for the download to end and gives null when it succeeded, so a file that
    // merely started does not pass.
    for (const d of saved) expect(await d.failure()).toBeNull();
    // Compares the full list of toasts, where the share tests only look for one among them; a
    // message per file would fail here.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message)),
      )
      .toEqual(['All Files Downloading Complete']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });
});
