/*
 * Tests what becomes of a reseller's withdrawal after it is asked for, against one app and
 * database shared by the whole file. A balance is earned by placing an order and moving it to
 * delivered; withdrawals are then requested, paid or refused, and the results compared with the
 * ledger and the balance. Times are passed in as arguments, so a return window can pass without
 * waiting. Ledger amounts are whole paisa and requests are in rupees, so 450 becomes 45000.
 */
import type { WithdrawalRequest } from '@kuravo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus, type StatusChange } from '../src/areas/orders/life.js';
import { availablePaisa } from '../src/areas/wallet/ledger.js';
import {
  payouts,
  payWithdrawal,
  refuseWithdrawal,
  walletOfMobile,
} from '../src/areas/wallet/payouts.js';
import { requestWithdrawal } from '../src/areas/wallet/withdrawals.js';
import {
  addOrder,
  api,
  cartLine,
  createProduct,
  createReseller,
  createTestApp,
  orderBody,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;
const day = 86_400_000;

/**
 * The type leaves returnWindowDays out of change, so the window comes from the second argument
 * alone; at 0 a delivered profit counts at once.
 */
const move = (change: Omit<StatusChange, 'returnWindowDays'>, returnWindowDays = 0) =>
  changeStatus(t.db, { ...change, returnWindowDays });

/** An order of `me` with one line per profit, each of `quantity` pieces, delivered at `at`. */
async function delivered(
  me: Reseller,
  profits: number[],
  at: Date,
  { quantity = 1, windowDays = 0 } = {},
) {
  const product = await createProduct(t.db, {
    price: 800,
    variations: profits.map((_, i) => [`V${i}`, 'Red', 10] as [string, string, number]),
  });
  // The profit is for the whole line, not per piece: 1000.1 with a quantity of 2 earns 1000.1, and
  // returning one piece takes back 500.05.
  const lines = profits.map((profit, i) =>
    cartLine(product.id, `V${i}`, 'Red', { unit: 800, quantity, profit }),
  );
  const placed = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, lines));
  expect(placed.result.code).toBe(200);
  const orderId = placed.data!.orderId;
  await move({ orderId, to: 26, by: 'operator', at }, windowDays);
  await move({ orderId, to: 27, by: 'operator', at }, windowDays);
  // Read in position order so that the ids match profits by index; the return test relies on
  // lineIds[0] being the 1000.1 line.
  const lineIds = await t.db
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  return { orderId, lineIds: lineIds.map((l) => l.id) };
}

function mobileMoney(me: Reseller, withdrawlAmount: number): WithdrawalRequest {
  return {
    userId: me.userId,
    type: 42,
    cnic: '42101-7654321-9',
    mobileNo: me.mobileNo,
    withdrawlAmount,
  };
}

const ledgerRows = (userId: number) =>
  t.db
    .selectFrom('wallet_ledger')
    .select(['kind', 'amount_paisa', 'withdrawal_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('paying and refusing withdrawals', () => {
  it('lists them by status, oldest first, with what is to be sent where', async () => {
    const me = await createReseller(t.db, { fullName: 'Bilal Ahmed' });
    await delivered(me, [1000], new Date(Date.now() - day));
    const first = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 200), new Date());
    const second = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 300.5), new Date());
    await payWithdrawal(t.db, first.id, 'JC-77', new Date());

    // The list spans resellers, and other tests in this file leave withdrawals behind, so it is
    // narrowed to this one. The paid first request must be gone from it. What is payable is the
    // amount less the fee: 300.5 − 50 = 250.5.
    const pending = (await payouts(t.db, 'pending')).filter((p) => p.userId === me.userId);
    expect(pending).toEqual([
      expect.objectContaining({
        id: second.id,
        fullName: 'Bilal Ahmed',
        resellerMobileNo: me.mobileNo,
        type: 'mobile money',
        status: 'pending',
        amount: 300.5,
        fee: 50,
        payable: 250.5,
        cnic: '42101-7654321-9',
        mobileNo: me.mobileNo,
        reference: null,
      }),
    ]);
    const paid = (await payouts(t.db, 'paid')).filter((p) => p.userId === me.userId);
    expect(paid.map((p) => [p.id, p.reference])).toEqual([[first.id, 'JC-77']]);
    const all = (await payouts(t.db)).filter((p) => p.userId === me.userId);
    expect(all.map((p) => p.id)).toEqual([first.id, second.id]);
  });

  it('pays without touching the balance, and a decided withdrawal cannot be decided again', async () => {
    const me = await createReseller(t.db);
    await delivered(me, [500], new Date(Date.now() - day));
    const { id } = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 500), new Date());
    const before = await ledgerRows(me.userId);

    const paid = await payWithdrawal(t.db, id, '  TRX-1  ', new Date());
    expect(paid).toMatchObject({ status: 'paid', reference: 'TRX-1' });
    // The amount left the balance when it was requested, 500 − 500 = 0, so paying must add no
    // ledger row; a debit here would take it twice.
    expect(await ledgerRows(me.userId)).toEqual(before);
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(0);

    await expect(payWithdrawal(t.db, id, 'again', new Date())).rejects.toMatchObject({
      code: 409,
      message: `Withdrawal ${id} is already paid`,
    });
    await expect(refuseWithdrawal(t.db, id, 'too late', new Date())).rejects.toMatchObject({
      code: 409,
      message: `Withdrawal ${id} is already paid`,
    });
    await expect(payWithdrawal(t.db, 987_654, undefined, new Date())).rejects.toMatchObject({
      code: 404,
      message: 'Withdrawal 987654 not found',
    });
    await expect(refuseWithdrawal(t.db, 987_654, 'why', new Date())).rejects.toMatchObject({
      code: 404,
    });
    expect(await ledgerRows(me.userId)).toEqual(before);
  });

  it('gives a refused amount back once, even when ten refusals and a payment arrive together', async () => {
    const me = await createReseller(t.db);
    await delivered(me, [700], new Date(Date.now() - day));
    const { id } = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 450), new Date());
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(25000);

    // A reason of blanks counts as none. This failed refusal must leave the withdrawal pending, or
    // no call in the race below could succeed.
    await expect(refuseWithdrawal(t.db, id, '   ', new Date())).rejects.toMatchObject({
      code: 400,
      message: 'Say why the withdrawal is refused',
    });
    // Uses allSettled rather than all, because ten of the eleven calls are expected to reject and
    // their reasons are checked afterwards.
    const results = await Promise.allSettled([
      ...Array.from({ length: 10 }, () =>
        refuseWithdrawal(t.db, id, 'CNIC does not match the number', new Date()),
      ),
      payWithdrawal(t.db, id, 'JC-9', new Date()),
    ]);
    const done = results.filter((r) => r.status === 'fulfilled');
    expect(done).toHaveLength(1);
    // Either kind may win the race, so the expected ledger follows the winner: a refusal gives
    // back 45000 and the balance is 70000 again, a payment writes no refund and it stays at 25000.
    const status = (done[0] as PromiseFulfilledResult<{ status: string }>).value.status;
    const refunds = (await ledgerRows(me.userId)).filter((r) => r.kind === 'withdrawal_refund');
    if (status === 'refused') {
      expect(refunds).toEqual([
        { kind: 'withdrawal_refund', amount_paisa: 45000, withdrawal_id: id },
      ]);
      expect(await availablePaisa(t.db, me.userId, new Date())).toBe(70000);
    } else {
      expect(refunds).toEqual([]);
      expect(await availablePaisa(t.db, me.userId, new Date())).toBe(25000);
    }
    // The losers must fail with the conflict of a withdrawal already decided; a database error
    // surfacing from the race would fail the test here.
    for (const r of results) {
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 409 });
    }
  });
});

describe('a reseller’s wallet by mobile number', () => {
  it('shows every entry, what counts now and what waits for its return window', async () => {
    const me = await createReseller(t.db);
    const now = new Date();
    // With a window of 3 days, an order delivered 5 days ago has its profit free, while one
    // delivered a day ago still waits. A single now is used throughout, so no cutoff shifts
    // between the calls.
    const old = await delivered(me, [300], new Date(now.getTime() - 5 * day), { windowDays: 3 });
    const fresh = await delivered(me, [120.4], new Date(now.getTime() - day), { windowDays: 3 });
    const { id } = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 250), now);

    // The number is given without its first character and with a space in front, and must still
    // find the reseller stored under the full one.
    const wallet = await walletOfMobile(t.db, ` ${me.mobileNo.slice(1)}`, now);
    expect(wallet).toMatchObject({
      userId: me.userId,
      mobileNo: me.mobileNo,
      balance: 50,
      waiting: 120.4,
    });
    expect(
      wallet.entries.map(({ kind, amount, orderId, withdrawalId, counted }) => ({
        kind,
        amount,
        orderId,
        withdrawalId,
        counted,
      })),
    ).toEqual([
      { kind: 'profit', amount: 300, orderId: old.orderId, withdrawalId: null, counted: true },
      { kind: 'profit', amount: 120.4, orderId: fresh.orderId, withdrawalId: null, counted: false },
      { kind: 'withdrawal', amount: -250, orderId: null, withdrawalId: id, counted: true },
    ]);
    await expect(walletOfMobile(t.db, '+923009999999', now)).rejects.toMatchObject({
      code: 404,
      message: 'No reseller has the mobile number +923009999999',
    });
    // Text that is no mobile number is a 400, while a well-formed number that nobody has is a 404.
    await expect(walletOfMobile(t.db, 'nobody', now)).rejects.toMatchObject({ code: 400 });
  });
});

describe('an order’s life in the wallet', () => {
  it('keeps the ledger’s sum equal to the balance at every step', async () => {
    const me = await createReseller(t.db);
    const t0 = new Date(Date.now() - 10 * day);
    const at = (days: number) => new Date(t0.getTime() + days * day);
    const windowDays = 3;
    // Works out the balance for one moment in two ways, from the ledger and from the wallet's
    // counted entries, and both must equal the expected rupees. Wallet amounts can have decimals,
    // so each is rounded to paisa before adding. The route's answer is handed back unchecked,
    // since it is not read at when.
    const check = async (when: Date, rupees: number) => {
      const balance = await availablePaisa(t.db, me.userId, when);
      const counted = (await walletOfMobile(t.db, me.mobileNo, when)).entries
        .filter((e) => e.counted)
        .reduce((sum, e) => sum + Math.round(e.amount * 100), 0);
      expect([balance, counted]).toEqual([Math.round(rupees * 100), Math.round(rupees * 100)]);
      const wire = await api(t.app, 'GET', `order/getUserWallet?userId=${me.userId}`, {
        token: me.token,
      });
      return wire;
    };

    // Credit: two pieces with 1000.1 profit and one with 0.2, held for the window.
    const { orderId, lineIds } = await delivered(me, [1000.1, 0.2], at(0), {
      quantity: 2,
      windowDays,
    });
    await check(at(0), 0);
    // The boundary itself counts: exactly 3 days after delivery the profit is free.
    await check(at(windowDays), 1000.3);

    // A return of one piece, accepted: its share of the profit, 500.05, is taken.
    await move(
      {
        orderId,
        to: 30,
        by: 'reseller',
        reasonId: 60,
        lineId: lineIds[0]!,
        pieces: 1,
        at: at(1),
      },
      windowDays,
    );
    // The share is off as soon as the return is asked for, before it is decided: 1000.3 − 500.05 =
    // 500.25 on day 3.
    await check(at(windowDays), 500.25);
    // Accepting must not take the share a second time, so day 3 still shows 500.25; on day 2 the
    // window still holds everything.
    await move({ orderId, to: 27, by: 'operator', decision: 'accepted', at: at(2) }, windowDays);
    await check(at(2), 0);
    await check(at(windowDays), 500.25);

    // The window passed: withdrawals take from it at once.
    const first = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 300), at(4));
    await check(at(4), 200.25);
    const second = await requestWithdrawal(t.db, me.userId, mobileMoney(me, 200.25), at(4));
    await check(at(4), 0);
    await expect(
      requestWithdrawal(t.db, me.userId, mobileMoney(me, 200), at(4)),
    ).rejects.toMatchObject({ code: 409, message: 'Your balance is Rs. 0' });

    // Paying changes nothing; refusing gives the amount back, once.
    await payWithdrawal(t.db, first.id, 'JC-1', at(5));
    await check(at(5), 0);
    await refuseWithdrawal(t.db, second.id, 'Number not registered for mobile money', at(5));
    await check(at(5), 200.25);
    await expect(refuseWithdrawal(t.db, second.id, 'again', at(6))).rejects.toMatchObject({
      code: 409,
    });
    const wire = await check(at(6), 200.25);
    // The route reads the real clock, which is past every step.
    expect(wire).toMatchObject({ waletAmount: 200.25 });
    // Summed over all the user's rows, counted or not: 100030 − 50005 − 30000 − 20025 + 20025 =
    // 20025.
    const all = await ledgerRows(me.userId);
    expect(all.reduce((sum, e) => sum + Number(e.amount_paisa), 0)).toBe(20025);
  });
});
