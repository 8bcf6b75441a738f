import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus, type StatusChange } from '../src/areas/orders/life.js';
import { openRequests, requestById } from '../src/areas/orders/operator.js';
import { availablePaisa, ledgerOf } from '../src/areas/wallet/ledger.js';
import { orderRequestsTable } from '../src/db/migrations/0016_order_requests_table.js';
import {
  api,
  createProduct,
  createReseller,
  createTestApp,
  placeTestOrder,
  type TestApp,
} from './helpers.js';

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

  it('reads a database written before the table, row for row as the history and ledger held it', async () => {
    await orderRequestsTable().down(t.db as never);
    const me = await createReseller(t.db);
    const product = await createProduct(t.db, { price: 1200, variations: [['M', 'Red', 5]] });
    const iso = (minutes: number) => at(minutes).toISOString();
    const windowEnd = new Date(start + 3 * day).toISOString();

    // Three orders of 2 × M/Red (profit Rs 100) and 1 × L/Red (profit Rs 50), delivered at 0.
    // `c` was delivered before the wallet kept a ledger.
    const orders: Record<string, { id: number; lines: number[]; status: number }> = {};
    for (const [name, status] of [
      ['a', 30],
      ['b', 29],
      ['c', 30],
    ] as const) {
      const { rows } = await sql<{ id: number }>`insert into orders (user_id, customer_id,
          status_id, delivery_name, delivery_mobile, province_id, province_name, city, address,
          total_price_paisa, total_profit_paisa, created_at, updated_at)
        values (${me.userId}, ${me.customerId}, ${status}, 'Sana', '+923001234567', 100,
          'Punjab', 'Lahore', 'Street 1', 375000, 15000, ${iso(-120)}, ${iso(90)})
        returning id`.execute(t.db);
      const lines: number[] = [];
      for (const [position, size, quantity, profit] of [
        [1, 'M', 2, 10000],
        [2, 'L', 1, 5000],
      ] as const) {
        const line = await sql<{ id: number }>`insert into order_lines (order_id, position,
            product_id, size, color, quantity, unit_price_paisa, profit_paisa, line_total_paisa,
            product_name, picture)
          values (${rows[0]!.id}, ${position}, ${product.id}, ${size}, 'Red', ${quantity}, 120000,
            ${profit}, ${120000 * quantity + profit}, 'Lawn Suit', ${product.picture})
          returning id`.execute(t.db);
        lines.push(line.rows[0]!.id);
      }
      orders[name] = { id: rows[0]!.id, lines, status };
    }
    const step = async (
      order: string,
      [from, to, by, reason, comment, line, pieces, minute]: [
        number | null,
        number,
        string,
        number | null,
        string,
        number | null,
        number,
        number,
      ],
    ) => {
      const o = orders[order]!;
      const lineId = line === null ? null : o.lines[line]!;
      const { rows } = await sql<{ id: number }>`insert into order_history (order_id, at,
          from_status, to_status, changed_by, reason_id, comment, order_line_id, pieces)
        values (${o.id}, ${iso(minute)}, ${from}, ${to}, ${by}, ${reason}, ${comment}, ${lineId},
          ${pieces})
        returning id`.execute(t.db);
      return rows[0]!.id;
    };
    const entry = async (
      order: string,
      kind: string,
      paisa: number,
      line: number | null,
      minute: number,
    ) => {
      const o = orders[order]!;
      const { rows } = await sql<{ id: number }>`insert into wallet_ledger (user_id, kind,
          amount_paisa, order_id, order_line_id, pieces, at, available_at)
        values (${me.userId}, ${kind}, ${paisa}, ${o.id}, ${line === null ? null : o.lines[line]!},
          ${line === null ? 0 : 1}, ${iso(minute)}, ${windowEnd})
        returning id`.execute(t.db);
      return rows[0]!.id;
    };
    const opened: Record<string, number> = {};
    const holds: number[] = [];
    const life = async (order: string) => {
      await step(order, [null, 25, 'reseller', null, '', null, 0, -120]);
      await step(order, [25, 26, 'operator', null, '', null, 0, -60]);
      await step(order, [26, 27, 'operator', null, '', null, 0, 0]);
      if (order !== 'c') await entry(order, 'profit', 15000, null, 0);
    };
    await life('a');
    opened['a.refused'] = await step('a', [27, 30, 'reseller', 60, 'Torn', 0, 1, 10]);
    holds.push(await entry('a', 'return_hold', -5000, 0, 10));
    await step('a', [30, 27, 'operator', null, 'Worn', 0, 1, 20]);
    await entry('a', 'return_release', 5000, 0, 20);
    opened['a.accepted'] = await step('a', [27, 30, 'reseller', 60, 'Torn', 0, 1, 30]);
    holds.push(await entry('a', 'return_hold', -5000, 0, 30));
    await step('a', [30, 27, 'operator', null, '', 0, 0, 40]);
    await entry('a', 'return_release', 5000, 0, 40);
    await entry('a', 'return_taken', -5000, 0, 40);
    opened['a.exchange refused'] = await step('a', [27, 29, 'reseller', 70, '', 1, 1, 50]);
    await step('a', [29, 27, 'operator', null, 'No stock', 1, 1, 60]);
    opened['a.exchange accepted'] = await step('a', [27, 29, 'reseller', 70, '', 1, 1, 70]);
    await step('a', [29, 27, 'operator', null, '', 1, 0, 80]);
    opened['a.open'] = await step('a', [27, 30, 'reseller', 60, 'Still torn', 0, 1, 90]);
    holds.push(await entry('a', 'return_hold', -5000, 0, 90));
    await life('b');
    opened['b.open'] = await step('b', [27, 29, 'reseller', 70, 'Too small', 1, 1, 15]);
    await life('c');
    opened['c.accepted'] = await step('c', [27, 30, 'reseller', 60, '', 0, 1, 25]);
    await step('c', [30, 27, 'operator', null, '', 0, 0, 35]);
    opened['c.open'] = await step('c', [27, 30, 'reseller', 60, '', 0, 1, 45]);

    await orderRequestsTable().up(t.db as never);

    const ids = Object.values(orders).map((o) => o.id);
    const rows = await requestRows(ids);
    expect(
      rows.map((r) => [
        r.id,
        r.kind,
        r.status,
        r.pieces,
        r.reason_id,
        r.hold_ledger_id,
        r.decided_by,
        r.decided_at,
        r.decision_comment,
      ]),
    ).toEqual([
      [opened['a.refused'], 'return', 'refused', 1, 60, holds[0], 'operator', iso(20), 'Worn'],
      [opened['a.accepted'], 'return', 'accepted', 1, 60, holds[1], 'operator', iso(40), ''],
      [
        opened['a.exchange refused'],
        'exchange',
        'refused',
        1,
        70,
        null,
        'operator',
        iso(60),
        'No stock',
      ],
      [opened['a.exchange accepted'], 'exchange', 'accepted', 1, 70, null, 'operator', iso(80), ''],
      [opened['a.open'], 'return', 'open', 1, 60, holds[2], null, null, ''],
      [opened['b.open'], 'exchange', 'open', 1, 70, null, null, null, ''],
      [opened['c.accepted'], 'return', 'accepted', 1, 60, null, 'operator', iso(35), ''],
      [opened['c.open'], 'return', 'open', 1, 60, null, null, null, ''],
    ]);
    expect(await windowEnds(ids)).toEqual([
      { id: orders['a']!.id, return_window_ends_at: windowEnd },
      { id: orders['b']!.id, return_window_ends_at: windowEnd },
      { id: orders['c']!.id, return_window_ends_at: null },
    ]);

    // What the reseller and the operator read, as they read it before the table.
    const read = (path: string) => api(t.app, 'GET', path, { token: me.token });
    const decisions = async (order: string) => {
      const answer = await read(`order/getOrderTracking?orderId=${orders[order]!.id}`);
      const steps = (answer.data as { orderTracking: { decision: string }[] }).orderTracking;
      return steps.map((s) => s.decision).filter(Boolean);
    };
    expect(await decisions('a')).toEqual([
      'Return refused: Worn',
      'Return accepted: 1 piece',
      'Exchange refused: No stock',
      'Exchange accepted: 1 piece',
    ]);
    expect(await decisions('c')).toEqual(['Return accepted: 1 piece']);
    const detail = await read(`order/getOrderDetail?orderId=${orders['a']!.id}`);
    expect(detail.data).toMatchObject({
      totalProfitAfterReturns: 100,
      products: [
        { returnedQuantity: 1, exchangedQuantity: 0, profitAfterReturns: 50 },
        { returnedQuantity: 0, exchangedQuantity: 1, profitAfterReturns: 50 },
      ],
    });
    expect((await read(`User/getPendingProfit?userId=${me.userId}`)).data).toEqual({
      pendingAmount: 200,
      parts: [
        { orderId: orders['a']!.id, amount: 50, availableAt: windowEnd },
        { orderId: orders['b']!.id, amount: 150, availableAt: windowEnd },
      ],
    });
    const open = (await openRequests(t.db)).filter((r) => ids.includes(r.orderId));
    expect(open.map((r) => [r.requestId, r.kind, r.comment, r.reason])).toEqual([
      [opened['a.open'], 'return', 'Still torn', expect.any(String)],
      [opened['b.open'], 'exchange', 'Too small', expect.any(String)],
      [opened['c.open'], 'return', '', expect.any(String)],
    ]);
    expect((await requestById(t.db, opened['a.accepted']!))?.open).toBe(false);

    // The operator decides them by the ids he knew; the ledger settles the hold they made.
    const later = new Date(start + 2 * day);
    await changeStatus(t.db, {
      orderId: orders['a']!.id,
      to: 27,
      by: 'operator',
      decision: 'accepted',
      requestId: opened['a.open'],
      returnWindowDays: 3,
      at: later,
    });
    const settled = (await ledgerOf(t.db, me.userId)).filter((e) => e.at === later.toISOString());
    expect(settled.map((e) => [e.kind, e.amount_paisa])).toEqual([
      ['return_release', 5000],
      ['return_taken', -5000],
    ]);
    expect(await availablePaisa(t.db, me.userId, new Date(start + 4 * day))).toBe(20000);
    await changeStatus(t.db, {
      orderId: orders['c']!.id,
      to: 27,
      by: 'operator',
      decision: 'refused',
      requestId: opened['c.open'],
      comment: 'Late',
      returnWindowDays: 3,
      at: later,
    });
    // Of its two pieces one was accepted back, and the refused one may be asked for again.
    await expect(
      changeStatus(t.db, {
        orderId: orders['c']!.id,
        to: 30,
        by: 'reseller',
        reasonId: 60,
        lineId: orders['c']!.lines[0]!,
        pieces: 2,
        returnWindowDays: 3,
        at: later,
      }),
    ).rejects.toMatchObject({
      code: 409,
      message: 'Only 1 piece of this product can still be returned or exchanged',
    });
  });
});
