/*
 * Plays the selling side of the app in a browser: from a product card through size, colour and
 * profit to a placed order, then the limits of the cart, then the address book. The tests read
 * products and stock from the server first and work out the expected prices from them, so no price
 * of the demo catalogue is written down here. What the screens show is then compared with the rows
 * in the database. Two resellers share one server and browser: one places a single order through
 * the screens, the other serves the cart and address book tests.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  formatRupees,
  roundToPaisa as paisa,
  type CartLine,
  type Customer,
  type MyCart,
  type ProductDetail,
} from '@kuravo/contract';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith as openPage } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { addCustomer } from '../support/sale.js';
import { settled, toastMessages, onPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
/** Places the one order of the whole sale through the screens; nobody else orders for him. */
let seller: SignedUpRecord;
/** Keeps an address book and carts that never reach the server. */
let keeper: SignedUpRecord;
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'sale');

/**
 * The status id a new order is stored with; its first history row must lead to the same one.
 */
const pending = 25;
/**
 * Must match the server's list of provinces: the id is the option's value in the customer form and
 * the name is its label, and both are stored on the order.
 */
const punjab = { id: 100, name: 'Punjab' };

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  seller = (await kuravo.signUp({ name: 'Sana Tariq' })).record;
  keeper = (await kuravo.signUp({ name: 'Imran Qureshi' })).record;
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

/**
 * Opens the app as the given reseller, with the record stored in advance so that the login screen
 * is passed. Without a cart no `myCart` entry is stored at all.
 */
async function signedIn(record: SignedUpRecord, path: string, cart?: MyCart): Promise<Page> {
  const stored: Record<string, string> = { tutorial: 'visited', userObj: JSON.stringify(record) };
  if (cart) stored['myCart'] = JSON.stringify(cart);
  return (await openPage(browser, kuravo.baseURL, stored, path)).page;
}

/**
 * The raw text of the cart the app keeps in the browser, or null when the entry does not exist.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('myCart'));

/**
 * Asks the element for its property, because the checkout button is an Ionic custom element rather
 * than a native button.
 */
const disabled = (button: Locator) =>
  button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);

const product = (id: number) =>
  kuravo.api<ProductDetail>(`product/getProductDetail?productId=${id}`).then((a) => a.data);

/** What one piece costs the reseller. */
const unitOf = (p: ProductDetail) => (p.discount > 0 ? p.discountedPrice : p.price);

/** Pieces in stock of one variation, as the server's database holds them. */
async function stockInDb(productId: number, size: string, color: string): Promise<number> {
  const row = await kuravo.db
    .selectFrom('product_variations')
    .select('quantity')
    .where('product_id', '=', productId)
    .where('size', '=', size)
    .where('color', '=', color)
    .executeTakeFirstOrThrow();
  return row.quantity;
}

/**
 * The rows come in no set order, so callers either count them or expect exactly one.
 */
const ordersOf = (userId: number) =>
  kuravo.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute();

/** A cart line as the variations screen makes it. */
function lineOf(p: ProductDetail, size: string, color: string, quantity: number): CartLine {
  // The variation must exist, or reading its quantity throws. The stock is a copy taken when the
  // product was fetched and does not follow later orders.
  const stock = p.productVariations.find((v) => v.size === size && v.color === color)!.quantity;
  const originalPrice = unitOf(p);
  return {
    productId: p.productId,
    size,
    color,
    quantity,
    id: 0,
    orderId: 0,
    originalPrice,
    profitPrice: 0,
    totalPrice: originalPrice * quantity,
    attachmentUrl: p.productGallery[0]?.attachmentUrl ?? '',
    productName: p.name,
    stock,
  };
}

/**
 * Wraps lines in a cart with zero totals and no customer. The cart screen shows the right total
 * all the same, as the checks of `order-total` prove; an order sent straight to the API has to
 * replace these zeros.
 */
const cartOf = (...products: CartLine[]): MyCart => ({
  totalOrderPrice: 0,
  totalOrderProfit: 0,
  shippingId: 0,
  userId: 0,
  products,
});

/** Variations of the demo catalogue with stock, smallest stock first. */
async function stockedVariations(): Promise<
  Array<{ p: ProductDetail; size: string; color: string; stock: number }>
> {
  const list = await kuravo.api<Array<{ productId: number }>>('common/getRandomProducts?userId=0');
  const found = [];
  // At most ten products are looked at, each with its own request, one after another.
  for (const { productId } of list.data.slice(0, 10)) {
    const p = await product(productId);
    for (const v of p.productVariations) {
      if (v.quantity > 0) found.push({ p, size: v.size, color: v.color, stock: v.quantity });
    }
  }
  // Ascending order lets callers take the scarcest variation at index 0 and the best stocked one
  // with `at(-1)`: stocks of 7, 2 and 4 come out as 2, 4, 7.
  return found.sort((a, b) => a.stock - b.stock);
}

const addCustomerByApi = (
  record: SignedUpRecord,
  fields: { name: string; mobileNo: string; city: string; address: string },
) => addCustomer(kuravo, record, fields);

/**
 * The reseller's token goes with the request; the answer is what the server holds, whatever the
 * address book screen shows.
 */
const customersOnServer = (record: SignedUpRecord) =>
  kuravo
    .api<Customer[]>(`User/getCustomers?userId=${record.user.userId}`, { token: record.token })
    .then((a) => a.data);

describe('a sale from a product card to the order', () => {
  it('puts 2 pieces with a profit into the cart, picks a new customer and places the order', async () => {
    const page = await signedIn(seller, '/tabs/home');
    const home = page.locator('app-home');
    const deals = home.locator('[data-test=flash-deals] .deal');
    await deals.first().waitFor();

    // A deal with a size and colour of at least 2 pieces, other than the pair chosen at first
    // where the product has one, so the choice on the screen is what puts it in the cart.
    const ids = await deals.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-product-id')),
    );
    let pick: { p: ProductDetail; size: string; color: string } | undefined;
    // With stocks of 5, 0 and 3 the last variation is picked, since the first is passed over, and
    // the search ends. With 5, 0 and 1 only the first has 2 pieces: it is kept as a fallback while
    // later deals are tried.
    for (const id of ids) {
      const p = await product(Number(id));
      const [first] = p.productVariations;
      const stocked = p.productVariations.filter((v) => v.quantity >= 2);
      // `filter` keeps the same objects, so comparing by identity is enough to tell the first
      // variation from the others.
      const other = stocked.find((v) => v !== first);
      if (other) {
        pick = { p, size: other.size, color: other.color };
        break;
      }
      if (stocked[0] && !pick) pick = { p, size: stocked[0].size, color: stocked[0].color };
    }
    // Fails with a readable message when no deal has 2 pieces of one variation, before `pick` is
    // taken apart.
    expect(pick, 'a flash deal with 2 pieces in stock').toBeDefined();
    const { p, size, color } = pick!;
    const unit = unitOf(p);
    // Read before anything is ordered, as the base for the check that exactly 2 pieces were taken.
    const stockBefore = await stockInDb(p.productId, size, color);

    await home.locator(`[data-test=flash-deals] .deal[data-product-id="${p.productId}"]`).click();
    await onPath(page, `/product/product-detail/${p.productId}`);
    await page.locator('app-product-detail [data-test=add-to-cart]').click();
    await onPath(page, `/product/variations-stocks/${p.productId}`);

    const variations = page.locator('app-variations-stocks');
    const sizeChip = variations.locator(`[data-test=size][data-value="${size}"]`);
    const colourChip = variations.locator(`[data-test=colour][data-value="${color}"]`);
    await sizeChip.waitFor();
    await settled(page);
    await expectAccessible(page, 'variations');
    await sizeChip.click();
    await colourChip.click();
    // Both chips are checked after both clicks, so choosing the colour must not undo the choice of
    // size.
    await expect.poll(() => sizeChip.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => colourChip.getAttribute('aria-pressed')).toBe('true');
    const quantity = variations.locator('[data-test=quantity]');
    expect(await quantity.inputValue()).toBe('1');
    await variations.locator('[data-test=increase]').click();
    await expect.poll(() => quantity.inputValue()).toBe('2');
    // Two pieces are within the stock of the picked variation, so no warning may appear.
    expect(await variations.locator('[data-test=stock-message]').count()).toBe(0);
    await variations.locator('ion-button[data-test=add-to-cart]').click();

    const profit = page.locator('ion-modal.Profit_Modal app-profit');
    const customerPays = profit.locator('[data-test=customer-pays]');
    await expect
      .poll(() => profit.locator('[data-test=profit-title]').textContent())
      .toBe('\u2003Add Your Profit');
    // The original price is for one piece, while the customer's amount covers both: at Rs 500 a
    // piece the fields hold 500 and the rupee form of 1000.
    expect(await profit.locator('[data-test=original-price]').inputValue()).toBe(String(unit));
    expect(await customerPays.inputValue()).toBe(formatRupees(unit * 2));
    await profit.locator('[data-test=profit]').fill('300');
    // The profit is added once for the line, not once per piece: 2 × 500 + 300 makes 1300.
    await expect.poll(() => customerPays.inputValue()).toBe(formatRupees(unit * 2 + 300));
    await settled(page);
    await expectAccessible(page, 'profit entry');
    await page.screenshot({ path: join(shots, 'profit.png') });
    await profit.locator('ion-button[data-test=next]').click();

    await onPath(page, '/cart');
    const cart = page.locator('app-cart');
    const line = cart.locator('[data-test=line]');
    await expect.poll(() => line.count()).toBe(1);
    expect(await line.locator('[data-test=line-name]').textContent()).toBe(p.name);
    const facts = await line.locator('.line-facts').innerText();
    expect(facts).toContain(`Size: ${size}`);
    expect(facts).toContain(`Colour: ${color}`);
    expect(facts).toContain(`Rs. ${unit}`);
    expect(facts).toContain('Profit You Earn Rs. 300');
    expect(await line.locator('[data-test=line-quantity]').inputValue()).toBe('2');
    await expect
      .poll(() => cart.locator('[data-test=order-total]').textContent())
      .toBe(formatRupees(unit * 2 + 300));
    expect(await cart.locator('[data-test=total-profit]').textContent()).toBe('300');
    // No customer has been chosen yet, so the card still shows its prompt.
    expect(await cart.locator('[data-test=customer-name]').textContent()).toBe(
      'Select Customer Address',
    );
    await settled(page);
    await expectAccessible(page, 'cart with a line');
    await page.screenshot({ path: join(shots, 'cart.png') });

    await cart.locator('[data-test=customer-card]').click();
    await onPath(page, '/cart/select-customer');
    const book = page.locator('app-select-customer');
    // This reseller has just signed up, so the address book is empty and the customer must be
    // added from there.
    await book.locator('[data-test=no-customers]').waitFor();
    await book.locator('ion-button[data-test=add-customer]').click();
    await onPath(page, '/cart/add-customer');
    const form = page.locator('app-add-customer');
    const province = form.locator('[data-test=province] select');
    // Options of a closed select do not count as visible in Playwright, so the wait is for the
    // option to exist. It also makes sure the provinces have loaded before one is chosen.
    await province.locator(`option[value="${punjab.id}"]`).waitFor({ state: 'attached' });
    await settled(page);
    await expectAccessible(page, 'customer form');
    const typed = {
      fullName: 'Ayesha Khan',
      mobileNo: '03001234567',
      city: 'Lahore',
      address: 'House 12, Street 4, Model Town',
    };
    // The keys of `typed` double as the `data-test` names of the inputs, so renaming a key breaks
    // the lookup. The province is a select and is set separately.
    for (const [field, value] of Object.entries(typed)) {
      await form.locator(`ion-input[data-test=${field}] input`).fill(value);
    }
    await province.selectOption({ label: punjab.name });
    await form.locator('ion-button[data-test=save]').click();

    await onPath(page, '/cart/select-customer');
    const row = book.locator('[data-test=customer-row]', { hasText: typed.fullName });
    await row.waitFor();
    expect(await book.locator('[data-test=customer-count]').textContent()).toBe('1 Contacts Found');
    // The leading 0 is dropped before comparing, so the row may show the number in local form or
    // with the country code: both contain 3001234567.
    expect(await row.innerText()).toContain(typed.mobileNo.slice(1));
    await settled(page);
    await expectAccessible(page, 'customer list');
    // The id is taken from the row because the server gave it out; the order must later carry the
    // same one.
    const customerId = Number(await row.getAttribute('data-id'));
    await row.locator('ion-radio').click();

    await onPath(page, '/cart');
    await expect
      .poll(() => cart.locator('[data-test=customer-name]').textContent())
      .toBe(typed.fullName);
    let sent = 0;
    // The listener is attached before the tap on Checkout, since requests sent earlier would be
    // missed. One tap must send exactly one order.
    page.on('request', (r) => {
      if (r.url().includes('/api/order/addOrder')) sent += 1;
    });
    await cart.locator('ion-button[data-test=checkout]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Order Placed Successfully');
    await onPath(page, '/tabs/orders');
    await page.locator('app-orders').waitFor();
    expect(sent).toBe(1);
    await page.locator('ion-tab-button[tab=home]').click();
    await onPath(page, '/tabs/home');
    // Home was last drawn before the cart had a line; once shown again it is drawn afresh.
    await settled(page);
    expect(await home.locator('[data-test=cart-badge]').count()).toBe(0);
    // After a successful order the stored cart is removed altogether, not replaced by an empty
    // one.
    expect(await storedCart(page)).toBeNull();

    const orders = await ordersOf(seller.user.userId);
    // Counting first shows that the checkout made one order and not two, which reading a single
    // row would hide.
    expect(orders).toHaveLength(1);
    const order = orders[0]!;
    // The order holds its own copy of name, mobile and address beside the customer's id. The
    // mobile is stored with the country code, so 03001234567 becomes +923001234567. At Rs 500 a
    // piece the total is 50000 × 2 + 30000, or 130000 paisa.
    expect(order).toMatchObject({
      customer_id: customerId,
      status_id: pending,
      delivery_name: typed.fullName,
      delivery_mobile: `+92${typed.mobileNo.slice(1)}`,
      province_id: punjab.id,
      province_name: punjab.name,
      city: typed.city,
      address: typed.address,
      total_price_paisa: paisa(unit) * 2 + 30_000,
      total_profit_paisa: 30_000,
    });
    const lines = await kuravo.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', order.id)
      .execute();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      product_id: p.productId,
      size,
      color,
      quantity: 2,
      unit_price_paisa: paisa(unit),
      profit_paisa: 30_000,
      line_total_paisa: paisa(unit) * 2 + 30_000,
      product_name: p.name,
    });
    const history = await kuravo.db
      .selectFrom('order_history')
      .selectAll()
      .where('order_id', '=', order.id)
      .execute();
    // A new order has one history row. Its `from_status` is null because no status came before.
    expect(history).toEqual([
      expect.objectContaining({ from_status: null, to_status: pending, changed_by: 'reseller' }),
    ]);
    expect(await stockInDb(p.productId, size, color)).toBe(stockBefore - 2);
    await page.context().close();
  }, 60_000);
});

describe('the cart', () => {
  it('says "Stock not available" on a line raised above its stock and holds Checkout until it is lowered', async () => {
    const stocked = await stockedVariations();
    // The smallest stock keeps the taps few; a second line stays within its own.
    const low = stocked[0]!;
    // The second line comes from another product, so raising the first cannot affect its stock.
    // Its total still counts in the sum below.
    const other = stocked.find((s) => s.p.productId !== low.p.productId && s.stock >= 1)!;
    // The scarce variation is put first, and the test relies on that when it takes the line at
    // index 0 as the one to raise.
    const page = await signedIn(
      keeper,
      '/cart',
      cartOf(lineOf(low.p, low.size, low.color, 1), lineOf(other.p, other.size, other.color, 1)),
    );
    const cart = page.locator('app-cart');
    const lines = cart.locator('[data-test=line]');
    const raised = lines.nth(0);
    const checkout = cart.locator('ion-button[data-test=checkout]');
    const quantity = raised.locator('[data-test=line-quantity]');
    await expect.poll(() => lines.count()).toBe(2);

    // The line starts at 1 piece, so a stock of 3 needs two taps and a stock of 1 none. Each tap
    // is awaited before the next, so none is lost while the screen catches up.
    for (let pieces = 2; pieces <= low.stock; pieces += 1) {
      await raised.locator('[data-test=line-increase]').click();
      await expect.poll(() => quantity.inputValue()).toBe(String(pieces));
    }
    // Exactly as many pieces as are in stock is still allowed; the warning starts one piece above
    // that.
    expect(await cart.locator('[data-test=line-stock]').count()).toBe(0);
    expect(await disabled(checkout)).toBe(false);

    // The cart lets the quantity pass the stock and then blocks Checkout, instead of refusing the
    // tap.
    await raised.locator('[data-test=line-increase]').click();
    await expect.poll(() => quantity.inputValue()).toBe(String(low.stock + 1));
    await expect
      .poll(() => raised.locator('[data-test=line-stock]').textContent())
      .toBe('Stock not available');
    // One warning in the whole cart means that the other line is not marked.
    expect(await cart.locator('[data-test=line-stock]').count()).toBe(1);
    expect(await disabled(checkout)).toBe(true);
    const unit = unitOf(low.p);
    // The total includes the piece that is not in stock: with 3 in stock at Rs 500 and another
    // line at Rs 800, 4 × 500 + 800 makes 2800.
    expect(await cart.locator('[data-test=order-total]').textContent()).toBe(
      formatRupees(unit * (low.stock + 1) + unitOf(other.p)),
    );
    await page.screenshot({ path: join(shots, 'stock-not-available.png') });

    await raised.locator('[data-test=line-decrease]').click();
    await expect.poll(() => quantity.inputValue()).toBe(String(low.stock));
    await expect.poll(() => cart.locator('[data-test=line-stock]').count()).toBe(0);
    expect(await disabled(checkout)).toBe(false);

    // The home screen counts the lines on its cart icon.
    await cart.locator('ion-button[data-test=add-more]').click();
    await onPath(page, '/tabs/home');
    // The badge shows 2 for the two lines, however many pieces the first one holds.
    await expect
      .poll(() => page.locator('app-home [data-test=cart-badge]').textContent())
      .toBe('2');
    await page.context().close();
  });

  it('with no customer chosen says "Please Select Shipping Address" and sends nothing', async () => {
    const { p, size, color } = (await stockedVariations()).at(-1)!;
    // A customer on the server, and his id left in the cart by an earlier cart screen: this
    // screen never showed him, so it does not send the order to him either.
    const earlier = await addCustomerByApi(keeper, {
      name: 'Bilal Ahmed',
      mobileNo: '03111234567',
      city: 'Karachi',
      address: 'Flat 3, Block 7, Clifton',
    });
    // The id follows the spread, so it replaces the 0 that cartOf sets.
    const page = await signedIn(keeper, '/cart', {
      ...cartOf(lineOf(p, size, color, 1)),
      shippingId: earlier.id,
    });
    // Compared as a count before and after, so orders this reseller may have from another test do
    // no harm.
    const ordersBefore = (await ordersOf(keeper.user.userId)).length;
    const sent: string[] = [];
    // Any request under the order path is recorded, not just the one that places an order, and the
    // list must stay empty.
    page.on('request', (r) => {
      if (r.url().includes('/api/order/')) sent.push(r.url());
    });
    const cart = page.locator('app-cart');
    await cart.locator('[data-test=line]').waitFor();
    expect(await cart.locator('[data-test=customer-name]').textContent()).toBe(
      'Select Customer Address',
    );
    // The error belongs to the attempt to check out and may not be there when the cart has only
    // been opened.
    expect(await cart.locator('[data-test=shipping-error]').count()).toBe(0);

    await cart.locator('ion-button[data-test=checkout]').click();
    await expect
      .poll(() => cart.locator('[data-test=shipping-error]').textContent())
      .toBe('Please Select Shipping Address');
    await expect.poll(() => toastMessages(page)).toContain('Please Select Shipping Address');
    // Checked once both the message and the toast are there, that is, after the app has dealt with
    // the tap.
    expect(sent).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/cart');
    expect(await cart.locator('[data-test=line]').count()).toBe(1);
    // The refused checkout must leave the stored cart whole, so the reseller can choose a customer
    // and try again.
    expect(JSON.parse((await storedCart(page))!).products).toHaveLength(1);
    expect(await ordersOf(keeper.user.userId)).toHaveLength(ordersBefore);
    await page.context().close();
  });
});

describe('the address book', () => {
  it('edits a customer, and deletes him only once asked; his order keeps its address', async () => {
    const hamza = await addCustomerByApi(keeper, {
      name: 'Hamza Yousaf',
      mobileNo: '03211234567',
      city: 'Multan',
      address: 'Shop 5, Hussain Agahi Bazaar',
    });
    // This second customer is never touched. He shows that deleting the first removes one row and
    // not the whole book.
    const stays = await addCustomerByApi(keeper, {
      name: 'Zainab Malik',
      mobileNo: '03331234567',
      city: 'Quetta',
      address: 'House 9, Jinnah Road',
    });
    const page = await signedIn(keeper, '/cart/select-customer');
    const book = page.locator('app-select-customer');
    // Rows are found by id rather than by text, so the lookup still works after the customer's
    // details change.
    const rowOf = (c: Customer) => book.locator(`[data-test=customer-row][data-id="${c.id}"]`);
    await rowOf(hamza).waitFor();

    await rowOf(hamza).locator('[data-test=customer-edit]').click();
    await onPath(page, `/cart/edit-customer/${hamza.id}`);
    const form = page.locator('app-add-customer');
    const field = (name: string) => form.locator(`ion-input[data-test=${name}] input`);
    // Polled because the form may open before the customer's data has arrived; once the name is
    // there, the other inputs are read directly.
    await expect.poll(() => field('fullName').inputValue()).toBe('Hamza Yousaf');
    expect(await form.locator('ion-title').textContent()).toBe('Edit Customer');
    expect(await field('city').inputValue()).toBe('Multan');
    expect(await field('address').inputValue()).toBe('Shop 5, Hussain Agahi Bazaar');
    await expect
      .poll(() => form.locator('[data-test=province] select').inputValue())
      .toBe(String(punjab.id));
    await field('city').fill('Lahore');
    await form.locator('ion-button[data-test=save]').click();
    await expect.poll(() => toastMessages(page)).toContain('Customer Updated Successfully');
    await onPath(page, '/cart/select-customer');
    await rowOf(hamza).waitFor();
    // Saving must change the existing customer: a second row with the same name would mean that a
    // new one had been added.
    expect(
      await book.locator('[data-test=customer-row]', { hasText: 'Hamza Yousaf' }).count(),
    ).toBe(1);
    const edited = (await customersOnServer(keeper)).find((c) => c.id === hamza.id);
    expect(edited).toMatchObject({ name: 'Hamza Yousaf', city: 'Lahore', province: punjab.id });

    // An order placed for him before he goes.
    const { p, size, color } = (await stockedVariations()).at(-1)!;
    const line = lineOf(p, size, color, 1);
    // The order is sent directly, without the cart screen. The zero total from cartOf is replaced
    // by the line's own, and the key contains the customer's id so that it differs from one
    // customer to the next.
    const placed = await fetch(`${kuravo.baseURL}/api/order/addOrder`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${keeper.token}`,
        'idempotency-key': `sale-journey-${hamza.id}`,
      },
      body: JSON.stringify({
        ...cartOf(line),
        totalOrderPrice: line.totalPrice,
        shippingId: hamza.id,
        userId: keeper.user.userId,
      }),
    }).then((r) => r.json() as Promise<{ result: { code: number }; data: { orderId: number } }>);
    // The code checked here is the one inside the answer's body, not the HTTP status.
    expect(placed.result.code).toBe(200);

    const deletes: string[] = [];
    // Recording starts before the dialog is first opened. The single DELETE expected at the end
    // therefore also proves that Cancel sent nothing.
    page.on('request', (r) => {
      if (r.url().includes('/api/User/deleteCustomer')) deletes.push(r.method());
    });
    const alert = page.locator('ion-alert');
    // Opens the dialog, checks its title and both buttons, and leaves it open; the caller decides
    // which button to press.
    const askToDelete = async () => {
      await rowOf(hamza).locator('[data-test=customer-delete]').click();
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Delete Customer');
      expect(await alert.locator('button.alert-button').allTextContents()).toEqual([
        'Cancel',
        'Delete',
      ]);
    };
    await askToDelete();
    await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
    // The first dialog must be gone before the second is opened, or the lookup by `ion-alert`
    // could find the old one.
    await expect.poll(() => alert.count()).toBe(0);
    expect(await rowOf(hamza).count()).toBe(1);
    expect((await customersOnServer(keeper)).map((c) => c.id)).toContain(hamza.id);

    await askToDelete();
    await alert.locator('button.alert-button', { hasText: 'Delete' }).click();
    await expect.poll(() => toastMessages(page)).toContain('Customer Delete Successfully');
    // The row is polled since it may leave the screen a moment after the toast appears.
    await expect.poll(() => rowOf(hamza).count()).toBe(0);
    expect(await rowOf(stays).count()).toBe(1);
    expect(deletes).toEqual(['DELETE']);
    const left = (await customersOnServer(keeper)).map((c) => c.id);
    expect(left).not.toContain(hamza.id);
    expect(left).toContain(stays.id);
    const order = await kuravo.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', placed.data.orderId)
      .executeTakeFirstOrThrow();
    // Deleting the customer clears the link but not the order's own copy of the address. The city
    // is the edited one because the order was placed after the edit.
    expect(order).toMatchObject({
      customer_id: null,
      delivery_name: 'Hamza Yousaf',
      delivery_mobile: '+923211234567',
      province_name: punjab.name,
      city: 'Lahore',
      address: 'Shop 5, Hussain Agahi Bazaar',
    });
    await page.context().close();
  });
});
