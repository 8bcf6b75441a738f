/*
 * Follows a reseller's profit through the wallet ledger: credited at delivery, available once the
 * return window ends, held while a return is open, and taken back when the return is accepted.
 * Orders move by status number through changeStatus, or through the order route where a reseller
 * asks, and the tests then compare the ledger rows with the balance from availablePaisa at a
 * chosen moment. Each wallet test makes its own reseller, so balances do not mix although the app
 * and database are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus, type StatusChange } from '../src/areas/orders/life.js';
import { roundToPaisa as toPaisa } from '@kuravo/contract';
import { availablePaisa } from '../src/areas/wallet/ledger.js';
import { api, createReseller, createTestApp, placeTestOrder, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const day = 86_400_000;
const windowDays = 3;

type Reseller = Awaited<ReturnType<typeof createReseller>>;

/**
 * Fixes the return window at the three days that the expected balances below are worked out with.
 */
const move = (change: Omit<StatusChange, 'returnWindowDays'>) =>
  changeStatus(t.db, { ...change, returnWindowDays: windowDays });

/** An order of 3 × M (profit 100.1 on the line) and 1 × L (profit 0.2), placed by `me`. */
const placed = (me: Reseller) =>
  placeTestOrder(t, me, {
    name: 'Lawn Suit',
    price: 1500,
    lines: [
      { size: 'M', color: 'Green', stock: 10, quantity: 3, profit: 100.1 },
      { size: 'L', color: 'Green', stock: 10, profit: 0.2 },
    ],
  });

/**
 * An order passes through 26 before 27, the delivery. Both steps carry `at`, so a test can place
 * the delivery, and with it the window's end, in the past.
 */
async function delivered(me: Reseller, at: Date) {
  const order = await placed(me);
  await move({ orderId: order.orderId, to: 26, by: 'operator', at });
  await move({ orderId: order.orderId, to: 27, by: 'operator', at });
  return order;
}

/**
 * Ordering by id gives the rows in the order they were written. Rows without an order, such as a
 * withdrawal, do not appear.
 */
const entries = (orderId: number) =>
  t.db
    .selectFrom('wallet_ledger')
    .select(['kind', 'amount_paisa', 'pieces'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();

/** A return (30) or exchange (29) of `pieces` of line `lineId`, asked for by the reseller now. */
function ask(me: Reseller, orderId: number, lineId: number, pieces: number, statusId = 30) {
  // The line is named by orderDetailId while `products` stays empty. A return and an exchange each
  // send their own reason id.
  return api(t.app, 'POST', 'order/changeorderStatus', {
    token: me.token,
    body: {
      orderId,
      products: [],
      statusId,
      userId: me.userId,
      reasonId: statusId === 30 ? 60 : 70,
      quantity: pieces,
      orderDetailId: lineId,
    },
  });
}

describe('rupees to paisa', () => {
  // Binary fractions make these cases matter: 0.29 * 100 comes out just under 29, so cutting off
  // the fraction would lose a paisa.
  it.each([
    [100.1, 10010],
    [0.29, 29],
    [899.1 + 0.2, 89930],
    [1e7, 1e9],
    [0, 0],
  ])('%d rupees are %d paisa', (rupees, paisa) => {
    expect(toPaisa(rupees)).toBe(paisa);
  });
});

describe('the profit of a delivered order', () => {
  it('is credited once at delivery, in whole paisa, and counts only after the return window', async () => {
    const me = await createReseller(t.db);
    const at = new Date('2027-01-10T09:00:00Z');
    const { orderId } = await delivered(me, at);
    // The profit given is for a whole line, not per piece: 10010 for the three M and 20 for the L
    // make 10030, in one row for the order.
    expect(await entries(orderId)).toEqual([{ kind: 'profit', amount_paisa: 10030, pieces: 0 }]);
    // The end itself already counts: one millisecond earlier the balance is still 0.
    const windowEnd = at.getTime() + windowDays * day;
    expect(await availablePaisa(t.db, me.userId, new Date(windowEnd - 1))).toBe(0);
    expect(await availablePaisa(t.db, me.userId, new Date(windowEnd))).toBe(10030);
    // Another reseller's balance holds none of it.
    const other = await createReseller(t.db);
    expect(await availablePaisa(t.db, other.userId, new Date(windowEnd))).toBe(0);
  });

  it('is credited once when 20 deliveries are sent at once', async () => {
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    await move({ orderId, to: 26, by: 'operator', at: new Date() });
    // allSettled is needed because 19 of the 20 calls are expected to reject, and Promise.all
    // would stop at the first of them.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => move({ orderId, to: 27, by: 'operator', at: new Date() })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await entries(orderId)).toEqual([{ kind: 'profit', amount_paisa: 10030, pieces: 0 }]);
  });

  it('is never credited for a cancelled order', async () => {
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    await move({ orderId, to: 28, by: 'operator', at: new Date() });
    await expect(move({ orderId, to: 26, by: 'operator', at: new Date() })).rejects.toMatchObject({
      code: 409,
    });
    expect(await entries(orderId)).toEqual([]);
  });
});

describe('returns in the ledger', () => {
  it('hold the pieces’ profit while open, give it back when refused and take it when accepted', async () => {
    const me = await createReseller(t.db);
    // Delivered a day ago with a three-day window, so returns asked for now are still in time.
    const deliveredAt = new Date(Date.now() - day);
    const { orderId, lines } = await delivered(me, deliveredAt);
    const [threeM, oneL] = lines as [number, number];
    // The balance is read as of the window's end, because before then the profit would not count
    // and each answer would be 0.
    const balance = () =>
      availablePaisa(t.db, me.userId, new Date(deliveredAt.getTime() + windowDays * day));
    const decide = (decision: 'accepted' | 'refused') =>
      move({ orderId, to: 27, by: 'operator', decision, at: new Date() });

    expect((await ask(me, orderId, threeM, 1)).result.code).toBe(200);
    // One of three pieces holds 10010 / 3 = 3336.67, rounded to 3337, which leaves 6693.
    expect(await balance()).toBe(10030 - 3337);
    await decide('refused');
    expect(await balance()).toBe(10030);

    // An exchange keeps its profit.
    expect((await ask(me, orderId, oneL, 1, 29)).result.code).toBe(200);
    await decide('accepted');
    expect(await balance()).toBe(10030);

    // 100.10 over 3 pieces goes back as 33.37, 33.36 and 33.37: the whole line, to the paisa.
    for (const pieces of [1, 1, 1]) {
      // Each return must be decided before the next is asked for. Rounding every piece by itself
      // would take 3 × 3337 = 10011, one paisa more than the line earned.
      expect((await ask(me, orderId, threeM, pieces)).result.code).toBe(200);
      await decide('accepted');
    }
    // What remains is the profit of the L line, which was exchanged and not returned.
    expect(await balance()).toBe(20);
    const taken = (await entries(orderId)).filter((e) => e.kind === 'return_taken');
    expect(taken.map((e) => e.amount_paisa)).toEqual([-3337, -3336, -3337]);
    // The open holds never outlive their decision: the ledger sums to the balance.
    const sum = (await entries(orderId)).reduce((s, e) => s + e.amount_paisa, 0);
    expect(sum).toBe(20);
  });

  it('never shows a held return in the balance before the credit counts', async () => {
    const me = await createReseller(t.db);
    const { orderId, lines } = await delivered(me, new Date());
    expect((await ask(me, orderId, lines[0]!, 3)).result.code).toBe(200);
    // The credit does not count yet, so a hold that counted at once would pull the balance below
    // zero. Once the window ends both count: 10030 - 10010 = 20.
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(0);
    expect(await availablePaisa(t.db, me.userId, new Date(Date.now() + windowDays * day))).toBe(20);
  });
});

describe('the return window and the wallet', () => {
  /** A return of one piece asked for at `at`, by the state machine as the route runs it. */
  const askAt = (orderId: number, lineId: number, at: Date, returnWindowDays = windowDays) =>
    changeStatus(t.db, {
      orderId,
      to: 30,
      by: 'reseller',
      reasonId: 60,
      lineId,
      pieces: 1,
      returnWindowDays,
      at,
    });

  it('closes at the moment the profit starts to count, and a later setting does not reopen it', async () => {
    const me = await createReseller(t.db);
    const deliveredAt = new Date(Date.now() - day);
    const { orderId, lines } = await delivered(me, deliveredAt);
    const end = new Date(deliveredAt.getTime() + windowDays * day);
    // The window excludes its end, the same instant at which the profit becomes available, so no
    // moment allows both a return and a withdrawal of that profit.
    await expect(askAt(orderId, lines[0]!, end)).rejects.toMatchObject({ code: 409 });
    // This is day 4 after delivery, which a seven-day window would allow. It is still refused,
    // because the three days given at delivery decide.
    await expect(askAt(orderId, lines[0]!, new Date(end.getTime() + day), 7)).rejects.toMatchObject(
      { code: 409 },
    );
    // The last millisecond of the window is accepted, and the single hold below shows that the two
    // refused attempts wrote nothing.
    await askAt(orderId, lines[0]!, new Date(end.getTime() - 1));
    expect((await entries(orderId)).map((e) => e.kind)).toEqual(['profit', 'return_hold']);
  });

  it('holds nothing that has already been paid out, and then refuses the return', async () => {
    const me = await createReseller(t.db);
    const { orderId, lines } = await delivered(me, new Date(Date.now() - day));
    // A withdrawal that got the whole profit in, as one racing the window's end would.
    await t.db
      .insertInto('wallet_ledger')
      .values({
        user_id: me.userId,
        kind: 'withdrawal',
        amount_paisa: -10030,
        order_id: null,
        order_line_id: null,
        at: new Date().toISOString(),
        available_at: new Date().toISOString(),
      })
      .execute();
    // The withdrawal has used up all 10030, so holding another 3337 for this piece would have
    // nothing to draw on.
    await expect(askAt(orderId, lines[0]!, new Date())).rejects.toMatchObject({
      code: 409,
      message:
        'The profit of this order has already been withdrawn, so these pieces cannot be returned now',
    });
    const order = await t.db
      .selectFrom('orders')
      .select('status_id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // A refused return leaves no trace: the order stays delivered and gains no hold row. The
    // withdrawal is missing from the entries because its order_id is null.
    expect(order.status_id).toBe(27);
    expect((await entries(orderId)).map((e) => e.kind)).toEqual(['profit']);
  });
});
