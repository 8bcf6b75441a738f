/*
 * Follows two products with awkward prices through a whole sale and checks that no screen shows an
 * amount with more than two decimals. The products are imported from a CSV file written on the
 * spot, then one is viewed and the other is bought, delivered and followed into the wallet. After
 * each step the screen is scanned and the findings are kept under its name, and one comparison at
 * the end judges them all. Exact amounts are checked on the way against the API, the database and
 * the fields.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProductDetail } from '@kuravo/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { addCustomer } from '../support/sale.js';
import { onPath, settled, toastMessages } from '../support/screen.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The picture names in the CSV are looked up in this folder, which the import gets as
 * `--pictures`.
 */
const pictures = join(
  here,
  '..',
  '..',
  'server',
  'test',
  'fixtures',
  'catalogue-import',
  'pictures',
);

let kuravo: RunningKuravo;
let browser: Browser;
let seller: SignedUpRecord;

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  seller = (await kuravo.signUp({ name: 'Sana Tariq' })).record;
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

/**
 * Every number with more than two decimals the screen shows now, in its text and its fields:
 * a float artefact such as 5764.950000000001, or a fraction of a paisa.
 */
async function longDecimals(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const shown = [document.body.innerText];
    // The text of the body leaves out what stands in inputs, and the profit and quantity screens
    // show amounts there, so the field values are read too.
    for (const field of document.querySelectorAll('input, textarea')) {
      shown.push((field as HTMLInputElement).value);
    }
    // Takes a point or a comma before three or more digits, so 1,911 would be reported like
    // 5764.950. `match` gives null when nothing fits, hence the empty list.
    return shown.flatMap((text) => text.match(/\d+[.,]\d{3,}/g) ?? []);
  });
}

describe('amounts on the road of a sale', () => {
  it('are never shown with more than two decimals, from the home feed to the wallet', async () => {
    // Three pieces of a Rs 1,911.65 bag with a profit of 30 sum to 5764.950000000001 in
    // doubles; 30 % off 1699 is 1189.3000000000002.
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-money-'));
    // The tote has no discount and no size, so only a colour has to be chosen for it; the dress
    // carries the 30 % discount. The stock of 9 covers the three pieces ordered.
    writeFileSync(
      join(dir, 'money.csv'),
      [
        'product code,name,category,price,discount,summary,video id,size,colour,stock,pictures',
        'MONEY-1,Tan Leather Tote,Bags & Wallets,1911.65,,A roomy tote.,,,Tan,9,indigo-tote.png',
        "MONEY-2,Black Lawn Dress,Women's Clothing,1699,30,A lawn dress.,,M,Black,9,brass-lamp.webp",
      ].join('\n') + '\n',
    );
    const run = await kuravo.admin(
      'catalogue:import',
      join(dir, 'money.csv'),
      '--pictures',
      pictures,
    );
    expect(run.code, run.stderr).toBe(0);
    const codes = await kuravo.db
      .selectFrom('products')
      .select(['id', 'code'])
      .where('code', 'in', ['MONEY-1', 'MONEY-2'])
      .execute();
    // The database assigns the ids, so they are looked up by code. A code that was not imported
    // throws here.
    const idOf = (code: string) => codes.find((c) => c.code === code)!.id;
    // The cart needs a customer to choose, so one must exist before checkout.
    await addCustomer(kuravo, seller);

    const { page } = await openWith(
      browser,
      kuravo.baseURL,
      { tutorial: 'visited', userObj: JSON.stringify(seller) },
      '/tabs/home',
    );
    // Findings are gathered rather than asserted at once, so a failure shows every affected screen
    // together. Each name must be used once, as a repeated one would overwrite the earlier result.
    const seen: Record<string, string[]> = {};
    const look = async (screen: string) => {
      seen[screen] = await longDecimals(page);
    };

    // Each look waits for the screen's content first, because a screen not yet filled would give
    // an empty list too.
    await page.locator('app-home [data-test=flash-deals] .deal').first().waitFor();
    await look('home');

    const dress = idOf('MONEY-2');
    await page.goto(`/product/product-detail/${dress}`);
    await page.locator('app-product-detail [data-test=add-to-cart]').waitFor();
    await look('discounted detail');
    const detail = await kuravo.api<ProductDetail>(`product/getProductDetail?productId=${dress}`);
    // An exact comparison: the unrounded 1189.3000000000002 is a different double and would fail.
    expect(detail.data.discountedPrice).toBe(1189.3);
    // This matches the beginning of a longer number as well; the look above is what rules out
    // further decimals.
    expect(await page.locator('app-product-detail').innerText()).toContain('Rs. 1189.3');

    const bag = idOf('MONEY-1');
    await page.goto(`/product/product-detail/${bag}`);
    await page.locator('app-product-detail [data-test=add-to-cart]').click();
    await onPath(page, `/product/variations-stocks/${bag}`);
    const variations = page.locator('app-variations-stocks');
    await variations.locator('[data-test=colour][data-value="Tan"]').click();
    // The quantity starts at 1, so two clicks make 3.
    for (let i = 0; i < 2; i += 1) await variations.locator('[data-test=increase]').click();
    await expect.poll(() => variations.locator('[data-test=quantity]').inputValue()).toBe('3');
    await look('variations');
    await variations.locator('ion-button[data-test=add-to-cart]').click();

    const profit = page.locator('ion-modal.Profit_Modal app-profit');
    await profit.locator('[data-test=profit]').fill('30');
    // 3 x 1911.65 = 5734.95, plus the profit of 30. The profit is added once for the order, not
    // per piece.
    await expect
      .poll(() => profit.locator('[data-test=customer-pays]').inputValue())
      .toBe('5764.95');
    await look('profit');
    await profit.locator('ion-button[data-test=next]').click();

    await onPath(page, '/cart');
    const cart = page.locator('app-cart');
    await expect.poll(() => cart.locator('[data-test=order-total]').textContent()).toBe('5764.95');
    await look('cart');
    await cart.locator('[data-test=customer-card]').click();
    await onPath(page, '/cart/select-customer');
    // Choosing the customer leads back to the cart without a further button.
    await page.locator('app-select-customer [data-test=customer-row] ion-radio').first().click();
    await onPath(page, '/cart');
    await cart.locator('ion-button[data-test=checkout]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Order Placed Successfully');
    await onPath(page, '/tabs/orders');

    const [order] = await kuravo.db
      .selectFrom('orders')
      .select(['id', 'total_price_paisa'])
      .where('user_id', '=', seller.user.userId)
      .execute();
    // The total is stored as whole paisa, profit included: 5764.95 x 100 = 576495.
    expect(order!.total_price_paisa).toBe(576_495);
    const card = page.locator(`app-orders [data-order-id="${order!.id}"]`);
    await expect
      .poll(() => card.locator('[data-test=order-price]').textContent())
      .toBe('Rs 5764.95 - Pending');
    await look('orders');
    await card.click();
    await page.locator('app-order-detail [data-test=order-total]').waitFor();
    // The detail shows the pieces without the profit: 5764.95 - 30 = 5734.95, unlike the order
    // card.
    await expect
      .poll(() => page.locator('app-order-detail [data-test=order-total]').textContent())
      .toBe('Rs 5734.95');
    await look('order detail');

    await page.locator('ion-tab-button[tab=account]').click();
    await page.locator('app-account [data-test=wallet-amount]').waitFor();
    await look('account');

    // Delivered, the profit of 30 is on its way in the wallet and its statement.
    for (const command of ['dispatch', 'deliver']) {
      // The order matters: an order is dispatched before it is delivered, and each command must
      // succeed before the next.
      const moved = await kuravo.admin(command, String(order!.id));
      expect(moved.code, moved.stderr).toBe(0);
    }
    await page.goto('/wallet');
    await expect
      .poll(() => page.locator('app-wallet [data-test=pending-amount]').textContent())
      .toBe('Rs 30');
    await look('wallet');

    // The keys are compared too, so a screen that was never looked at fails the test just like one
    // with a long decimal.
    expect(seen).toEqual({
      home: [],
      'discounted detail': [],
      variations: [],
      profit: [],
      cart: [],
      orders: [],
      'order detail': [],
      account: [],
      wallet: [],
    });
    await page.context().close();
  });
});
