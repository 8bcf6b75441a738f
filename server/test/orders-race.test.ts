/*
 * Sends 100 checkouts at once for a variation with a single piece and checks that one order comes
 * out of it. The answers are compared with the rows in the database, so a losing checkout that
 * left an order, a line or a key behind would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOrder,
  cartLine,
  createCustomer,
  createProduct,
  createTestApp,
  createUser,
  orderBody,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the last piece', () => {
  it('goes to exactly one of 100 checkouts sent at once; the others store nothing', async () => {
    const last = await createProduct(t.db, {
      name: 'Bridal Lehnga',
      price: 25_000,
      discount: 10,
      variations: [
        ['M', 'Maroon', 1],
        ['L', 'Maroon', 4],
      ],
    });
    // Ten resellers with a customer each, ten checkouts apiece, each under its own key.
    const resellers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const user = await createUser(t.db);
        return { ...user, customerId: await createCustomer(t.db, user.userId) };
      }),
    );
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // The index wraps around the ten resellers: 0, 10, 20 and so on up to 90 fall to the first
        // one.
        const r = resellers[i % resellers.length]!;
        // 25,000 less 10 % is 22,500, the price the catalogue asks; the profit differs per
        // checkout.
        const line = cartLine(last.id, 'M', 'Maroon', { unit: 22_500, profit: i });
        return addOrder(t.app, r.token, orderBody(r.userId, r.customerId, [line]));
      }),
    );

    const placed = answers.filter((a) => a.result.code === 200);
    expect(placed).toHaveLength(1);
    expect(answers.filter((a) => a.result.code === 409).map((a) => a.result.message)).toEqual(
      Array(99).fill('"Bridal Lehnga" (size M, colour Maroon) is out of stock'),
    );

    const stock = await t.db
      .selectFrom('product_variations')
      .select(['size', 'quantity'])
      .where('product_id', '=', last.id)
      .orderBy('position')
      .execute();
    // The other size keeps its 4 pieces.
    expect(stock).toEqual([
      { size: 'M', quantity: 0 },
      { size: 'L', quantity: 4 },
    ]);

    const userIds = resellers.map((r) => r.userId);
    const orders = await t.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', 'in', userIds)
      .execute();
    expect(orders).toEqual([{ id: placed[0]!.data!.orderId }]);
    const count = async (table: 'order_lines' | 'order_history') =>
      (await t.db.selectFrom(table).select('id').where('order_id', '=', orders[0]!.id).execute())
        .length;
    expect(await count('order_lines')).toBe(1);
    expect(await count('order_history')).toBe(1);
    // Only the winner's key is kept.
    const keys = await t.db
      .selectFrom('idempotency_keys')
      .select('id')
      .where('user_id', 'in', userIds)
      .execute();
    expect(keys).toHaveLength(1);
    // Searched by product instead of by order, so a line without a matching order would be found
    // too.
    const everyLine = await t.db
      .selectFrom('order_lines')
      .select('id')
      .where('product_id', '=', last.id)
      .execute();
    expect(everyLine).toHaveLength(1);
  });
});
