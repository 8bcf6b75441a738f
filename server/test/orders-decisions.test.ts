/*
 * Takes delivered orders through a request for pieces back and the operator's decision, then
 * compares the API's figures with fixed sums and with the wallet ledger. The reseller asks through
 * the API, which adds a history row, and the command line accepts or refuses by the id of that
 * row. The amounts as ordered stay unchanged beside a second set that counts accepted returns.
 * Refusals without a usable reason and the separation between resellers are covered as well.
 * Requests on one order are opened and decided strictly in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminRunner,
  api,
  createReseller,
  createTestApp,
  placeTestOrder,
  type TestApp,
} from './helpers.js';

// What the reseller reads of his order once the operator has decided a return or exchange.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;
/**
 * Gets a function and not `t` itself, because this line runs before `beforeAll` has assigned `t`.
 */
const { admin } = adminRunner(() => t);

/**
 * An order, dispatched and delivered on the command line, of 2 × M/Red with a profit of Rs 200
 * and 3 × L/Red with a profit of Rs 100, at Rs 1000 a piece, with Rs 0 shipping.
 */
async function delivered(me: Reseller) {
  const order = await placeTestOrder(t, me, {
    name: 'Chiffon Dupatta',
    price: 1000,
    lines: [
      { size: 'M', color: 'Red', stock: 5, quantity: 2, profit: 200 },
      { size: 'L', color: 'Red', stock: 5, quantity: 3, profit: 100 },
    ],
  });
  // The order of the two commands matters, as an order is dispatched before it is delivered.
  // Passing `stderr` as the message shows the command's own error if one fails.
  for (const command of ['dispatch', 'deliver']) {
    const run = await admin(command, String(order.orderId));
    expect(run.code, run.stderr).toBe(0);
  }
  return order;
}

/** Asks for pieces of a line back and answers the id of the request the operator decides. */
async function ask(
  me: Reseller,
  order: Awaited<ReturnType<typeof delivered>>,
  line: number,
  pieces: number,
  kind: 'return' | 'exchange' = 'return',
): Promise<number> {
  const answer = await api(t.app, 'POST', 'order/changeorderStatus', {
    token: me.token,
    body: {
      orderId: order.orderId,
      products: [order.product.id],
      statusId: kind === 'return' ? 30 : 29,
      userId: me.userId,
      reasonId: kind === 'return' ? 60 : 70,
      quantity: pieces,
      orderDetailId: order.lines[line]!,
    },
  });
  expect(answer.result, JSON.stringify(answer.result)).toMatchObject({ code: 200 });
  // The request is taken to be the newest history row of the order, so nothing else may move the
  // order between the call above and this read.
  const request = await t.db
    .selectFrom('order_history')
    .select('id')
    .where('order_id', '=', order.orderId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return request.id;
}

/**
 * For decisions that must succeed; the test that expects failures calls `admin` itself and looks
 * at the exit code.
 */
async function decide(...argv: string[]) {
  const run = await admin(...argv);
  expect(run.code, run.stderr).toBe(0);
}

const detailOf = async (me: Reseller, orderId: number) =>
  (await api<Record<string, unknown>>(t.app, 'GET', `order/getOrderDetail?orderId=${orderId}`, {
    token: me.token,
  }))!;

const timelineOf = async (me: Reseller, orderId: number) => {
  const answer = await api<{ orderTracking: Record<string, unknown>[] }>(
    t.app,
    'GET',
    `order/getOrderTracking?orderId=${orderId}`,
    { token: me.token },
  );
  return answer.data!.orderTracking.map((s) => [s['statusId'], s['name'], s['decision']]);
};

/** The profit the ledger holds for the order now, in paisa. */
async function ledgerProfit(orderId: number): Promise<number> {
  // The rows are summed with their signs, so what a return takes back lowers the result: the full
  // profit of Rs 300 is 30,000 paisa, and 20,000 remain once Rs 100 is taken.
  const rows = await t.db
    .selectFrom('wallet_ledger')
    .select(['kind', 'amount_paisa'])
    .where('order_id', '=', orderId)
    .where('kind', 'in', ['profit', 'return_taken'])
    .execute();
  return rows.reduce((sum, r) => sum + r.amount_paisa, 0);
}

describe('an order after its requests are decided', () => {
  it('shows the pieces an accepted return took back, and the profit and totals after it', async () => {
    const me = await createReseller(t.db);
    const order = await delivered(me);
    await decide('accept', String(await ask(me, order, 0, 1)));

    const detail = await detailOf(me, order.orderId);
    expect(detail.result.code).toBe(200);
    // The five pieces come to 5 × 1000 = 5000, and 5000 + 300 = 5300 with the profit. After the
    // return the sums are 5000 − 1000 = 4000 and 4000 + 200 = 4200.
    expect(detail.data).toMatchObject({
      // As ordered: an older app reads these as it always has.
      totalOrder: 5000,
      totalProfit: 300,
      totalPrice: 5300,
      // One piece at Rs 1000 and half of the line's Rs 200 profit went back.
      totalOrderAfterReturns: 4000,
      totalProfitAfterReturns: 200,
      totalPriceAfterReturns: 4200,
      products: [
        {
          quantity: 2,
          totalPrice: 2200,
          returnedQuantity: 1,
          exchangedQuantity: 0,
          profitAfterReturns: 100,
        },
        {
          quantity: 3,
          totalPrice: 3100,
          returnedQuantity: 0,
          exchangedQuantity: 0,
          profitAfterReturns: 100,
        },
      ],
    });
    expect(await ledgerProfit(order.orderId)).toBe(20_000);
    // The decision brings the order back to 27, so Delivered appears twice; the text in the third
    // place tells the two apart.
    expect(await timelineOf(me, order.orderId)).toEqual([
      [25, 'Pending', ''],
      [26, 'Dispatched', ''],
      [27, 'Delivered', ''],
      [30, 'Return Requested', ''],
      [27, 'Delivered', 'Return accepted: 1 piece'],
    ]);
  });

  it('keeps the pieces and profit of an accepted exchange and of refusals, and names each decision', async () => {
    const me = await createReseller(t.db);
    const order = await delivered(me);
    // An accepted exchange takes nothing off the order: its 2 pieces show up in
    // `exchangedQuantity`, while the quantity, the profit and the ledger stay as they were.
    await decide('accept', String(await ask(me, order, 1, 2, 'exchange')));
    // The spaces around the reason are dropped, and the timeline shows the rest both in `comments`
    // and in `decision`.
    await decide(
      'refuse',
      String(await ask(me, order, 0, 1, 'exchange')),
      '--reason',
      '  Worn after use  ',
    );
    await decide('refuse', String(await ask(me, order, 0, 2)), '--reason', 'Tag removed');

    const detail = await detailOf(me, order.orderId);
    expect(detail.data).toMatchObject({
      totalOrderAfterReturns: 5000,
      totalProfitAfterReturns: 300,
      totalPriceAfterReturns: 5300,
      products: [
        { quantity: 2, returnedQuantity: 0, exchangedQuantity: 0, profitAfterReturns: 200 },
        { quantity: 3, returnedQuantity: 0, exchangedQuantity: 2, profitAfterReturns: 100 },
      ],
    });
    expect(await ledgerProfit(order.orderId)).toBe(30_000);
    const tracking = await api<{ orderTracking: Record<string, unknown>[] }>(
      t.app,
      'GET',
      `order/getOrderTracking?orderId=${order.orderId}`,
      { token: me.token },
    );
    // Leaves out Pending, Dispatched and Delivered, the steps from before the first request.
    expect(tracking.data!.orderTracking.slice(3)).toEqual([
      expect.objectContaining({ statusId: 29, name: 'Exchange Requested', decision: '' }),
      expect.objectContaining({
        statusId: 27,
        name: 'Delivered',
        decision: 'Exchange accepted: 2 pieces',
      }),
      expect.objectContaining({ statusId: 29, decision: '' }),
      expect.objectContaining({
        statusId: 27,
        name: 'Delivered',
        comments: 'Worn after use',
        decision: 'Exchange refused: Worn after use',
      }),
      expect.objectContaining({ statusId: 30, decision: '' }),
      expect.objectContaining({ statusId: 27, decision: 'Return refused: Tag removed' }),
    ]);
  });

  it('splits a line profit paisa for paisa over returns one piece at a time, as the ledger does', async () => {
    const me = await createReseller(t.db);
    const order = await delivered(me);
    const seen: unknown[] = [];
    // With Rs 100 of profit on 3 pieces, 66.67, 33.33 and then 0 remain, so the returns take
    // 33.33, 33.34 and 33.33. Taking a rounded 33.33 three times would leave one paisa behind.
    for (let i = 0; i < 3; i += 1) {
      await decide('accept', String(await ask(me, order, 1, 1)));
      const detail = await detailOf(me, order.orderId);
      const data = detail.data as {
        totalProfitAfterReturns: number;
        totalPriceAfterReturns: number;
        products: { returnedQuantity: number; profitAfterReturns: number }[];
      };
      seen.push([
        data.products[1]!.returnedQuantity,
        data.products[1]!.profitAfterReturns,
        data.totalProfitAfterReturns,
        data.totalPriceAfterReturns,
      ]);
      // Rounded because rupees times 100 can miss the whole number slightly in doubles. The check
      // sits inside the loop, so API and ledger have to agree after each return and not just at
      // the end.
      expect(Math.round(data.totalProfitAfterReturns * 100)).toBe(
        await ledgerProfit(order.orderId),
      );
    }
    // The columns are pieces returned, profit left on the line, profit left on the order, and the
    // order's total. In the first row 200 + 66.67 = 266.67, and 4 × 1000 + 266.67 = 4266.67.
    expect(seen).toEqual([
      [1, 66.67, 266.67, 4266.67],
      [2, 33.33, 233.33, 3233.33],
      [3, 0, 200, 2200],
    ]);
    const steps = await timelineOf(me, order.orderId);
    expect(steps.filter((s) => s[2] !== '').map((s) => s[2])).toEqual([
      'Return accepted: 1 piece',
      'Return accepted: 1 piece',
      'Return accepted: 1 piece',
    ]);
  });

  it('refuses a refusal without a reason and changes nothing', async () => {
    const me = await createReseller(t.db);
    const order = await delivered(me);
    const requestId = String(await ask(me, order, 0, 1));
    // Exit code 2 goes with a missing or unaccepted option, 1 with a reason that is given but
    // turned down: blank, or at 1001 characters one over the limit.
    const cases: [string[], number, string][] = [
      [['refuse', requestId], 2, 'refuse needs --reason <text>'],
      [['refuse', requestId, '--reason', '   '], 1, 'Say why the request is refused'],
      [['refuse', requestId, '--reason', 'x'.repeat(1001)], 1, 'at most 1000 characters'],
      [['refuse', requestId, '--comment', 'Worn'], 2, 'refuse takes no --comment'],
    ];
    for (const [argv, code, message] of cases) {
      const run = await admin(...argv);
      expect({ argv, code: run.code }).toEqual({ argv, code });
      expect(run.stderr).toContain(message);
    }
    const status = await t.db
      .selectFrom('orders')
      .select('status_id')
      .where('id', '=', order.orderId)
      .executeTakeFirstOrThrow();
    // Still 30, so the request stays open after the failed attempts.
    expect(status.status_id).toBe(30);
  });
});

describe('the orders list', () => {
  it("names each order's customer, and shows nothing of another reseller's orders", async () => {
    const me = await createReseller(t.db, { fullName: 'Owner' });
    const other = await createReseller(t.db, { fullName: 'Other' });
    const mine = await delivered(me);
    const theirs = await delivered(other);
    // Gives the other reseller's order figures that differ from this one's, so a mix-up between
    // the two would show.
    await decide('accept', String(await ask(other, theirs, 0, 1)));
    // Changing the name on the order row itself shows that the list takes `customerName` from the
    // order's `delivery_name`.
    await t.db
      .updateTable('orders')
      .set({ delivery_name: 'Hina Baig' })
      .where('id', '=', mine.orderId)
      .execute();

    const list = await api<Record<string, unknown>[]>(
      t.app,
      'GET',
      `order/getOrders?userId=${me.userId}`,
      { token: me.token },
    );
    expect(list.data!.map((o) => [o['id'], o['customerName']])).toEqual([
      [mine.orderId, 'Hina Baig'],
    ]);
    for (const path of ['order/getOrderDetail', 'order/getOrderTracking']) {
      const answer = await api(t.app, 'GET', `${path}?orderId=${theirs.orderId}`, {
        token: me.token,
      });
      // The 403 has to come without data. Having `path` on both sides makes a failure name the
      // endpoint.
      expect({ path, result: answer.result.code, data: answer.data }).toEqual({
        path,
        result: 403,
        data: undefined,
      });
    }
    // Another reseller's decision changes nothing on this reseller's order.
    expect((await detailOf(me, mine.orderId)).data).toMatchObject({
      totalProfitAfterReturns: 300,
      products: [{ returnedQuantity: 0 }, { returnedQuantity: 0 }],
    });
  });
});
