/*
 * Follows a notice from the change that causes it to the reseller's phone and to his list in the
 * app. Order moves and withdrawal decisions, made on the command line or by direct calls, write a
 * row to `notices` with `sms_state` pending; a sending pass turns that into sent, failed or stale,
 * and two endpoints list the rows and mark them read. Changes that are refused, or that lose a
 * race, must leave no notice. The tests share one database and a sending pass takes whatever waits
 * in it, so the tests of sending first clear what earlier ones left.
 */
import type { GetNoticesData } from '@kuravo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { createOutbox, type SmsSender } from '../src/areas/auth/sms.js';
import { emitNotice } from '../src/areas/notices/emit.js';
import { changeStatus } from '../src/areas/orders/life.js';
import { sendNoticeTexts, smsFreshMs, startNoticeTexts } from '../src/areas/notices/texting.js';
import { payWithdrawal, refuseWithdrawal } from '../src/areas/wallet/payouts.js';
import { requestWithdrawal } from '../src/areas/wallet/withdrawals.js';
import {
  api,
  createReseller,
  createTestApp,
  earnProfit,
  mobileMoneyBody,
  placeTestOrder,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;
/**
 * Ids as `orders.status_id` and `order_history.to_status` hold them. An order at 29 or 30 has a
 * request waiting for the operator, and his decision brings it back to 27.
 */
const status = { dispatched: 26, delivered: 27, cancelled: 28, exchange: 29, return: 30 };

/** Runs the operator's command line in this process; its texts go to `sms` (null: left waiting). */
async function admin(sms: SmsSender | null, ...argv: string[]) {
  // Error output is collected so that tests can compare it, while standard output is dropped. The
  // run gets the app's own database and settings and so works on the same rows as the API calls.
  let stderr = '';
  const code = await runAdmin(argv, {
    stdout: { write: () => true },
    stderr: { write: (text: string) => (stderr += text) },
    db: t.db,
    settings: t.settings,
    sms,
  });
  return { code, stderr };
}

/**
 * Oldest first by id, so index 0 is the first notice the user got and the lists compared below
 * follow the order of the changes.
 */
const noticesOf = (userId: number) =>
  t.db.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('id').execute();

const placed = (me: Reseller, profit = 150) =>
  placeTestOrder(t, me, {
    name: 'Lawn Suit',
    price: 2000,
    lines: [{ size: 'M', color: 'Red', stock: 5, quantity: 2, profit }],
  });

/**
 * Calls the change directly and not through the command line, so no text goes out and the notice
 * stays pending until something sends it. `values` is spread last and can override the defaults,
 * such as the window of 7 days that delays the profit.
 */
const operator = (orderId: number, to: number, values: Record<string, unknown> = {}) =>
  changeStatus(t.db, {
    orderId,
    to,
    by: 'operator',
    returnWindowDays: 7,
    at: new Date(),
    ...values,
  });

/** Asks back `pieces` of the order's line, as the app does. */
const askBack = (me: Reseller, order: Awaited<ReturnType<typeof placed>>, statusId: number) =>
  api(t.app, 'POST', 'order/changeorderStatus', {
    token: me.token,
    body: {
      orderId: order.orderId,
      products: [order.product.id],
      statusId,
      userId: me.userId,
      reasonId: statusId === status.return ? 60 : 70,
      quantity: 1,
      orderDetailId: order.lines[0],
    },
  });

describe('the operator’s moves of an order', () => {
  it('tell the reseller of a dispatch with its tracking note, by notice and by text', async () => {
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    const outbox = createOutbox();
    const run = await admin(outbox, 'dispatch', String(orderId), '--comment', 'TCS 7731 0042');
    expect(run).toEqual({ code: 0, stderr: '' });

    // An empty `others` proves that the one move made exactly one notice.
    const [notice, ...others] = await noticesOf(me.userId);
    expect(others).toEqual([]);
    expect(notice).toMatchObject({
      kind: 'dispatched',
      order_id: orderId,
      withdrawal_id: null,
      text: `Your order ${orderId} has been dispatched. Tracking: TCS 7731 0042.`,
      read_at: null,
      sms_state: 'sent',
    });
    // The message is the notice's own text behind a prefix. `admin` has sent it by the time it
    // returns, so no polling is needed here.
    expect(outbox.messages).toEqual([
      { mobileNo: me.mobileNo, text: `Kuravo: ${notice!.text}`, sentAt: expect.any(Date) },
    ]);
  });

  it('make one notice each, in words of their own', async () => {
    const me = await createReseller(t.db);
    const order = await placed(me);
    const { orderId } = order;
    await operator(orderId, status.dispatched);
    await operator(orderId, status.delivered);
    // The reseller's own requests add no notice, but the decisions on them do. That makes four
    // notices for this order, and a fifth for the cancelled one.
    expect(await askBack(me, order, status.return)).toMatchObject({ result: { code: 200 } });
    // A decision is a move back to delivered with `decision` set. The double space in the comment
    // comes out as a single one in the notice.
    await operator(orderId, status.delivered, { decision: 'refused', comment: 'Worn  already' });
    expect(await askBack(me, order, status.exchange)).toMatchObject({ result: { code: 200 } });
    await operator(orderId, status.delivered, { decision: 'accepted' });
    const cancelled = await placed(me);
    await operator(cancelled.orderId, status.cancelled, { reasonId: 55, comment: 'Out of stock' });

    const credit = await t.db
      .selectFrom('wallet_ledger')
      .select('available_at')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The day is worked out in Karachi time, since one moment can fall on two dates: 20:00 UTC is
    // 01:00 of the next day there. Taking `available_at` from the ledger avoids a second
    // calculation that could differ around midnight.
    const counts = new Intl.DateTimeFormat('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'Asia/Karachi',
    }).format(new Date(credit.available_at));
    const notices = await noticesOf(me.userId);
    expect(notices.map((n) => [n.kind, n.order_id, n.text])).toEqual([
      ['dispatched', orderId, `Your order ${orderId} has been dispatched.`],
      [
        'delivered',
        orderId,
        `Your order ${orderId} has been delivered. Your profit of Rs. 150 will be in your wallet on ${counts}.`,
      ],
      [
        'request_refused',
        orderId,
        `Your return of 1 piece of Lawn Suit (order ${orderId}) has been refused. Worn already.`,
      ],
      [
        'request_accepted',
        orderId,
        `Your exchange of 1 piece of Lawn Suit (order ${orderId}) has been accepted.`,
      ],
      [
        'cancelled',
        cancelled.orderId,
        `Your order ${cancelled.orderId} has been cancelled by our team. Reason: Other: Out of stock.`,
      ],
    ]);
    expect(notices.every((n) => n.sms_state === 'pending')).toBe(true);
  });

  it('make none when the reseller moves himself or the move is refused', async () => {
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    const cancel = await api(t.app, 'POST', 'order/changeorderStatus', {
      token: me.token,
      body: { orderId, products: [], statusId: 28, userId: me.userId, reasonId: 50, quantity: 0 },
    });
    expect(cancel.result.code).toBe(200);
    // The reseller has already cancelled the order, so it can be neither dispatched (409) nor
    // delivered (exit code 1), and the failed attempts may not leave a notice.
    await expect(operator(orderId, status.dispatched)).rejects.toMatchObject({ code: 409 });
    const run = await admin(createOutbox(), 'deliver', String(orderId));
    expect(run.code).toBe(1);
    expect(await noticesOf(me.userId)).toEqual([]);
  });

  it('of two dispatches sent at once, tell of the one that happened', async () => {
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    // `allSettled` waits for both moves and keeps the rejected one from failing the test; which of
    // the two wins is left open.
    const outcomes = await Promise.allSettled(
      ['first', 'second'].map((comment) => operator(orderId, status.dispatched, { comment })),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const notices = await noticesOf(me.userId);
    expect(notices).toHaveLength(1);
    // The winner's comment is looked up in the history, because a notice written by the losing
    // move would carry the other one.
    const history = await t.db
      .selectFrom('order_history')
      .select('comment')
      .where('order_id', '=', orderId)
      .where('to_status', '=', status.dispatched)
      .execute();
    expect(notices[0]!.text).toContain(`Tracking: ${history[0]!.comment}.`);
  });
});

describe('the operator’s decisions on withdrawals', () => {
  async function asked(amount: number) {
    const me = await createReseller(t.db);
    // Rs 5000 covers the amounts asked for in this group. Earning it takes a delivered order,
    // which leaves a notice of its own, so the tests pick out the withdrawal's notices by
    // `withdrawal_id`.
    await earnProfit(t, me, 5000);
    const added = await requestWithdrawal(t.db, me.userId, mobileMoneyBody(me, amount), new Date());
    return { me, id: added.id };
  }

  it('tell the amount to the paisa, with the reference or the reason', async () => {
    // The half rupee shows how amounts are written: 1000.5 becomes 1000.50, whereas a whole amount
    // such as 400 gets no decimals. The sum sent is Rs 50 less than the sum asked for: 1000.50 −
    // 50 = 950.50.
    const paid = await asked(1000.5);
    await payWithdrawal(t.db, paid.id, ' FT-99812 ', new Date());
    const refused = await asked(400);
    await refuseWithdrawal(t.db, refused.id, 'The CNIC does not match the account', new Date());

    // Its profit counted at once (no return window), which the delivery's notice says.
    const delivery = (await noticesOf(paid.me.userId)).find((n) => n.kind === 'delivered');
    expect(delivery!.text).toBe(
      `Your order ${delivery!.order_id} has been delivered. Your profit of Rs. 5000 is in your wallet.`,
    );
    const about = async (userId: number) =>
      (await noticesOf(userId)).filter((n) => n.withdrawal_id !== null);
    // `toMatchObject` compares the length of an array too, so this also rules out a second notice
    // about the withdrawal.
    expect(await about(paid.me.userId)).toMatchObject([
      {
        kind: 'withdrawal_paid',
        withdrawal_id: paid.id,
        order_id: null,
        text: `Your withdrawal ${paid.id} of Rs. 1000.50 has been paid: Rs. 950.50 was sent to your mobile money account. Reference: FT-99812.`,
      },
    ]);
    expect(await about(refused.me.userId)).toMatchObject([
      {
        kind: 'withdrawal_refused',
        withdrawal_id: refused.id,
        text: `Your withdrawal ${refused.id} of Rs. 400 has been refused. Reason: The CNIC does not match the account. The amount is back in your wallet.`,
      },
    ]);
  });

  it('of a payment and a refusal sent at once, tell only of the one that happened', async () => {
    const { me, id } = await asked(300);
    const outcomes = await Promise.allSettled([
      payWithdrawal(t.db, id, 'REF-1', new Date()),
      refuseWithdrawal(t.db, id, 'Duplicate', new Date()),
    ]);
    // Index 0 is the payment and 1 the refusal, so `won` decides which kind of notice is expected.
    const won = outcomes.findIndex((o) => o.status === 'fulfilled');
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const notices = (await noticesOf(me.userId)).filter((n) => n.withdrawal_id === id);
    expect(notices.map((n) => n.kind)).toEqual([
      won === 0 ? 'withdrawal_paid' : 'withdrawal_refused',
    ]);
  });

  it('make none when the decision is refused', async () => {
    const { me, id } = await asked(300);
    // Without a reference the text ends after the account, with no empty label behind it. Of the
    // Rs 300 asked for, 300 − 50 = Rs 250 is sent.
    await payWithdrawal(t.db, id, undefined, new Date());
    await expect(refuseWithdrawal(t.db, id, 'Too late', new Date())).rejects.toMatchObject({
      code: 409,
    });
    // A blank reason gets 400 even though the withdrawal is already paid, so the reason is checked
    // ahead of the state that gives 409 above.
    await expect(refuseWithdrawal(t.db, id, '  ', new Date())).rejects.toMatchObject({
      code: 400,
    });
    const notices = (await noticesOf(me.userId)).filter((n) => n.withdrawal_id === id);
    expect(notices.map((n) => [n.kind, n.text])).toEqual([
      [
        'withdrawal_paid',
        `Your withdrawal ${id} of Rs. 300 has been paid: Rs. 250 was sent to your mobile money account.`,
      ],
    ]);
  });
});

describe('the notices’ text messages', () => {
  /** Sends what waits, as the server would; everything earlier is out of the way first. */
  const sendWaiting = (sms: SmsSender, log: string[] = [], now?: () => Date) =>
    sendNoticeTexts(t.db, sms, { log: (m) => log.push(m), ...(now ? { now } : {}) });

  it('are left to the server by a command line without a gateway, and sent once by it', async () => {
    // Earlier tests left pending notices. Without this pass the server started below would send
    // those as well, and the outbox would not hold exactly one message.
    await sendWaiting(createOutbox());
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    expect(await admin(null, 'dispatch', String(orderId))).toEqual({ code: 0, stderr: '' });
    expect((await noticesOf(me.userId))[0]!.sms_state).toBe('pending');

    const outbox = createOutbox();
    const server = startNoticeTexts(t.db, outbox, { log: () => undefined, everyMs: 20 });
    try {
      await expect.poll(() => outbox.messages.length).toBe(1);
    } finally {
      // Stopped even when the poll fails, or it would go on taking the notices of later tests.
      await server.stop();
    }
    expect(outbox.messages[0]).toMatchObject({
      mobileNo: me.mobileNo,
      text: `Kuravo: Your order ${orderId} has been dispatched.`,
    });
    expect((await noticesOf(me.userId))[0]).toMatchObject({ sms_state: 'sent' });
    expect(await sendWaiting(outbox)).toEqual({ sent: 0, failed: 0 });
  });

  it('go out once when two processes send at once', async () => {
    await sendWaiting(createOutbox());
    const me = await createReseller(t.db);
    // A single transaction makes the 100 notices visible to the senders at the same moment. Their
    // texts are the numbers 0 to 99, so a repeated notice can be told from a different one.
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 100; i += 1) {
        await emitNotice(trx, {
          userId: me.userId,
          kind: 'dispatched',
          text: `${i}`,
          at: new Date(),
        });
      }
    });
    const outboxes = [createOutbox(), createOutbox(), createOutbox(), createOutbox()];
    await Promise.all(outboxes.map((outbox) => sendWaiting(outbox)));
    const texts = outboxes.flatMap((outbox) => outbox.messages.map((m) => m.text));
    // A count of 100 shows that no text was lost or added, and 100 different ones that none went
    // out twice.
    expect(texts).toHaveLength(100);
    expect(new Set(texts).size).toBe(100);
    // Each took its share: they did run side by side.
    expect(outboxes.filter((outbox) => outbox.messages.length > 0).length).toBeGreaterThan(1);
  });

  it('that fail are logged and marked, and the change stands', async () => {
    await sendWaiting(createOutbox());
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    const broken: SmsSender = {
      kind: 'http',
      send: () => Promise.reject(new Error('SMS gateway answered 503')),
    };
    const run = await admin(broken, 'dispatch', String(orderId));
    // The dispatch counts as done although its text failed: the exit code is 0, the cause goes to
    // standard error and the order is still at 26 at the end.
    expect(run.code).toBe(0);
    const [notice] = await noticesOf(me.userId);
    expect(run.stderr).toBe(
      `The text message of notice ${notice!.id} was not sent: SMS gateway answered 503\n`,
    );
    expect(notice).toMatchObject({ kind: 'dispatched', sms_state: 'failed' });
    const order = await t.db
      .selectFrom('orders')
      .select('status_id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.status_id).toBe(status.dispatched);
  });

  it('that waited too long are not sent', async () => {
    await sendWaiting(createOutbox());
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    await operator(orderId, status.dispatched);
    const outbox = createOutbox();
    // The clock handed to the pass stands one minute beyond the age limit `smsFreshMs`, so the
    // test need not wait for real time to go by.
    const later = () => new Date(Date.now() + smsFreshMs + 60_000);
    // A text that is too old counts neither as sent nor as failed. Its row ends as stale and so no
    // longer waits for a pass.
    expect(await sendWaiting(outbox, [], later)).toEqual({ sent: 0, failed: 0 });
    expect(outbox.messages).toEqual([]);
    expect((await noticesOf(me.userId))[0]).toMatchObject({ sms_state: 'stale' });
  });
});

describe('User/getNotices and User/readNotices', () => {
  const list = (me: Reseller, query = '') =>
    api<GetNoticesData>(t.app, 'GET', `User/getNotices?userId=${me.userId}${query}`, {
      token: me.token,
    });
  const read = (me: Reseller, upTo: number, userId = me.userId) =>
    api<{ unread: number }>(t.app, 'POST', 'User/readNotices', {
      token: me.token,
      body: { userId, upTo },
    });

  it('list the session’s own newest first, a page at a time, and mark them read', async () => {
    const me = await createReseller(t.db);
    const other = await createReseller(t.db);
    const orders: number[] = [];
    // Placed and dispatched one after the other, so the ids rise with the index and newest first
    // means `orders[2]`, `orders[1]`, `orders[0]`.
    for (let i = 0; i < 3; i += 1) {
      orders.push((await placed(me)).orderId);
      await operator(orders[i]!, status.dispatched);
    }
    // Comes after the three above so that this notice has a higher id than theirs, which the last
    // part of the test relies on.
    await operator((await placed(other)).orderId, status.dispatched);

    const first = await list(me, '&limit=2');
    expect(first.result.code).toBe(200);
    expect(first.data!.notices.map((n) => n.orderId)).toEqual([orders[2], orders[1]]);
    // `unread` counts all three notices and not just the two on this page; `more` says that older
    // ones are left.
    expect(first.data).toMatchObject({ unread: 3, more: true });
    // Compared exactly, so a further field in the answer, such as another column of the row, would
    // fail here.
    expect(first.data!.notices[0]).toEqual({
      id: expect.any(Number),
      kind: 'dispatched',
      orderId: orders[2],
      withdrawalId: null,
      text: `Your order ${orders[2]} has been dispatched.`,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      read: false,
    });
    // `before` is exclusive: given the last id of the first page, it goes on with the next older
    // notice and does not repeat that one.
    const rest = await list(me, `&limit=2&before=${first.data!.notices[1]!.id}`);
    expect(rest.data!.notices.map((n) => n.orderId)).toEqual([orders[0]]);
    expect(rest.data!.more).toBe(false);

    // Marks up to the newest he was shown; a later one stays unread.
    expect((await read(me, first.data!.notices[1]!.id)).data).toEqual({ unread: 1 });
    const after = await list(me);
    expect(after.data!.notices.map((n) => n.read)).toEqual([false, true, true]);
    // A limit of 0 gets the unread count without a list, and `more` is then false although the
    // reseller has notices.
    expect((await list(me, '&limit=0')).data).toEqual({ notices: [], unread: 1, more: false });
    // Up to the other reseller's newer notice: all of his own, none of the other's.
    const theirs = (await list(other)).data!.notices[0]!;
    expect(theirs.id).toBeGreaterThan(first.data!.notices[0]!.id);
    expect((await read(me, theirs.id)).data).toEqual({ unread: 0 });
    expect((await list(other)).data).toMatchObject({ unread: 1 });
  });

  it('refuse another user, a missing session and bad input', async () => {
    const me = await createReseller(t.db);
    const other = await createReseller(t.db);
    await operator((await placed(other)).orderId, status.dispatched);
    // The requests start while this array is built and run side by side; the loop below just
    // awaits their answers in turn.
    const cases: Array<[string, Promise<{ result: { code: number } }>, number]> = [
      ['another’s list', api(t.app, 'GET', `User/getNotices?userId=${other.userId}`, me), 403],
      ['marking another’s', read(me, 1, other.userId), 403],
      ['no session', api(t.app, 'GET', `User/getNotices?userId=${me.userId}`), 401],
      ['a page too large', list(me, '&limit=51'), 400],
      ['a page of text', list(me, '&before=latest'), 400],
      ['nothing to mark', read(me, 0), 400],
    ];
    for (const [what, answer, code] of cases) {
      expect((await answer).result.code, what).toBe(code);
    }
    expect((await list(other)).data).toMatchObject({ unread: 1 });
  });
});
