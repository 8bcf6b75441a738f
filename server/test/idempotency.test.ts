/*
 * Checks how checkout and withdrawal requests behave when their idempotency key has been used
 * before. The first two tests put a row straight into the key table and then call the API with
 * that key, so a matching answer can only come from the row. The last one uses keys the routes
 * stored themselves and crosses them between the two routes. The tests share one app and database,
 * but each makes its own reseller, and the counts are per reseller, so they don't disturb each
 * other.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availablePaisa } from '../src/areas/wallet/ledger.js';
import {
  addOrder,
  api,
  cartLine,
  checkoutKey,
  createProduct,
  createReseller,
  createTestApp,
  earnProfit,
  mobileMoneyBody,
  orderBody,
  stockByVariation,
  type TestApp,
} from './helpers.js';

// Kept keys are never dropped, so a key answered by an older release must still be told apart
// from other contents by the hash it was stored with. The hashes here are written out by hand.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Stores the answer without running a route, so no order or withdrawal stands behind it. `text`
 * must match what the server hashes character for character, or the resend is refused with 409
 * instead of answered.
 */
async function keep(me: Reseller, key: string, text: string, answer: unknown) {
  await t.db
    .insertInto('idempotency_keys')
    .values({
      user_id: me.userId,
      idempotency_key: key,
      request_hash: sha256(text),
      answer: JSON.stringify(answer),
      created_at: '2026-01-05T10:00:00.000Z',
    })
    .execute();
}

/**
 * Each call builds a fresh body with a new `createdAt`, so two sends under one key are never quite
 * identical. The kept text in the withdrawal test has no time in it, which is why a resend can
 * still match.
 */
function withdraw(me: Reseller, amount: number, key: string) {
  return api<{ id: number }>(t.app, 'POST', 'User/addWithDrawl', {
    token: me.token,
    headers: { 'idempotency-key': key },
    body: mobileMoneyBody(me, amount),
  });
}

const countOf = async (table: 'orders' | 'withdrawals', me: Reseller) =>
  (await t.db.selectFrom(table).select('id').where('user_id', '=', me.userId).execute()).length;

describe('a key kept by an earlier release', () => {
  it('answers a checkout sent again from its kept answer, and refuses other contents', async () => {
    const me = await createReseller(t.db);
    const vase = await createProduct(t.db, { price: 350, variations: [['', 'White', 10]] });
    const line = { productId: vase.id, size: '', color: 'White', quantity: 1 };
    const body = {
      userId: me.userId,
      shippingId: me.customerId,
      totalOrderPrice: 350,
      totalOrderProfit: 0,
      products: [{ ...line, originalPrice: 350, profitPrice: 0, totalPrice: 350 }],
    };
    // The body's JSON with the keys of every object sorted.
    const canonical =
      `{"products":[{"color":"White","originalPrice":350,"productId":${vase.id},` +
      `"profitPrice":0,"quantity":1,"size":"","totalPrice":350}],` +
      `"shippingId":${me.customerId},"totalOrderPrice":350,"totalOrderProfit":0,` +
      `"userId":${me.userId}}`;
    // For a checkout the whole envelope is kept, while the withdrawal test keeps only the `data`
    // part.
    const kept = {
      result: { code: 200, message: 'Your order is placed' },
      data: { orderId: 9876 },
    };
    const key = checkoutKey();
    await keep(me, key, canonical, kept);

    expect(await addOrder(t.app, me.token, body, key)).toEqual(kept);
    // Two at 350 make a line total of 700 where the kept text has 350, so the hash differs under
    // the same key.
    const more = orderBody(me.userId, me.customerId, [
      cartLine(vase.id, '', 'White', { unit: 350, quantity: 2 }),
    ]);
    expect((await addOrder(t.app, me.token, more, key)).result).toEqual({
      code: 409,
      message: 'This checkout was already sent with other contents',
    });
    expect(await countOf('orders', me)).toBe(0);
    expect(await stockByVariation(t.db, vase.id)).toEqual({ '/White': 10 });
  });

  it('answers a withdrawal sent again from its kept answer, and refuses other contents', async () => {
    const me = await createReseller(t.db);
    const kept = { id: 4242, withdrawlAmount: 300, fee: 50, receivedAmount: 250, waletAmount: 0 };
    const key = 'kept-withdrawal-0001';
    // The text is a JSON array, so the order of its values counts. They repeat what
    // `mobileMoneyBody` sends for an amount of 300.
    await keep(
      me,
      key,
      JSON.stringify(['withdrawal', 42, '35202-1234567-1', me.mobileNo, 300]),
      kept,
    );

    // No balance: only the kept answer can say yes.
    const again = await withdraw(me, 300, key);
    expect(again.result.code).toBe(200);
    expect(again.data).toEqual(kept);
    expect((await withdraw(me, 301, key)).result).toEqual({
      code: 409,
      message: 'This withdrawal was already sent with other contents',
    });
    expect(await countOf('withdrawals', me)).toBe(0);
  });
});

describe('one key for a checkout and a withdrawal', () => {
  it("refuses either under the other's key, with its own message, and takes nothing", async () => {
    const me = await createReseller(t.db);
    await earnProfit(t, me, 1000);
    const mug = await createProduct(t.db, { price: 450, variations: [['', '', 5]] });
    const cart = orderBody(me.userId, me.customerId, [cartLine(mug.id, '', '', { unit: 450 })]);
    // Read after `earnProfit`, which places an order of its own for this reseller.
    const ordersBefore = await countOf('orders', me);

    const withdrawalKey = checkoutKey();
    expect((await withdraw(me, 300, withdrawalKey)).result.code).toBe(200);
    expect((await addOrder(t.app, me.token, cart, withdrawalKey)).result).toEqual({
      code: 409,
      message: 'This checkout was already sent with other contents',
    });

    const orderKey = checkoutKey();
    // The cart just refused goes through under a new key, so the refusal belonged to the key and
    // not to the contents.
    expect((await addOrder(t.app, me.token, cart, orderKey)).result.code).toBe(200);
    expect((await withdraw(me, 300, orderKey)).result).toEqual({
      code: 409,
      message: 'This withdrawal was already sent with other contents',
    });

    expect(await countOf('orders', me)).toBe(ordersBefore + 1);
    expect(await countOf('withdrawals', me)).toBe(1);
    // One mug of 5 was sold, and the empty size and colour give the key "/".
    expect(await stockByVariation(t.db, mug.id)).toEqual({ '/': 4 });
    // 1000 rupees earned less one withdrawal of 300 leaves 700 rupees, or 70,000 paisa. The mug
    // order carries no profit, so it adds nothing.
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(70_000);
  });
});
