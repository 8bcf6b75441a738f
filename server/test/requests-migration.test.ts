import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus, type StatusChange } from '../src/areas/orders/life.js';
import { openRequests, requestById } from '../src/areas/orders/operator.js';
import { ledgerOf } from '../src/areas/wallet/ledger.js';
import { orderRequestsTable } from '../src/db/migrations/0016_order_requests_table.js';
import { api, createReseller, createTestApp, placeTestOrder, type TestApp } from './helpers.js';

// Requests used to be read back from the history and the ledger. Taken back to the schema before
// their table, a database holds only those rows; the migration must find every request in them.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

const day = 86_400_000;
const start = Date.now() - day;
/** Minutes after the delivery, a day ago. */
const at = (minutes: number) => new Date(start + minutes * 60_000);

const move = (change: Omit<StatusChange, 'returnWindowDays'>) =>
  changeStatus(t.db, { ...change, returnWindowDays: t.settings.returnWindowDays });

/** A delivered order of 2 × M/Red (profit 100) and 1 × L/Red; its lines' ids. */
async function delivered(me: Reseller) {
  const order = await placeTestOrder(t, me, {
    name: 'Lawn Suit',
    price: 1200,
    lines: [
      { size: 'M', color: 'Red', stock: 5, quantity: 2, profit: 100 },
      { size: 'L', color: 'Red', stock: 3, profit: 50 },
    ],
  });
  await move({ orderId: order.orderId, to: 26, by: 'operator', at: at(-60) });
  await move({ orderId: order.orderId, to: 27, by: 'operator', at: at(0) });
  return order;
}

const ask = (orderId: number, lineId: number, kind: 'return' | 'exchange', minutes: number) =>
  move({
    orderId,
    to: kind === 'return' ? 30 : 29,
    by: 'reseller',
    reasonId: kind === 'return' ? 60 : 70,
    comment: `${kind} at ${minutes}`,
    lineId,
    pieces: 1,
    at: at(minutes),
  });

const decide = (orderId: number, decision: 'accepted' | 'refused', minutes: number, comment = '') =>
  move({ orderId, to: 27, by: 'operator', decision, comment, at: at(minutes) });

/** Everything a caller reads that the requests feed, for each order. */
async function answers(me: Reseller, orderIds: number[]) {
  const read = (path: string) => api(t.app, 'GET', path, { token: me.token });
  const perOrder = [];
  for (const orderId of orderIds) {
    perOrder.push({
      detail: await read(`order/getOrderDetail?orderId=${orderId}`),
      tracking: await read(`order/getOrderTracking?orderId=${orderId}`),
    });
  }
  const requestIds = (
    await t.db
      .selectFrom('order_history')
      .select('id')
      .where('order_id', 'in', orderIds)
      .where('to_status', 'in', [29, 30])
      .orderBy('id')
      .execute()
  ).map((r) => r.id);
  return {
    perOrder,
    wallet: await read(`order/getUserWallet?userId=${me.userId}`),
    pending: await read(`User/getPendingProfit?userId=${me.userId}`),
    statement: await read(`User/getWalletStatement?userId=${me.userId}`),
    open: (await openRequests(t.db)).filter((r) => orderIds.includes(r.orderId)),
    byId: await Promise.all(requestIds.map((id) => requestById(t.db, id))),
    ledger: await ledgerOf(t.db, me.userId),
  };
}

const requestRows = (orderIds: number[]) =>
  t.db
    .selectFrom('order_requests')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();

const windowEnds = (orderIds: number[]) =>
  t.db
    .selectFrom('orders')
    .select(['id', 'return_window_ends_at'])
    .where('id', 'in', orderIds)
    .orderBy('id')
    .execute();

describe('the order requests migration', () => {
  it('carries every request over from the history and the ledger, and every answer stays as it was', async () => {
    const me = await createReseller(t.db);
    const a = await delivered(me);
    const [m, l] = a.lines as [number, number];
    await ask(a.orderId, m, 'return', 10);
    await decide(a.orderId, 'refused', 20, 'Worn');
    await ask(a.orderId, m, 'return', 30);
    await decide(a.orderId, 'accepted', 40);
    await ask(a.orderId, l, 'exchange', 50);
    await decide(a.orderId, 'refused', 60, 'No stock');
    await ask(a.orderId, l, 'exchange', 70);
    await decide(a.orderId, 'accepted', 80);
    await ask(a.orderId, m, 'return', 90);

    const b = await delivered(me);
    await ask(b.orderId, b.lines[1]!, 'exchange', 15);

    // Delivered before the wallet kept a ledger: no credit, so its requests held nothing.
    const c = await delivered(me);
    await t.db.deleteFrom('wallet_ledger').where('order_id', '=', c.orderId).execute();
    await t.db
      .updateTable('orders')
      .set({ return_window_ends_at: null })
      .where('id', '=', c.orderId)
      .execute();
    await ask(c.orderId, c.lines[0]!, 'return', 25);
    await decide(c.orderId, 'accepted', 35);
    await ask(c.orderId, c.lines[0]!, 'return', 45);

    const orderIds = [a.orderId, b.orderId, c.orderId];
    const rows = await requestRows(orderIds);
    const ends = await windowEnds(orderIds);
    const before = await answers(me, orderIds);

    // What the requests are, as the moves recorded them.
    expect(rows.map((r) => [r.order_id, r.kind, r.status, r.pieces, r.decision_comment])).toEqual([
      [a.orderId, 'return', 'refused', 1, 'Worn'],
      [a.orderId, 'return', 'accepted', 1, ''],
      [a.orderId, 'exchange', 'refused', 1, 'No stock'],
      [a.orderId, 'exchange', 'accepted', 1, ''],
      [a.orderId, 'return', 'open', 1, ''],
      [b.orderId, 'exchange', 'open', 1, ''],
      [c.orderId, 'return', 'accepted', 1, ''],
      [c.orderId, 'return', 'open', 1, ''],
    ]);
    const holds = before.ledger.filter((e) => e.kind === 'return_hold').map((e) => e.id);
    expect(rows.map((r) => r.hold_ledger_id).filter((id) => id !== null)).toEqual(holds);
    expect(holds).toHaveLength(3);
    const tracking = before.perOrder[0]!.tracking.data as {
      orderTracking: { statusId: number; decision: string }[];
    };
    expect(tracking.orderTracking.map((s) => s.decision).filter(Boolean)).toEqual([
      'Return refused: Worn',
      'Return accepted: 1 piece',
      'Exchange refused: No stock',
      'Exchange accepted: 1 piece',
    ]);
    expect(before.perOrder[0]!.detail.data).toMatchObject({
      products: [
        { returnedQuantity: 1, exchangedQuantity: 0 },
        { returnedQuantity: 0, exchangedQuantity: 1 },
      ],
    });
    expect(before.open.map((r) => [r.orderId, r.kind, r.comment])).toEqual([
      [a.orderId, 'return', 'return at 90'],
      [b.orderId, 'exchange', 'exchange at 15'],
      [c.orderId, 'return', 'return at 45'],
    ]);

    // Back to the schema before the table; the history and the ledger stay as they were.
    await orderRequestsTable().down(t.db as never);
    await expect(sql`select count(*) from order_requests`.execute(t.db)).rejects.toThrow();
    await orderRequestsTable().up(t.db as never);

    expect(await requestRows(orderIds)).toEqual(rows);
    expect(await windowEnds(orderIds)).toEqual(ends);
    expect(await answers(me, orderIds)).toEqual(before);

    // And the life goes on from there: the open requests are decided as before.
    await decide(a.orderId, 'accepted', 100);
    await decide(b.orderId, 'refused', 100, 'Late');
    await decide(c.orderId, 'refused', 100, 'Late');
    expect((await openRequests(t.db)).filter((r) => orderIds.includes(r.orderId))).toEqual([]);
    const ledger = await ledgerOf(t.db, me.userId);
    expect(ledger.filter((e) => e.kind === 'return_release')).toHaveLength(3);
  });
});
