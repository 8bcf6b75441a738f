/*
 * Sends checkouts and withdrawals through a test app and then looks at what the database kept, to
 * pin how rupee amounts are read, compared, stored and answered. The first group posts faulty
 * bodies and expects 400 for a malformed field or 409 for amounts that disagree, with stored rows
 * and stock unchanged. The second group follows accepted amounts outwards, to the JSON answers,
 * the paisa columns and the wallet ledger. The tests share one app and database, so they make
 * their own resellers and products and count rows by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOrder,
  api,
  cartLine,
  createProduct,
  createReseller,
  createTestApp,
  earnProfit,
  mobileMoneyBody,
  orderBody,
  stockByVariation,
  type TestApp,
} from './helpers.js';
import { changeStatus } from '../src/areas/orders/life.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

/** What any money change of `me` could have left behind. */
async function storedFor(userId: number) {
  // Idempotency keys are counted too, so a refused request must not leave its key behind either; a
  // look at orders and withdrawals alone would miss that.
  const [orders, withdrawals, keys] = await Promise.all([
    t.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute(),
    t.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute(),
    t.db.selectFrom('idempotency_keys').select('id').where('user_id', '=', userId).execute(),
  ]);
  return { orders: orders.length, withdrawals: withdrawals.length, keys: keys.length };
}

/**
 * A new random key goes out with each call, so two withdrawals in one test are separate requests
 * and a refusal cannot be mistaken for a repeat of the one before.
 */
const withdraw = (me: Reseller, body: object) =>
  api(t.app, 'POST', 'User/addWithDrawl', {
    token: me.token,
    body,
    headers: { 'idempotency-key': `w-${Math.random().toString(36).slice(2, 12)}` },
  });

describe('money in request bodies', () => {
  it('refuses a field of the wrong type (400, naming it) and stores nothing', async () => {
    const me = await createReseller(t.db);
    // The balance of Rs 1000 covers the Rs 300 withdrawals below, so a refusal there comes from
    // the type of a field and not from a lack of money.
    await earnProfit(t, me, 1000);
    const shirt = await createProduct(t.db, { price: 800, variations: [['M', 'Blue', 5]] });
    const line = cartLine(shirt.id, 'M', 'Blue', { unit: 800, quantity: 2, profit: 100 });
    // Builds a valid body and then overwrites single fields. `orderBody` works from the untouched
    // line and the changed copy replaces it in `products` afterwards, so the totals stay those of
    // the accepted order.
    const order = (values: Record<string, unknown>, lineValues: Record<string, unknown> = {}) => ({
      ...orderBody(me.userId, me.customerId, [line]),
      products: [{ ...line, ...lineValues }],
      ...values,
    });
    const before = await storedFor(me.userId);

    // Several of these values would pass after a loose conversion: Number('2') and Number([2]) are
    // both 2, Number(true) is 1 and Number(null) is 0.
    const checkouts: [object, string][] = [
      [order({}, { profitPrice: null }), 'products[0].profitPrice'],
      [order({}, { quantity: true }), 'products[0].quantity'],
      [order({}, { quantity: '2' }), 'products[0].quantity'],
      [order({}, { quantity: [2] }), 'products[0].quantity'],
      [order({}, { originalPrice: '800' }), 'products[0].originalPrice'],
      [order({ shippingId: String(me.customerId) }), 'shippingId'],
      [order({ totalOrderPrice: '1700' }), 'totalOrderPrice'],
      [order({ totalOrderProfit: null }), 'totalOrderProfit'],
    ];
    for (const [body, field] of checkouts) {
      const answer = await addOrder(t.app, me.token, body);
      expect(answer.result.code, field).toBe(400);
      // The field name is escaped because brackets and dots have a meaning in a pattern: an
      // unescaped `[0]` would match a plain 0 and not the index. The space at the end makes the
      // whole name match, not just the start of a longer one.
      expect(answer.result.message, field).toMatch(
        new RegExp(`^${field.replace(/[[\].]/g, '\\$&')} `),
      );
    }

    // '3e2' and [300] both become 300 under Number(), so converting before checking would take
    // them for the plain amount.
    const withdrawals: [Record<string, unknown>, string][] = [
      [{ withdrawlAmount: [300] }, 'withdrawlAmount'],
      [{ withdrawlAmount: '300' }, 'withdrawlAmount'],
      [{ withdrawlAmount: '3e2' }, 'withdrawlAmount'],
      [{ withdrawlAmount: null }, 'withdrawlAmount'],
      [{ type: '42' }, 'type'],
    ];
    for (const [values, field] of withdrawals) {
      const answer = await withdraw(me, mobileMoneyBody(me, 300, values));
      expect(answer.result.code, JSON.stringify(values)).toBe(400);
      expect(answer.result.message).toMatch(new RegExp(`^${field} `));
    }

    expect(await storedFor(me.userId)).toEqual(before);
    expect(await stockByVariation(t.db, shirt.id)).toEqual({ 'M/Blue': 5 });
    // The same checkout with its fields as numbers goes through.
    expect((await addOrder(t.app, me.token, order({}))).result.code).toBe(200);
  });

  it('refuses a fraction of a paisa in any amount (400, naming it) and stores nothing', async () => {
    const me = await createReseller(t.db);
    await earnProfit(t, me, 1000);
    const mug = await createProduct(t.db, { price: 450, variations: [['', '', 20]] });
    const before = await storedFor(me.userId);
    // Four lines of half a paisa each: rounded one by one they would credit 4 paisa for 2.
    const halves = [0, 1, 2, 3].map(() => cartLine(mug.id, '', '', { unit: 450, profit: 0.005 }));
    // A correct line of 450 + 10 = 460, from which the cases after the first are made by giving an
    // amount a third decimal.
    const good = cartLine(mug.id, '', '', { unit: 450, profit: 10 });
    // Where the line's `totalPrice` becomes 460.004, `totalOrderPrice` is set to 460, so the order
    // total gives no reason of its own for a refusal and the message has to name the line's field.
    const cases: [object, string][] = [
      [orderBody(me.userId, me.customerId, halves), 'products[0].profitPrice'],
      [
        orderBody(me.userId, me.customerId, [{ ...good, originalPrice: 450.001 }]),
        'products[0].originalPrice',
      ],
      [
        {
          ...orderBody(me.userId, me.customerId, [{ ...good, totalPrice: 460.004 }]),
          totalOrderPrice: 460,
        },
        'products[0].totalPrice',
      ],
      [
        { ...orderBody(me.userId, me.customerId, [good]), totalOrderPrice: 460.005 },
        'totalOrderPrice',
      ],
      [
        { ...orderBody(me.userId, me.customerId, [good]), totalOrderProfit: 10.009 },
        'totalOrderProfit',
      ],
    ];
    for (const [body, field] of cases) {
      expect((await addOrder(t.app, me.token, body)).result, field).toEqual({
        code: 400,
        message: `${field} can have at most two decimals`,
      });
    }
    expect((await withdraw(me, mobileMoneyBody(me, 200.555))).result).toEqual({
      code: 400,
      message: 'withdrawlAmount can have at most two decimals',
    });
    expect(await storedFor(me.userId)).toEqual(before);
    expect(await stockByVariation(t.db, mug.id)).toEqual({ '/': 20 });
  });

  it('refuses totals off by one paisa (409) at any size, and takes them when they agree', async () => {
    const me = await createReseller(t.db);
    const small = await createProduct(t.db, { price: 900, variations: [['', '', 10]] });
    const large = await createProduct(t.db, { price: 900, variations: [['', '', 300]] });
    // The small order comes to 900 + 10 = Rs 910, the large one to 300 × 900 + 10,000,000 = Rs
    // 10,270,000, where one paisa is about a billionth of the total.
    const orders = [
      orderBody(me.userId, me.customerId, [cartLine(small.id, '', '', { unit: 900, profit: 10 })]),
      // 300 pieces at Rs 900 plus a profit of Rs 10,000,000: a relative check lets Rs 10 through.
      orderBody(me.userId, me.customerId, [
        cartLine(large.id, '', '', { unit: 900, quantity: 300, profit: 10_000_000 }),
      ]),
    ];
    const paisa = 0.01;
    for (const body of orders) {
      const line = body.products[0]!;
      // These amounts are well formed but disagree, hence 409 and not 400. In the last case the
      // sums still fit each other: for the small order 900.01 + 10 = 910.01 in both the line and
      // the total. What gives it away is the product's own price of 900.
      const offs: object[] = [
        { ...body, totalOrderPrice: body.totalOrderPrice - paisa },
        { ...body, totalOrderPrice: body.totalOrderPrice + paisa },
        { ...body, totalOrderPrice: body.totalOrderPrice - 10 },
        { ...body, totalOrderProfit: body.totalOrderProfit + paisa },
        { ...body, products: [{ ...line, totalPrice: line.totalPrice - paisa }] },
        // A unit price a paisa off, with totals that follow it.
        {
          ...body,
          totalOrderPrice: body.totalOrderPrice + paisa * line.quantity,
          products: [
            {
              ...line,
              originalPrice: line.originalPrice + paisa,
              totalPrice: line.totalPrice + paisa * line.quantity,
            },
          ],
        },
      ];
      for (const off of offs) {
        const answer = await addOrder(t.app, me.token, off);
        expect(answer.result.code, JSON.stringify(off).slice(0, 120)).toBe(409);
      }
    }
    // Has to run before the loop below, which places the unchanged bodies and so shows that the
    // changes to them caused the refusals.
    expect(await storedFor(me.userId)).toMatchObject({ orders: 0 });
    for (const body of orders)
      expect((await addOrder(t.app, me.token, body)).result.code).toBe(200);
    expect(await stockByVariation(t.db, large.id)).toEqual({ '/': 0 });
  });
});

describe('amounts on the wire', () => {
  it('answers prices and order totals to the paisa, whatever the app summed in doubles', async () => {
    const me = await createReseller(t.db);
    // 1699 − 1699 / 100 × 30 is 1189.3000000000002 in doubles.
    const dress = await createProduct(t.db, {
      price: 1699,
      discount: 30,
      variations: [['M', 'Black', 5]],
    });
    const bag = await createProduct(t.db, { price: 1911.65, variations: [['', 'Tan', 5]] });
    const detail = await api<{ discountedPrice: number }>(
      t.app,
      'GET',
      `product/getProductDetail?productId=${dress.id}&userId=0`,
    );
    expect(detail.data!.discountedPrice).toBe(1189.3);

    // The cart sums 3 × 1911.65 + 30 as 5764.950000000001.
    const line = cartLine(bag.id, '', 'Tan', { unit: 1911.65, quantity: 3, profit: 30 });
    // Guards the premise: if the helper rounded its sum, the rest of the test would pass without
    // proving anything about doubles.
    expect(line.totalPrice).not.toBe(5764.95);
    const placed = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, [line]));
    // The sum with its stray digits is accepted, so the rule of two decimals must allow for the
    // noise of double arithmetic while still refusing an amount like 460.004.
    expect(placed.result.code).toBe(200);
    const orderId = placed.data!.orderId;

    const list = await api<{ id: number; totalPrice: number }[]>(
      t.app,
      'GET',
      `order/getOrders?userId=${me.userId}`,
      { token: me.token },
    );
    expect(list.data!.find((o) => o.id === orderId)!.totalPrice).toBe(5764.95);
    const order = await api<{
      totalOrder: number;
      totalProfit: number;
      totalPrice: number;
      products: { totalPrice: number }[];
    }>(t.app, 'GET', `order/getOrderDetail?orderId=${orderId}&userId=${me.userId}`, {
      token: me.token,
    });
    // The goods are 3 × 1911.65 = 5734.95, and with the profit 5734.95 + 30 = 5764.95.
    expect(order.data).toMatchObject({
      totalOrder: 5734.95,
      totalProfit: 30,
      totalPrice: 5764.95,
      products: [{ totalPrice: 5764.95 }],
    });
    const stored = await t.db
      .selectFrom('orders')
      .select(['total_price_paisa', 'total_profit_paisa'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ total_price_paisa: 576_495, total_profit_paisa: 3_000 });
  });

  it('credits the wallet exactly the order’s profit, for any split of it over lines', async () => {
    const me = await createReseller(t.db);
    const scarf = await createProduct(t.db, { price: 333.33, variations: [['', '', 100]] });
    // Profits of a paisa and odd amounts, on up to seven lines.
    const splits = [
      [0.01, 0.01, 0.01],
      [0.1, 0.2],
      [100.1, 0.2, 33.33, 0.07],
      [1, 2, 3, 4, 5, 6, 7.77],
    ];
    for (const profits of splits) {
      const lines = profits.map((profit) => cartLine(scarf.id, '', '', { unit: 333.33, profit }));
      const placed = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, lines));
      expect(placed.result.code, profits.join()).toBe(200);
      const orderId = placed.data!.orderId;
      // Moves the order to dispatched (26) and then delivered (27), one after the other, before
      // the profit row is read from the ledger.
      for (const to of [26, 27]) {
        await changeStatus(t.db, {
          orderId,
          to,
          by: 'operator',
          returnWindowDays: 0,
          at: new Date(),
        });
      }
      const credit = await t.db
        .selectFrom('wallet_ledger')
        .select('amount_paisa')
        .where('order_id', '=', orderId)
        .where('kind', '=', 'profit')
        .executeTakeFirstOrThrow();
      // Rounding each profit to whole paisa before adding keeps the expected sum exact: 0.1 and
      // 0.2 give 10 + 20 = 30, and 100.1, 0.2, 33.33 and 0.07 give 10,010 + 20 + 3,333 + 7 =
      // 13,370.
      const expected = profits.reduce((sum, p) => sum + Math.round(p * 100), 0);
      expect(Number(credit.amount_paisa), profits.join()).toBe(expected);
    }
  });
});
