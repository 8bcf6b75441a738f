/*
 * Follows one dispatch from the command line to the two places where the reseller hears of it: an
 * outgoing text message and a notice inside the app. Setup starts a server and a browser, signs up
 * the reseller and adds the customer the order ships to. The test places an order over the API,
 * dispatches it with an admin command, and uses the returned order number to recognise the text,
 * the notice and the order page. The server, browser, reseller and customer are shared file
 * variables, so nothing here works before beforeAll has filled them.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Customer, ProductDetail } from '@kuravo/contract';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { addCustomer } from '../support/sale.js';
import { onPath, settled } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
let seller: { mobileNo: string; record: SignedUpRecord };
let customer: Customer;
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'notices');

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  // With `recursive`, missing parent folders are made and an existing folder is no error, so a
  // repeated run passes.
  mkdirSync(shots, { recursive: true });
  seller = await kuravo.signUp({ name: 'Sana Tariq' });
  customer = await addCustomer(kuravo, seller.record);
});

afterAll(async () => {
  // The variable is still undefined if setup failed before filling it; `?.` keeps the teardown
  // from adding a second error.
  await browser?.close();
  await kuravo?.close();
});

/** An order of one piece of a stocked demo product, placed as the cart's checkout sends it. */
async function placeOrder(): Promise<number> {
  const list = await kuravo.api<Array<{ productId: number }>>('common/getRandomProducts?userId=0');
  for (const { productId } of list.data) {
    const p = (await kuravo.api<ProductDetail>(`product/getProductDetail?productId=${productId}`))
      .data;
    // The first variation with a piece left is taken; a product with none is skipped and the next
    // one is tried.
    const v = p.productVariations.find((x) => x.quantity >= 1);
    if (!v) continue;
    // The discounted price counts only when a discount is set. A piece at Rs 1000 with the fixed
    // Rs 150 profit makes a total of Rs 1150.
    const unit = p.discount > 0 ? p.discountedPrice : p.price;
    return kuravo.checkout(seller.record.token, {
      totalOrderPrice: unit + 150,
      totalOrderProfit: 150,
      shippingId: customer.id,
      userId: seller.record.user.userId,
      products: [
        {
          productId: p.productId,
          size: v.size,
          color: v.color,
          quantity: 1,
          id: 0,
          orderId: 0,
          originalPrice: unit,
          profitPrice: 150,
          totalPrice: unit + 150,
          attachmentUrl: p.productGallery[0]?.attachmentUrl ?? '',
          productName: p.name,
          stock: v.quantity,
        },
      ],
    });
  }
  throw new Error('no demo product in stock');
}

describe('notices', () => {
  it('tell the reseller of a dispatch by text message and behind the bell', async () => {
    const orderId = await placeOrder();
    const moved = await kuravo.admin('dispatch', String(orderId), '--comment', 'TCS 7731 0042');
    // The second argument is the failure message, so a non-zero exit code is reported with what
    // the command wrote to stderr.
    expect(moved.code, moved.stderr).toBe(0);
    // One sentence serves both checks: the text message carries it behind a prefix, the notice
    // shows it bare.
    const text = `Your order ${orderId} has been dispatched. Tracking: TCS 7731 0042.`;

    // The command line has no gateway here: the running server sends the text.
    await expect
      .poll(() => kuravo.outbox.messages.filter((m) => m.text === `Kuravo: ${text}`), {
        timeout: 10_000,
      })
      .toEqual([{ mobileNo: seller.mobileNo, text: `Kuravo: ${text}`, sentAt: expect.any(Date) }]);

    const { page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(seller.record) },
      '/tabs/home',
    );
    const bell = page.locator('app-home [data-test=notice-bell]');
    await expect.poll(() => bell.locator('[data-test=notice-count]').innerText()).toBe('1');
    expect(await bell.getAttribute('aria-label')).toBe('Notices, 1 unread');
    await page.screenshot({ path: join(shots, 'home-bell.png') });

    await bell.click();
    await onPath(page, '/notices');
    const entry = page.locator('app-notices [data-test=notice]');
    await entry.waitFor();
    await settled(page);
    expect(await entry.locator('[data-test=notice-text]').innerText()).toBe(text);
    // The entry is still marked unread on the visit that first shows it, although the server's own
    // count drops to 0.
    expect(await entry.evaluate((el) => el.classList.contains('unread'))).toBe(true);
    await page.screenshot({ path: join(shots, 'notices.png') });
    await expectAccessible(page, 'notices');

    // Opening the list read it: the server says so, and the bell no longer counts it.
    await expect
      .poll(
        async () =>
          (
            await kuravo.api<{ unread: number }>(
              `User/getNotices?userId=${seller.record.user.userId}&limit=0`,
              { token: seller.record.token },
            )
          ).data.unread,
      )
      .toBe(0);
    await entry.click();
    await onPath(page, `/tabs/orders/order-detail/${orderId}`);
    await page.locator('app-order-detail').waitFor();
    await page.locator('ion-tab-button[tab=home]').click();
    await onPath(page, '/tabs/home');
    await settled(page);
    // With nothing unread the badge is absent from the page rather than showing 0, and the label
    // loses its number.
    expect(await bell.locator('[data-test=notice-count]').count()).toBe(0);
    expect(await bell.getAttribute('aria-label')).toBe('Notices');
    await page.context().close();
  }, 60_000);
});
