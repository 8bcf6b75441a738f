/*
 * Checks the pending profit, wallet statement and weekly profit routes by taking orders through
 * delivery and returns and then reading the answers over the API. Order changes go straight to
 * changeStatus with explicit times, while the app reads a clock that the tests set by hand, so a
 * delivery, the end of its three-day window and a read can be put at exact moments. The app and
 * the clock are shared by the whole file. Tests keep apart by creating their own resellers, except
 * the statement tests, which share one history and depend on their order.
 */
import type {
  PendingProfitData,
  StatementEntry,
  WalletStatementData,
  WeeklyProfitData,
} from '@kuravo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus, type StatusChange } from '../src/areas/orders/life.js';
import { refuseWithdrawal } from '../src/areas/wallet/payouts.js';
import {
  api,
  createReseller,
  createTestApp,
  mobileMoneyBody,
  placeTestOrder,
  type TestApp,
} from './helpers.js';

// The server's clock, moved by each test. It stays behind the real one, so the sessions the
// helpers issue now are valid at every reading.
let clock = Date.parse('2026-09-01T00:00:00Z');
/**
 * The clock stays where it was last put, also from one test to the next, so a test whose result
 * depends on the time has to set it before reading.
 */
const setClock = (iso: string) => (clock = Date.parse(iso));

let t: TestApp;
beforeAll(async () => {
  // The app gets a function that reads `clock` at each call, so setClock takes effect on the
  // running app without building a new one.
  t = await createTestApp({ deps: { now: () => new Date(clock) } });
});
afterAll(() => t.close());

const day = 86_400_000;
/**
 * Given to changeStatus with every move here, so the profit of a delivery on 2 September at 10:00
 * counts from 5 September at 10:00.
 */
const windowDays = 3;
type Reseller = Awaited<ReturnType<typeof createReseller>>;

/**
 * `change` is spread after the default operator, so askReturn can act as the reseller.
 * returnWindowDays comes last and is left out of the parameter's type, so the window is the same
 * for every order.
 */
const move = (change: Omit<StatusChange, 'returnWindowDays' | 'by'> & { by?: 'reseller' }) =>
  changeStatus(t.db, { by: 'operator', ...change, returnWindowDays: windowDays });

/** An order of `quantity` pieces with `profit` on its line, placed an hour before delivery at `at`. */
async function deliveredAt(me: Reseller, at: string, profit: number, quantity = 1) {
  // The clock is still an hour before the delivery when this returns, so callers set it forward
  // before they read an answer that should include the order.
  setClock(new Date(Date.parse(at) - 3_600_000).toISOString());
  const { orderId, lines } = await placeTestOrder(t, me, {
    name: 'Lawn Suit',
    price: 1200,
    lines: [{ size: 'M', color: 'Green', stock: 10, quantity, profit }],
  });
  // The moves are awaited one by one, since 27 follows 26. Both are dated `at`, the moment from
  // which the return window runs.
  for (const to of [26, 27]) await move({ orderId, to, at: new Date(at) });
  return { orderId, lineId: lines[0]! };
}

/** A return of `pieces` asked for at `at`, as the reseller's route asks for it. */
const askReturn = (orderId: number, lineId: number, pieces: number, at: string) =>
  move({ orderId, to: 30, by: 'reseller', reasonId: 60, lineId, pieces, at: new Date(at) });

/**
 * Both outcomes take the order from 30 back to 27, and `decision` tells them apart: a refusal
 * gives the held profit back, an acceptance takes it for good.
 */
const decide = (orderId: number, decision: 'accepted' | 'refused', at: string) =>
  move({ orderId, to: 27, decision, at: new Date(at) });

/**
 * The user asked about is separate from the owner of the token, so a test can ask for another
 * reseller's figures and expect a 403.
 */
const pending = (me: Reseller, userId = me.userId) =>
  api<PendingProfitData>(t.app, 'GET', `User/getPendingProfit?userId=${userId}`, {
    token: me.token,
  });

/**
 * This route puts waletAmount beside `result` and not inside `data`, hence the cast away from the
 * type `api` gives.
 */
const balance = async (me: Reseller) =>
  (
    (await api(t.app, 'GET', `order/getUserWallet?userId=${me.userId}`, {
      token: me.token,
    })) as unknown as { waletAmount: number }
  ).waletAmount;

const statement = (me: Reseller, query = '', userId = me.userId) =>
  api<WalletStatementData>(t.app, 'GET', `User/getWalletStatement?userId=${userId}${query}`, {
    token: me.token,
  });

const weekly = (me: Reseller, userId = me.userId) =>
  api<WeeklyProfitData>(t.app, 'GET', `User/getWeeklyProfit?userId=${userId}`, {
    token: me.token,
  });

const later = (iso: string, days: number) => new Date(Date.parse(iso) + days * day).toISOString();

describe('User/getPendingProfit', () => {
  it('gives each order’s profit net of open returns with the moment it counts, until it moves to the balance', async () => {
    const me = await createReseller(t.db);
    const first = await deliveredAt(me, '2026-09-02T10:00:00.000Z', 400);
    const second = await deliveredAt(me, '2026-09-03T10:00:00.000Z', 250.55, 2);
    // One of two pieces asked back: half the line's profit is held, rounded to the paisa.
    await askReturn(second.orderId, second.lineId, 1, '2026-09-03T12:00:00.000Z');

    // Half of 25055 paisa is 12527.5. The hold is rounded up to 12528, which leaves 125.27 on its
    // way, and 400 + 125.27 = 525.27.
    setClock('2026-09-03T13:00:00.000Z');
    expect(await pending(me)).toEqual({
      result: { code: 200, message: expect.any(String) },
      data: {
        pendingAmount: 525.27,
        parts: [
          { orderId: first.orderId, amount: 400, availableAt: later('2026-09-02T10:00:00Z', 3) },
          {
            orderId: second.orderId,
            amount: 125.27,
            availableAt: later('2026-09-03T10:00:00Z', 3),
          },
        ],
      },
    });
    expect(await balance(me)).toBe(0);

    // At the very moment the first window ends its profit counts, and the refused return gives
    // the held half back to what is on its way.
    setClock(later('2026-09-02T10:00:00Z', 3));
    // The refusal brings 125.27 + 125.28 back to the full 250.55. Its availableAt stays at 6
    // September, so a decision does not start the window anew.
    await decide(second.orderId, 'refused', new Date(clock).toISOString());
    expect((await pending(me)).data).toEqual({
      pendingAmount: 250.55,
      parts: [
        { orderId: second.orderId, amount: 250.55, availableAt: later('2026-09-03T10:00:00Z', 3) },
      ],
    });
    expect(await balance(me)).toBe(400);

    // The second window is over too: 400 + 250.55 is in the balance and nothing is pending, so no
    // amount shows up in both answers.
    setClock(later('2026-09-03T10:00:00Z', 3));
    expect((await pending(me)).data).toEqual({ pendingAmount: 0, parts: [] });
    expect(await balance(me)).toBe(650.55);
  });

  it('leaves out an order returned whole, and answers only for the session’s own user', async () => {
    const me = await createReseller(t.db);
    const kept = await deliveredAt(me, '2026-09-10T08:00:00.000Z', 300);
    const returned = await deliveredAt(me, '2026-09-10T09:00:00.000Z', 99.99, 3);
    await askReturn(returned.orderId, returned.lineId, 3, '2026-09-10T10:00:00.000Z');
    await decide(returned.orderId, 'accepted', '2026-09-11T10:00:00.000Z');
    // Both windows run until 13 September, so the returned order is missing because its profit was
    // taken back, not because its window has ended.
    setClock('2026-09-12T00:00:00.000Z');
    expect((await pending(me)).data).toEqual({
      pendingAmount: 300,
      parts: [
        { orderId: kept.orderId, amount: 300, availableAt: later('2026-09-10T08:00:00Z', 3) },
      ],
    });

    const other = await createReseller(t.db);
    expect((await pending(other)).data).toEqual({ pendingAmount: 0, parts: [] });
    expect((await pending(other, me.userId)).result.code).toBe(403);
    expect((await api(t.app, 'GET', `User/getPendingProfit?userId=${me.userId}`)).result.code).toBe(
      401,
    );
  });
});

describe('User/getWalletStatement', () => {
  let me: Reseller;
  let whole: StatementEntry[];
  let orders: { a: number; b: number };
  let withdrawalId: number;

  // Builds the seven entries the tests below read. Order a earns 500, and order b earns 120.5 on
  // two pieces, one of which goes back for 60.25. On 5 October at 11:00 both windows are over, b's
  // since 10:00, so the balance is 560.25 and covers the withdrawal of 250.
  beforeAll(async () => {
    me = await createReseller(t.db);
    const a = await deliveredAt(me, '2026-10-01T10:00:00.000Z', 500);
    const b = await deliveredAt(me, '2026-10-02T10:00:00.000Z', 120.5, 2);
    await askReturn(b.orderId, b.lineId, 1, '2026-10-03T10:00:00.000Z');
    await decide(b.orderId, 'accepted', '2026-10-04T10:00:00.000Z');
    orders = { a: a.orderId, b: b.orderId };
    setClock('2026-10-05T11:00:00.000Z');
    const asked = await api<{ id: number }>(t.app, 'POST', 'User/addWithDrawl', {
      token: me.token,
      body: mobileMoneyBody(me, 250),
    });
    expect(asked.result.code, asked.result.message).toBe(200);
    withdrawalId = asked.data!.id;
    // Dated an hour after the request, so the refund and the withdrawal have different times and
    // their order in the list is certain.
    await refuseWithdrawal(t.db, withdrawalId, 'CNIC does not match', new Date(clock + 3_600_000));
    setClock('2026-10-05T13:00:00.000Z');
    // One page of up to 100 takes in the whole history. The check that hasMore is false shows
    // `whole` to be complete, which the paging test relies on.
    const answer = await statement(me, '&pageSize=100');
    expect(answer.result.code).toBe(200);
    expect(answer.data!.hasMore).toBe(false);
    whole = answer.data!.entries;
  });

  it('lists every entry newest first, signed, with its dates and whether it counts yet', () => {
    // Takes the last digit of the day with the time: '5T12:00:00' becomes
    // 2026-10-05T12:00:00.000Z.
    const at = (iso: string) => `2026-10-0${iso}.000Z`;
    // Ids are taken off, as they are the database's to give. The entries of order b add up to
    // 120.5 − 60.25 + 60.25 − 60.25 = 60.25: the release undoes the hold, and return_taken is the
    // debit that lasts. All four carry the end of b's window as availableAt, so the hold and the
    // profit it lowers start to count together.
    expect(whole.map(({ id: _id, ...entry }) => entry)).toEqual([
      {
        kind: 'withdrawal_refund',
        amount: 250,
        at: at('5T12:00:00'),
        availableAt: at('5T12:00:00'),
        counted: true,
        orderId: null,
        withdrawalId,
        pieces: 0,
      },
      {
        kind: 'withdrawal',
        amount: -250,
        at: at('5T11:00:00'),
        availableAt: at('5T11:00:00'),
        counted: true,
        orderId: null,
        withdrawalId,
        pieces: 0,
      },
      ...['return_taken', 'return_release'].map((kind) => ({
        kind,
        amount: kind === 'return_taken' ? -60.25 : 60.25,
        at: at('4T10:00:00'),
        availableAt: at('5T10:00:00'),
        counted: true,
        orderId: orders.b,
        withdrawalId: null,
        pieces: 1,
      })),
      {
        kind: 'return_hold',
        amount: -60.25,
        at: at('3T10:00:00'),
        availableAt: at('5T10:00:00'),
        counted: true,
        orderId: orders.b,
        withdrawalId: null,
        pieces: 1,
      },
      {
        kind: 'profit',
        amount: 120.5,
        at: at('2T10:00:00'),
        availableAt: at('5T10:00:00'),
        counted: true,
        orderId: orders.b,
        withdrawalId: null,
        pieces: 0,
      },
      {
        kind: 'profit',
        amount: 500,
        at: at('1T10:00:00'),
        availableAt: at('4T10:00:00'),
        counted: true,
        orderId: orders.a,
        withdrawalId: null,
        pieces: 0,
      },
    ]);
  });

  it('pages through the same entries, each once, and a new entry does not shift the next page', async () => {
    const pages: StatementEntry[][] = [];
    let query = '&pageSize=3';
    // Stops on hasMore, not on an empty page: the third page, with one entry, already says that
    // nothing follows. The last id of a page is the next cursor and is itself left out of the
    // answer, or entries would show up twice.
    for (;;) {
      const page = (await statement(me, query)).data!;
      pages.push(page.entries);
      if (!page.hasMore) break;
      query = `&pageSize=3&before=${page.entries.at(-1)!.id}`;
    }
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1]);
    expect(pages.flat()).toEqual(whole);
    // Twenty by default.
    expect((await statement(me)).data!.entries).toEqual(whole);

    const firstPage = (await statement(me, '&pageSize=3')).data!.entries;
    // Adds an eighth entry to the shared reseller, so from here on `whole` is no longer his full
    // list. A comparison of a live answer with `whole` has to come before this line.
    const fresh = await deliveredAt(me, '2026-10-06T10:00:00.000Z', 75);
    setClock('2026-10-06T12:00:00.000Z');
    const next = await statement(me, `&pageSize=3&before=${firstPage.at(-1)!.id}`);
    expect(next.data!.entries).toEqual(whole.slice(3, 6));
    const top = (await statement(me, '&pageSize=1')).data!.entries[0]!;
    // Read two hours after delivery, while the window runs until 9 October: an entry is listed at
    // once, though it does not count yet.
    expect(top).toMatchObject({ kind: 'profit', orderId: fresh.orderId, counted: false });
  });

  it.each([
    ['a page size of 0', '&pageSize=0'],
    ['a page size above 100', '&pageSize=101'],
    ['a cursor that is not a number', '&before=abc'],
    ['a cursor of 0', '&before=0'],
  ])('refuses %s', async (_case, query) => {
    expect((await statement(me, query)).result.code).toBe(400);
  });

  it('refuses another reseller’s statement, and his entries as a cursor', async () => {
    const other = await createReseller(t.db);
    expect((await statement(other)).data).toEqual({ entries: [], hasMore: false });
    expect((await statement(other, '', me.userId)).result.code).toBe(403);
    // The id is a real one, but of an entry in the wallet of `me`. It gets a 400 and not an empty
    // page, which would look like the end of a list.
    const refused = await statement(other, `&before=${whole[0]!.id}`);
    expect(refused.result).toEqual({ code: 400, message: 'before is not an entry of this wallet' });
  });
});

describe('User/getWeeklyProfit', () => {
  it('sums the profit of each of the last 12 weeks of Pakistan’s calendar, less the returns taken in it', async () => {
    const me = await createReseller(t.db);
    // 23:59:59 on Sunday in Pakistan: the week before the twelve.
    await deliveredAt(me, '2026-09-06T18:59:59.000Z', 111);
    // Midnight on Monday in Pakistan, still Sunday in UTC: the first of the twelve.
    await deliveredAt(me, '2026-09-06T19:00:00.000Z', 200);
    // Falls in the week of 12 October, as does the request to return one piece. That week still
    // keeps its full 300.1, because a hold does not lower the sum, only an accepted return does.
    const returned = await deliveredAt(me, '2026-10-12T06:00:00.000Z', 300.1, 2);
    await askReturn(returned.orderId, returned.lineId, 1, '2026-10-13T06:00:00.000Z');
    // Taken in the next week, which it lowers.
    await decide(returned.orderId, 'accepted', '2026-10-19T05:00:00.000Z');
    // Its window runs until 26 November, past the clock set below, yet the amount is expected in
    // the last week: profit is summed by delivery, not by when it joins the balance.
    await deliveredAt(me, '2026-11-23T10:00:00.000Z', 50.25);
    // A withdrawal is not profit.
    setClock('2026-11-25T10:00:00.000Z');
    const asked = await api(t.app, 'POST', 'User/addWithDrawl', {
      token: me.token,
      body: mobileMoneyBody(me, 200),
    });
    expect(asked.result.code, asked.result.message).toBe(200);

    const answer = await weekly(me);
    expect(answer.result.code).toBe(200);
    // Index 0 is the week of 7 September and index 11 that of 23 November. 12 October is 35 days
    // after the first Monday, so index 5. The accepted return, half of 300.1, stands alone at
    // index 6 and makes that week negative.
    const amounts = [200, 0, 0, 0, 0, 300.1, -150.05, 0, 0, 0, 0, 50.25];
    // A date without a time is parsed as UTC and toISOString stays in UTC, so the expected Mondays
    // do not depend on the time zone of the machine.
    expect(answer.data!.weeks).toEqual(
      amounts.map((amount, week) => ({
        weekStart: new Date(Date.parse('2026-09-07') + week * 7 * day).toISOString().slice(0, 10),
        amount,
      })),
    );

    // A week on, the oldest week drops out and an empty one comes in.
    setClock('2026-12-02T10:00:00.000Z');
    const next = (await weekly(me)).data!.weeks;
    expect(next.map((w) => w.amount)).toEqual([...amounts.slice(1), 0]);
    expect(next[0]!.weekStart).toBe('2026-09-14');
  });

  it('answers only for the session’s own user', async () => {
    const me = await createReseller(t.db);
    const other = await createReseller(t.db);
    expect((await weekly(other, me.userId)).result.code).toBe(403);
    // A reseller without orders gets twelve weeks of 0, not an empty list.
    const mine = (await weekly(me)).data!.weeks;
    expect(mine).toHaveLength(12);
    expect(mine.every((w) => w.amount === 0)).toBe(true);
  });
});
