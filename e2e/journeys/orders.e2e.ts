/*
 * Takes three orders of one reseller through their life after checkout, checking each step on the
 * screen and against the server's database. The first is placed in the browser and cancelled, the
 * second is dispatched, delivered and partly returned with the help of admin commands, and the
 * third stays pending so the list can be filtered. Setup picks three stocked products whose names
 * share no word, one for each test. The tests must run in order, because the last one expects the
 * ids and final statuses that the first two leave behind.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CartLine, Customer, MyCart, ProductDetail } from '@kuravo/contract';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { addCustomer } from '../support/sale.js';
import { settled, toastMessages, onPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
let seller: SignedUpRecord;
let customer: Customer;
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'orders');

/**
 * Status ids as the orders table stores them. The same numbers go to the `--status` option of the
 * admin command and select the filter buttons on the orders screen, so all three must agree.
 */
const status = { pending: 25, dispatched: 26, delivered: 27, cancelled: 28, returnAsked: 30 };
/** "Monday, June 15, 2015". */
const longDate = /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, [A-Z][a-z]+ \d{1,2}, \d{4}$/;
/**
 * The time zone is fixed so that the expected day does not depend on the machine running the test.
 * An order stored at 20:30 UTC belongs to the next day in Karachi, where it is already 01:30.
 */
const karachiDate = (iso: string) =>
  new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'Asia/Karachi',
  }).format(new Date(iso));

/** Stocked variations of distinct demo products, so each order names products of its own. */
const stocked: Array<{ p: ProductDetail; size: string; color: string }> = [];

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  seller = (await kuravo.signUp({ name: 'Sana Tariq' })).record;
  customer = await addCustomer(kuravo, seller);
  const list = await kuravo.api<Array<{ productId: number }>>('common/getRandomProducts?userId=0');
  const names = new Set<string>();
  for (const { productId } of list.data) {
    const p = (await kuravo.api<ProductDetail>(`product/getProductDetail?productId=${productId}`))
      .data;
    // Three pieces are enough for any order placed here, since the largest takes 2.
    const v = p.productVariations.find((x) => x.quantity >= 3);
    // Names that share no word, so that a search for one finds only its own order.
    const words = p.name.toLowerCase().split(/\W+/);
    // One shared word is enough to pass a product over: after "Blue Cotton Shirt", a "Cotton
    // Scarf" is skipped. Words are compared in lower case, so a difference in capitals does not
    // hide a match.
    if (!v || words.some((w) => names.has(w))) continue;
    words.forEach((w) => names.add(w));
    stocked.push({ p, size: v.size, color: v.color });
    if (stocked.length === 3) break;
  }
  // Too few suitable products stop the run here with a clear count, instead of as an undefined
  // pick inside a later test.
  expect(stocked).toHaveLength(3);
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

/**
 * Opens the app with the reseller's record already stored, so no journey has to pass the login
 * screen. A cart is stored only when one is given. The caller closes the page's context when done.
 */
async function signedIn(path: string, cart?: MyCart): Promise<Page> {
  const stored: Record<string, string> = { tutorial: 'visited', userObj: JSON.stringify(seller) };
  if (cart) stored['myCart'] = JSON.stringify(cart);
  return (await openWith(browser, kuravo.baseURL, stored, path)).page;
}

/**
 * Reads the property of the element itself, which works for a native button and for an Ionic
 * button, a custom element, alike.
 */
const disabled = (button: Locator) =>
  button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);

/**
 * What one piece costs the reseller: the discounted price when a discount above 0 is set,
 * otherwise the full price.
 */
const unitOf = (p: ProductDetail) => (p.discount > 0 ? p.discountedPrice : p.price);

/**
 * The profit belongs to the whole line and is not multiplied by the quantity: 2 pieces at Rs 500
 * with a profit of 200 total Rs 1200. The stock of 99 is a fixed figure, not the product's own
 * count, so the quantity passed in must stay within the 3 pieces that setup guarantees.
 */
function lineOf(pick: (typeof stocked)[number], quantity: number, profit = 0): CartLine {
  const originalPrice = unitOf(pick.p);
  return {
    productId: pick.p.productId,
    size: pick.size,
    color: pick.color,
    quantity,
    id: 0,
    orderId: 0,
    originalPrice,
    profitPrice: profit,
    totalPrice: originalPrice * quantity + profit,
    attachmentUrl: pick.p.productGallery[0]?.attachmentUrl ?? '',
    productName: pick.p.name,
    stock: 99,
  };
}

/** An order placed the way the cart's checkout sends it, for the orders the journeys only read. */
const placeByApi = (line: CartLine) =>
  kuravo.checkout(seller.token, {
    totalOrderPrice: line.totalPrice,
    totalOrderProfit: line.profitPrice,
    shippingId: customer.id,
    userId: seller.user.userId,
    products: [line],
  });

/**
 * Reads the count straight from the database, so it does not depend on what a screen shows. It
 * throws when no variation has this product, size and colour, rather than returning an empty
 * result.
 */
async function stockInDb(pick: (typeof stocked)[number]): Promise<number> {
  const row = await kuravo.db
    .selectFrom('product_variations')
    .select('quantity')
    .where('product_id', '=', pick.p.productId)
    .where('size', '=', pick.size)
    .where('color', '=', pick.color)
    .executeTakeFirstOrThrow();
  return row.quantity;
}

/**
 * Gives the order's present status only; the steps that led to it are in order_history.
 */
const statusInDb = async (orderId: number) =>
  (
    await kuravo.db
      .selectFrom('orders')
      .select('status_id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
  ).status_id;

/** Picks `name` in a reason dialog and confirms it. */
async function pickReason(page: Page, scope: Locator, name: string): Promise<void> {
  // The button sits inside the dialog given as `scope`, but the list of reasons opens as an alert
  // looked up on the page, which is why both are passed in.
  await scope.locator('[data-test=reason]').click();
  const alert = page.locator('ion-alert');
  // The text matches as a substring and the click needs exactly one match, so `name` must not be
  // contained in another reason's text.
  await alert.locator('.alert-radio-button', { hasText: name }).click();
  await alert.locator('button', { hasText: 'Okay' }).click();
  // The alert has to be gone before the caller goes on, or it could still cover the dialog's next
  // button.
  await alert.waitFor({ state: 'detached' });
  await expect.poll(() => scope.locator('[data-test=reason]').innerText()).toContain(name);
}

const cardOf = (page: Page, orderId: number) =>
  page.locator(`app-orders [data-order-id="${orderId}"]`);

/** The ids of the order cards on the list, top to bottom. */
const listedIds = (page: Page) =>
  page
    .locator('app-orders [data-order-id]')
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-order-id'))));

/**
 * Set by the first test and read by the last, which therefore cannot run on its own.
 */
let cancelledId = 0;
/**
 * Set by the second test; at the end of it this order is Delivered again, and the last test
 * filters by that status.
 */
let returnedId = 0;

describe('an order after checkout', () => {
  it('shows in the list and in full once placed, and cancelled with a reason it is Cancelled with its stock back', async () => {
    const pick = stocked[0]!;
    const stockBefore = await stockInDb(pick);
    // The totals and the customer start at 0: the cart is given only its line, 2 pieces with Rs
    // 150 profit, and the customer is chosen on the screen.
    const page = await signedIn('/cart', {
      totalOrderPrice: 0,
      totalOrderProfit: 0,
      shippingId: 0,
      userId: 0,
      products: [lineOf(pick, 2, 150)],
    });
    const cart = page.locator('app-cart');
    await cart.locator('[data-test=customer-card]').click();
    await onPath(page, '/cart/select-customer');
    await page
      .locator('app-select-customer [data-test=customer-row]', { hasText: customer.name })
      .locator('ion-radio')
      .click();
    // Tapping the radio button is itself the choice: the app goes back to the cart without a
    // separate confirm step.
    await onPath(page, '/cart');
    await cart.locator('ion-button[data-test=checkout]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Order Placed Successfully');
    await onPath(page, '/tabs/orders');

    // Taking the first row is enough because this reseller has no other order yet. A test that
    // places one for the same reseller must not come before this.
    const [order] = await kuravo.db
      .selectFrom('orders')
      .select(['id', 'total_price_paisa', 'created_at'])
      .where('user_id', '=', seller.user.userId)
      .execute();
    cancelledId = order!.id;
    // Placing the order already takes the pieces out of stock, long before dispatch: a count of 10
    // would now be 8.
    expect(await stockInDb(pick)).toBe(stockBefore - 2);
    const card = cardOf(page, cancelledId);
    await card.waitFor();
    expect(await card.locator('[data-test=order-products]').textContent()).toBe(pick.p.name);
    expect(await card.locator('[data-test=order-customer]').textContent()).toBe(
      `Customer: ${customer.name}`,
    );
    // The database holds paisa and the card shows rupees. Two pieces at Rs 500 with Rs 150 profit
    // are stored as 115000 and shown as "Rs 1150 - Pending".
    expect(await card.locator('[data-test=order-price]').textContent()).toBe(
      `Rs ${order!.total_price_paisa / 100} - Pending`,
    );
    const listDate = (await card.locator('[data-test=order-date]').textContent())!.trim();
    // The pattern checks the form of the date and the next line checks the day, so a wrong format
    // and a wrong day fail separately.
    expect(listDate).toMatch(longDate);
    expect(listDate).toBe(karachiDate(order!.created_at));
    await settled(page);
    await expectAccessible(page, 'orders list');
    await page.screenshot({ path: join(shots, 'orders.png') });

    await card.click();
    await onPath(page, `/tabs/orders/order-detail/${cancelledId}`);
    const detail = page.locator('app-order-detail');
    await expect
      .poll(() => detail.locator('[data-test=order-no]').textContent())
      .toContain(String(cancelledId));
    // The count is of lines, not pieces: the order holds 2 pieces of one product and still shows
    // 1.
    expect(await detail.locator('[data-test=item-count]').textContent()).toContain('1 items');
    expect((await detail.locator('[data-test=order-date]').textContent())!.trim()).toBe(listDate);
    expect(await detail.locator('[data-test=profit]').textContent()).toContain('Rs 150');
    const line = detail.locator('[data-line-id]');
    expect(await line.count()).toBe(1);
    expect(await line.locator('[data-test=line-status]').textContent()).toBe('Pending');
    expect(await line.locator('[data-test=line-name]').textContent()).toBe(pick.p.name);
    // A line cannot be sent back while the order is pending. The next test finds the same button
    // enabled after delivery.
    expect(await disabled(line.locator('[data-test=line-action]'))).toBe(true);
    expect(await detail.locator('[data-test=customer]').innerText()).toContain(customer.name);
    expect(await detail.locator('[data-test=sender]').innerText()).toContain('Sana Tariq');
    await settled(page);
    await expectAccessible(page, 'order detail');
    await page.screenshot({ path: join(shots, 'order-detail.png'), fullPage: true });

    await detail.locator('[data-test=cancel-order]').click();
    const modal = page.locator('ion-modal app-cancel-order');
    // Submitting before a reason is chosen must only show the error; the same dialog is then
    // filled in and submitted again below.
    await modal.locator('[data-test=submit]').click();
    expect(await modal.locator('[data-test=reason-error]').textContent()).toContain(
      'Please Select Reason!',
    );
    const reasons = (
      await kuravo.api<Array<{ id: number; name: string }>>(
        'common/getMasterData?type=OrderCancelReasons',
      )
    ).data;
    // The second reason is used, so a dialog that merely sent the first entry of the list would
    // fail the check of `reason_id` further down.
    const reason = reasons[1]!;
    await pickReason(page, modal, reason.name);
    await modal.locator('[data-test=comments]').fill('Customer changed her mind');
    await settled(page);
    await expectAccessible(page, 'cancellation');
    await modal.locator('[data-test=submit]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Order Cancelled Successfully');
    await onPath(page, '/tabs/orders');
    // The list is polled because the card may still show the old status for a moment after the app
    // returns to it.
    await expect
      .poll(() => cardOf(page, cancelledId).locator('[data-test=order-price]').textContent())
      .toBe(`Rs ${order!.total_price_paisa / 100} - Cancelled`);

    expect(await statusInDb(cancelledId)).toBe(status.cancelled);
    // Cancelling gives back both pieces, so the count equals the one read before the order: 10,
    // then 8, then 10 again.
    expect(await stockInDb(pick)).toBe(stockBefore);
    // The query throws if no step to Cancelled was recorded, so the check also proves that the
    // history row exists.
    const step = await kuravo.db
      .selectFrom('order_history')
      .selectAll()
      .where('order_id', '=', cancelledId)
      .where('to_status', '=', status.cancelled)
      .executeTakeFirstOrThrow();
    expect(step).toMatchObject({
      changed_by: 'reseller',
      reason_id: reason.id,
      comment: 'Customer changed her mind',
    });
    await page.context().close();
  }, 60_000);

  it('is dispatched and delivered on the command line; one piece goes back with a reason and the terms; tracking shows every step', async () => {
    const pick = stocked[1]!;
    // Two pieces with Rs 200 profit on the line; the halves and paisa amounts checked further down
    // all come from these numbers.
    returnedId = await placeByApi(lineOf(pick, 2, 200));
    // Read after the order has taken its 2 pieces, so this is the base to which an accepted return
    // adds.
    const stockPlaced = await stockInDb(pick);

    const listed = await kuravo.admin('orders', '--status', String(status.pending), '--json');
    expect(listed.code, listed.stderr).toBe(0);
    const { orders } = JSON.parse(listed.stdout) as {
      orders: Array<{ id?: number; orderId?: number }>;
    };
    // The order number is accepted under either key, `orderId` first and `id` when that is absent.
    expect(orders.map((o) => o.orderId ?? o.id)).toContain(returnedId);
    // The sequence matters: an order must be pending to be dispatched, and delivery follows from
    // there.
    for (const command of ['dispatch', 'deliver']) {
      const moved = await kuravo.admin(command, String(returnedId));
      expect(moved.code, moved.stderr).toBe(0);
    }
    // Repeating the dispatch on a delivered order must be refused with exit code 1 and must leave
    // the status as it is.
    const again = await kuravo.admin('dispatch', String(returnedId));
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('Only a pending order can be dispatched');
    expect(await statusInDb(returnedId)).toBe(status.delivered);
    const credits = await kuravo.db
      .selectFrom('wallet_ledger')
      .select(['kind', 'amount_paisa'])
      .where('order_id', '=', returnedId)
      .execute();
    // The whole list is compared, so a second credit for the same order would fail too. Rs 200 of
    // profit is 20000 paisa.
    expect(credits).toEqual([{ kind: 'profit', amount_paisa: 20_000 }]);

    const page = await signedIn(`/tabs/orders/order-detail/${returnedId}`);
    const detail = page.locator('app-order-detail');
    const line = detail.locator('[data-line-id]');
    await expect
      .poll(() => line.locator('[data-test=line-status]').textContent())
      .toBe('Delivered');
    // A delivered order has no cancel button at all, rather than a disabled one.
    expect(await detail.locator('[data-test=cancel-order]').count()).toBe(0);

    await detail.locator('[data-test=track-order]').click();
    const tracking = page.locator('ion-modal app-track-order');
    const steps = tracking.locator('[data-test=step]');
    await expect.poll(() => steps.count()).toBe(3);
    // Ordered by id, the rows come in the sequence in which they were written, and the loop pairs
    // them with the steps on the screen by position.
    const history = await kuravo.db
      .selectFrom('order_history')
      .select(['to_status', 'at'])
      .where('order_id', '=', returnedId)
      .orderBy('id')
      .execute();
    // The three steps are placing, dispatch and delivery. Each must carry the status id of its row
    // and the day in Karachi on which the row was written.
    for (const [i, entry] of history.entries()) {
      const shown = steps.nth(i);
      expect(await shown.getAttribute('data-step-status-id')).toBe(String(entry.to_status));
      const date = (await shown.locator('[data-test=step-date]').textContent())!.trim();
      expect(date).toMatch(longDate);
      expect(date).toBe(karachiDate(entry.at));
    }
    expect(
      await steps
        .locator('[data-test=step-name]')
        .evaluateAll((els) => els.map((el) => el.textContent?.trim())),
    ).toEqual(['Pending', 'Dispatched', 'Delivered']);
    expect(await tracking.locator('[data-line-id]').count()).toBe(1);
    await settled(page);
    await expectAccessible(page, 'tracking');
    await page.screenshot({ path: join(shots, 'tracking.png') });
    await tracking.locator('[data-test=close]').click();
    // The tracking dialog must have left the page before the line's button beneath it is used.
    await tracking.waitFor({ state: 'detached' });

    const action = line.locator('[data-test=line-action]');
    expect(await disabled(action)).toBe(false);
    await action.click();
    const modal = page.locator('ion-modal app-return-order');
    await modal.locator('[data-action=RETURN]').check();
    const quantity = modal.locator('[data-test=quantity]');
    // The quantity starts at the 2 pieces ordered, which is also its ceiling: increasing leaves it
    // at 2, and one step down makes it 1, a partial return.
    expect(await quantity.inputValue()).toBe('2');
    await modal.locator('[data-test=increase]').click();
    expect(await quantity.inputValue()).toBe('2');
    await modal.locator('[data-test=decrease]').click();
    await expect.poll(() => quantity.inputValue()).toBe('1');
    const reasons = (
      await kuravo.api<Array<{ id: number; name: string }>>(
        'common/getMasterData?type=OrderReturnReasons',
      )
    ).data;
    await pickReason(page, modal, reasons[0]!.name);
    // The reason is chosen but the terms are not accepted yet, so this submit must be held back
    // with an error.
    await modal.locator('[data-test=submit]').click();
    expect(await modal.locator('[data-test=terms-error]').textContent()).toContain(
      'Please accept terms & conditions.',
    );

    // The terms the box agrees to are the server's own page.
    const link = modal.locator('[data-test=terms-link]');
    expect(await link.textContent()).toBe('I agree to returns terms & conditions.');
    // The wait for the new tab is started before the click. Clicking first could open the tab
    // before anyone listens, and the wait would then run until its timeout.
    const [terms] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terms');
    expect(await terms.locator('h1').textContent()).toBe('Returns and exchanges');
    expect(await terms.locator('body').innerText()).toContain('within 3 days of');
    await terms.close();

    // With the box checked, the same submit button that was held back above now sends the request.
    await modal.locator('[data-test=terms]').check();
    await settled(page);
    await expectAccessible(page, 'return request');
    await page.screenshot({ path: join(shots, 'return.png') });
    await modal.locator('[data-test=submit]').click();
    await expect.poll(() => toastMessages(page)).toContain('Request Successfully Submit!');
    await onPath(page, '/tabs/orders');
    await expect
      .poll(() => cardOf(page, returnedId).locator('[data-test=order-price]').textContent())
      .toContain('Return Requested');
    // One piece is going back out of two, yet the status of the whole order changes while the
    // request is open.
    expect(await statusInDb(returnedId)).toBe(status.returnAsked);

    const open = await kuravo.admin('requests', '--json');
    expect(open.code, open.stderr).toBe(0);
    const { requests } = JSON.parse(open.stdout) as {
      requests: Array<{ requestId: number; orderId: number; kind: string; pieces: number }>;
    };
    // If no request belongs to this order, `find` gives undefined and the next check fails, before
    // the id is used in the accept command.
    const request = requests.find((r) => r.orderId === returnedId);
    expect(request).toMatchObject({ orderId: returnedId, kind: 'return', pieces: 1 });
    const accepted = await kuravo.admin('accept', String(request!.requestId));
    expect(accepted.code, accepted.stderr).toBe(0);
    // Accepting the return puts the order back to Delivered, since one piece stays with the
    // customer.
    expect(await statusInDb(returnedId)).toBe(status.delivered);
    // Only the returned piece comes back into stock: from 10 the order left 8, and now there are
    // 9.
    expect(await stockInDb(pick)).toBe(stockPlaced + 1);

    // The decision reaches the reseller: the order keeps the 2 pieces ordered, shows the one
    // taken back, and half of the line's Rs 200 profit, as the wallet has it.
    // Coming back to the app later shows the order as it now stands.
    await page.reload();
    await onPath(page, '/tabs/orders');
    const card = cardOf(page, returnedId);
    await expect
      .poll(() => card.locator('[data-test=order-price]').textContent())
      .toContain('Delivered');
    await card.click();
    await onPath(page, `/tabs/orders/order-detail/${returnedId}`);
    const after = page.locator('app-order-detail');
    const returnedLine = after.locator('[data-line-id]');
    await expect
      .poll(() =>
        returnedLine
          .locator('[data-test=line-note]')
          .evaluateAll((els) => els.map((el) => el.textContent?.trim())),
      )
      .toEqual(['Returned: 1 piece', 'Profit after returns: Rs 100']);
    expect(await returnedLine.innerText()).toContain('Qty: 2');
    // Rs 200 was earned on 2 pieces, so the one that is kept leaves Rs 100.
    expect(await after.locator('[data-test=profit]').textContent()).toBe('Rs 100');
    // The two kinds of ledger row are added up: the credit of 20000 paisa and whatever the return
    // took back must leave 10000.
    const taken = await kuravo.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.sum<number>('amount_paisa').as('paisa'))
      .where('order_id', '=', returnedId)
      .where('kind', 'in', ['profit', 'return_taken'])
      .executeTakeFirstOrThrow();
    // The type given to `sum` exists only for the compiler and a database driver may deliver a sum
    // as a string, so it is turned into a number before comparing.
    expect(Number(taken.paisa)).toBe(10_000);
    // The customer keeps one piece and pays its price with the profit left on it.
    const unitPaisa = Math.round(unitOf(pick.p) * 100);
    // For a piece at Rs 500 this is (50000 + 10000) / 100, shown as "Rs 600".
    expect(await after.locator('[data-test=customer-pays]').textContent()).toBe(
      `Rs ${(unitPaisa + 10_000) / 100}`,
    );

    await after.locator('[data-test=track-order]').click();
    const decided = page.locator('ion-modal app-track-order');
    // The return adds two steps to the three seen before. Although the order is Delivered again,
    // its last step names the decision and the pieces, not a second "Delivered".
    await expect
      .poll(() =>
        decided
          .locator('[data-test=step-name]')
          .evaluateAll((els) => els.map((el) => el.textContent?.trim())),
      )
      .toEqual([
        'Pending',
        'Dispatched',
        'Delivered',
        'Return Requested',
        'Return accepted: 1 piece',
      ]);
    await settled(page);
    await expectAccessible(page, 'tracking after a return');
    await page.screenshot({ path: join(shots, 'tracking-after-return.png') });
    await page.context().close();
  }, 60_000);

  it('finds orders by status and by product name, and keeps both across a reload', async () => {
    // The third product gives an order that stays pending, so each of the three orders now has a
    // status of its own.
    const pendingId = await placeByApi(lineOf(stocked[2]!, 1));
    const page = await signedIn('/tabs/orders');
    await cardOf(page, pendingId).waitFor();
    // The newest order comes first. The exact list also shows that the reseller has no orders
    // beyond the three made in this file.
    expect(await listedIds(page)).toEqual([pendingId, returnedId, cancelledId]);

    const statusButton = (id: number) => page.locator(`app-orders [data-status-id="${id}"]`);
    await statusButton(status.cancelled).click();
    // Reading the cards does not wait for them, so the list is polled until the filter has taken
    // effect.
    await expect.poll(() => listedIds(page)).toEqual([cancelledId]);
    expect(await statusButton(status.cancelled).getAttribute('aria-pressed')).toBe('true');

    // The button with id 0 lifts the status filter and brings back all three orders.
    await statusButton(0).click();
    await expect.poll(() => listedIds(page)).toEqual([pendingId, returnedId, cancelledId]);

    // A word of one product's name, in another mix of upper and lower case.
    const word = stocked[1]!.p.name.split(/\W+/).find((w) => w.length > 2)!;
    // The list must still find the order when the capitals differ from the product's name. Because
    // setup allowed no shared words, only the returned order can match.
    const typed = word.toUpperCase();
    const search = page.locator('app-orders [data-test=order-search] input');
    await search.fill(typed);
    await expect.poll(() => listedIds(page)).toEqual([returnedId]);
    // Status and search apply together: the word belongs to the returned order, which is
    // Delivered, so Pending leaves the list empty and the "no orders" message appears.
    await statusButton(status.pending).click();
    await expect.poll(() => listedIds(page)).toEqual([]);
    await page.locator('app-orders [data-test=no-orders]').waitFor();
    await statusButton(status.delivered).click();
    await expect.poll(() => listedIds(page)).toEqual([returnedId]);

    // Shown again, the tab reloads and keeps what was chosen.
    await page.locator('ion-tab-button[tab=home]').click();
    await onPath(page, '/tabs/home');
    await page.locator('ion-tab-button[tab=orders]').click();
    await onPath(page, '/tabs/orders');
    await settled(page);
    expect(await search.inputValue()).toBe(typed);
    expect(await listedIds(page)).toEqual([returnedId]);
    // Emptying the search leaves the Delivered filter in force, so the list does not grow yet.
    await search.fill('');
    await expect.poll(() => listedIds(page)).toEqual([returnedId]);
    // Every order goes to the same customer: her name finds them all.
    await statusButton(0).click();
    // The second word of the name is used in lower case, so the customer must have a name of at
    // least two words.
    await search.fill(customer.name.split(' ')[1]!.toLowerCase());
    await expect.poll(() => listedIds(page)).toEqual([pendingId, returnedId, cancelledId]);
    await search.fill('');
    // Pressing the button for 0 when it is already chosen changes nothing: the full list stays.
    await statusButton(0).click();
    await expect.poll(() => listedIds(page)).toEqual([pendingId, returnedId, cancelledId]);
    await page.context().close();
  }, 60_000);
});
