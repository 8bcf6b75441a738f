import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus } from '../src/areas/orders/life.js';
import { categoryProductsCap } from '../src/areas/catalogue/store.js';
import {
  adminRunner,
  api,
  createProduct,
  createReseller,
  createTestApp,
  placeTestOrder,
  type TestApp,
} from './helpers.js';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'catalogue-import');
const pictures = join(fixtures, 'pictures');

interface Card {
  productId: number;
  name: string;
  totalQuantity: number;
}

let t: TestApp;
let postgres: boolean;
const { admin } = adminRunner(() => t);
beforeAll(async () => {
  // Every answer read afresh, so a card shows the stock as it is now.
  t = await createTestApp({ settings: { catalogueCacheSeconds: 0 } });
  postgres = Boolean(process.env['TEST_DATABASE_URL']);
});
afterAll(() => t.close());

const search = async (text: string) =>
  (
    await api<Card[]>(
      t.app,
      'GET',
      `common/searchProducts?searchValue=${encodeURIComponent(text)}&userId=0`,
    )
  ).data!;

async function realStock(productId: number): Promise<number> {
  const row = await t.db
    .selectFrom('product_variations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The card of `code` shows the stock its variations hold; on SQLite, where the sum is kept on
 * the product, no product of the whole catalogue has a kept sum that differs from its own.
 */
async function expectStockKept(code: string) {
  const product = await t.db
    .selectFrom('products')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  const [card] = await search(code);
  expect(card?.productId).toBe(product.id);
  expect(card?.totalQuantity).toBe(await realStock(product.id));
  if (!postgres) {
    const { rows } = await sql<{ id: number }>`select p.id from products p
      where p.total_quantity <> (select coalesce(sum(v.quantity), 0) from product_variations v
        where v.product_id = p.id)`.execute(t.db);
    expect(rows).toEqual([]);
  }
}

async function codeOf(productId: number): Promise<string> {
  const row = await t.db
    .selectFrom('products')
    .select('code')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  return row.code;
}

describe('the stock a card shows', () => {
  it('follows checkout, cancel, an accepted return, imports and stock:set', async () => {
    const me = await createReseller(t.db);
    const lines = [
      { size: 'M', color: 'Red', stock: 5, quantity: 2, profit: 100 },
      { size: 'L', color: 'Red', stock: 3 },
    ];

    // A checkout takes 3 pieces; cancelling puts them back.
    const cancelled = await placeTestOrder(t, me, { name: 'Kept Kurta', price: 1200, lines });
    const cancelledCode = await codeOf(cancelled.product.id);
    await expectStockKept(cancelledCode);
    expect(await realStock(cancelled.product.id)).toBe(5);
    const answer = await api(t.app, 'POST', 'order/changeorderStatus', {
      token: me.token,
      body: {
        orderId: cancelled.orderId,
        products: [],
        statusId: 28,
        userId: me.userId,
        reasonId: 51,
        quantity: 0,
      },
    });
    expect(answer.result.code).toBe(200);
    expect(await realStock(cancelled.product.id)).toBe(8);
    await expectStockKept(cancelledCode);

    // A delivered order's accepted return puts one piece back.
    const returned = await placeTestOrder(t, me, { name: 'Kept Shawl', price: 900, lines });
    const at = new Date(Date.now() - 1000);
    for (const to of [26, 27]) {
      await changeStatus(t.db, {
        orderId: returned.orderId,
        to,
        by: 'operator',
        returnWindowDays: 3,
        at,
      });
    }
    const asked = await api(t.app, 'POST', 'order/changeorderStatus', {
      token: me.token,
      body: {
        orderId: returned.orderId,
        orderDetailId: returned.lines[0],
        products: [returned.product.id],
        statusId: 30,
        userId: me.userId,
        reasonId: 60,
        quantity: 1,
      },
    });
    expect(asked.result.code).toBe(200);
    await changeStatus(t.db, {
      orderId: returned.orderId,
      to: 27,
      by: 'operator',
      returnWindowDays: 3,
      decision: 'accepted',
      at: new Date(),
    });
    expect(await realStock(returned.product.id)).toBe(6);
    await expectStockKept(await codeOf(returned.product.id));

    // An import adds products with their stock, and a second one changes and drops variations.
    for (const file of ['sample.csv', 'edited.csv']) {
      const run = await admin('catalogue:import', join(fixtures, file), '--pictures', pictures);
      expect(run.code, run.stderr).toBe(0);
      await expectStockKept('WS-1001');
    }

    // The operator sets one variation's stock.
    const set = await admin('stock:set', cancelledCode, 'm', 'red', '17');
    expect(set.code, set.stderr).toBe(0);
    expect(await realStock(cancelled.product.id)).toBe(20);
    await expectStockKept(cancelledCode);
  });

  it('is exact when two checkouts take the same product at once', async () => {
    const me = await createReseller(t.db);
    const other = await createReseller(t.db);
    const product = await createProduct(t.db, {
      name: 'Raced Lawn Suit',
      price: 2000,
      variations: [
        ['S', 'Blue', 4],
        ['M', 'Blue', 4],
      ],
    });
    const order = (who: typeof me, size: string) =>
      api(t.app, 'POST', 'order/addOrder', {
        token: who.token,
        headers: { 'idempotency-key': `scale-${who.userId}-${size}` },
        body: {
          totalOrderPrice: 2000,
          totalOrderProfit: 0,
          shippingId: who.customerId,
          userId: who.userId,
          products: [
            {
              productId: product.id,
              size,
              color: 'Blue',
              quantity: 1,
              id: 0,
              orderId: 0,
              originalPrice: 2000,
              profitPrice: 0,
              totalPrice: 2000,
              attachmentUrl: '',
              productName: '',
              stock: 1,
            },
          ],
        },
      });
    const answers = await Promise.all([order(me, 'S'), order(other, 'M'), order(me, 'M')]);
    expect(answers.map((a) => a.result.code)).toEqual([200, 200, 200]);
    expect(await realStock(product.id)).toBe(5);
    await expectStockKept(await codeOf(product.id));
  });
});

describe('lists that grow with the catalogue', () => {
  it('a category answers its newest products, at most the cap', async () => {
    const category = await t.db
      .selectFrom('categories')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const made: number[] = [];
    for (let i = 0; i < categoryProductsCap + 5; i += 1) {
      made.push((await createProduct(t.db, { price: 100, variations: [['M', 'Red', i]] })).id);
    }
    const answer = await api<{ products: Card[] }>(
      t.app,
      'GET',
      `common/getCategoryProducts?Id=${category.id}&userId=0`,
    );
    const ids = answer.data!.products.map((card) => card.productId);
    expect(ids).toEqual(made.slice(-categoryProductsCap).reverse());
    expect(answer.data!.products[0]!.totalQuantity).toBe(categoryProductsCap + 4);
  });
});

describe('search by the start of a word', () => {
  it('looks a long last word up by its first letters and keeps only names that hold it whole', async () => {
    const shawl = await createProduct(t.db, {
      name: 'Zarqon Embroidered Shawl',
      price: 100,
      variations: [['M', 'Red', 1]],
    });
    const thread = await createProduct(t.db, {
      name: 'Zarqon Embroidery Thread',
      price: 100,
      variations: [['M', 'Red', 1]],
    });
    const found = async (text: string) => (await search(text)).map((card) => card.productId);
    const cases: [text: string, shawl: boolean, thread: boolean][] = [
      ['zarqon embroidered', true, false],
      ['zarqon embroidery', false, true],
      ['zarqon embroid', true, true],
      ['zarqon embroidered sh', true, false],
      ['zarqon embroiderer', false, false],
    ];
    for (const [text, withShawl, withThread] of cases) {
      const ids = await found(text);
      expect([text, ids.includes(shawl.id), ids.includes(thread.id)]).toEqual([
        text,
        withShawl,
        withThread,
      ]);
    }
  });
});
