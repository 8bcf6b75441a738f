/*
 * Tests that a withdrawal posted again with the same Idempotency-Key header is taken once. The
 * tests earn a balance, post requests under a key, and then compare the answers with the rows in
 * withdrawals and the balance left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availablePaisa } from '../src/areas/wallet/ledger.js';
import {
  api,
  createReseller,
  createTestApp,
  earnProfit,
  mobileMoneyBody,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

const earn = (me: Reseller, profit: number) => earnProfit(t, me, profit);

/**
 * Without a key the header is left out altogether, not sent empty.
 */
function withdraw(me: Reseller, amount: number, key?: string) {
  return api<{ id: number; waletAmount: number }>(t.app, 'POST', 'User/addWithDrawl', {
    token: me.token,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    // Each send is stamped anew, as the app stamps it.
    body: mobileMoneyBody(me, amount),
  });
}

const withdrawals = (me: Reseller) =>
  t.db.selectFrom('withdrawals').select('id').where('user_id', '=', me.userId).execute();

describe('a withdrawal sent again under its key', () => {
  it('gets the first answer and takes the money once, also when 20 sends arrive together', async () => {
    const me = await createReseller(t.db);
    await earn(me, 1000);
    const first = await withdraw(me, 300, 'withdrawal-key-0001');
    expect(first.result.code).toBe(200);
    const again = await withdraw(me, 300, 'withdrawal-key-0001');
    // The whole answer is repeated, including the balance as it stood after the first send.
    expect(again).toEqual(first);

    const burst = await Promise.all(
      Array.from({ length: 20 }, () => withdraw(me, 200, 'withdrawal-key-0002')),
    );
    // One id among 20 answers means one withdrawal: 1000 − 300 − 200 leaves 500 rupees, or 50,000
    // paisa.
    expect(new Set(burst.map((a) => a.data?.id)).size).toBe(1);
    expect(burst.every((a) => a.result.code === 200)).toBe(true);
    expect(await withdrawals(me)).toHaveLength(2);
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(50_000);
  });

  it('refuses other contents under a used key and takes nothing more', async () => {
    const me = await createReseller(t.db);
    await earn(me, 1000);
    expect((await withdraw(me, 300, 'withdrawal-key-0003')).result.code).toBe(200);
    // The 700 left would cover these 400, so it is the changed amount under a used key that is
    // refused.
    expect((await withdraw(me, 400, 'withdrawal-key-0003')).result).toEqual({
      code: 409,
      message: 'This withdrawal was already sent with other contents',
    });
    expect(await withdrawals(me)).toHaveLength(1);
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(70_000);
  });

  it('keeps no refusal: the key may be sent again once the balance covers it', async () => {
    const me = await createReseller(t.db);
    await earn(me, 250);
    expect((await withdraw(me, 500, 'withdrawal-key-0004')).result).toEqual({
      code: 409,
      message: 'Your balance is Rs. 250',
    });
    // 250 + 250 now covers the 500. Had the refusal been stored under the key, this send would get
    // the old 409 back.
    await earn(me, 250);
    expect((await withdraw(me, 500, 'withdrawal-key-0004')).result.code).toBe(200);
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(0);
  });

  it('refuses a malformed key before anything is taken', async () => {
    const me = await createReseller(t.db);
    await earn(me, 1000);
    // Five letters, under the minimum of 8; the balance of 1000 rules out a refusal for lack of
    // money.
    expect((await withdraw(me, 300, 'short')).result).toEqual({
      code: 400,
      message: 'Idempotency-Key must be 8 to 128 letters, digits, - or _',
    });
    expect(await withdrawals(me)).toHaveLength(0);
  });
});
