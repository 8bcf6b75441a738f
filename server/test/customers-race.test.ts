import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, createUser, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // One address sends every request here; the per-address limit is not what is tested.
  t = await createTestApp({ settings: { rateLimitMax: 100_000 } });
});
afterAll(() => t.close());

const cap = 1000;
const sent = 1050;

describe('the address book cap', () => {
  it(`keeps exactly ${cap} customers when ${sent} adds arrive at once`, async () => {
    const me = await createUser(t.db);
    const other = await createUser(t.db);
    const add = (token: string, userId: number, i: number) =>
      api<{ id: number }>(t.app, 'POST', 'User/addCustomer', {
        token,
        body: {
          name: 'Sana Tariq',
          mobileNo: `0300${String(i).padStart(7, '0')}`,
          province: 100,
          city: 'Lahore',
          address: `House ${i}, Main Boulevard`,
          userId,
        },
      });

    const [answers, others] = await Promise.all([
      Promise.all(Array.from({ length: sent }, (_, i) => add(me.token, me.userId, i))),
      // Another reseller adding at the same moment is not held back by the first one's cap.
      Promise.all(Array.from({ length: 20 }, (_, i) => add(other.token, other.userId, i))),
    ]);

    const accepted = answers.filter((a) => a.result.code === 200);
    expect(accepted).toHaveLength(cap);
    expect(answers.filter((a) => a.result.code !== 200).map((a) => a.result)).toEqual(
      Array(sent - cap).fill({
        code: 409,
        message: 'You can keep at most 1000 customers. Please delete one first.',
      }),
    );
    expect(others.every((a) => a.result.code === 200)).toBe(true);

    const stored = await t.db
      .selectFrom('customers')
      .select('id')
      .where('user_id', '=', me.userId)
      .orderBy('id')
      .execute();
    expect(stored.map((row) => row.id)).toEqual(
      accepted.map((a) => a.data!.id).sort((a, b) => a - b),
    );

    // Every stored customer can be listed, so every one of them can be deleted.
    const listed = await api<unknown[]>(t.app, 'GET', `User/getCustomers?userId=${me.userId}`, {
      token: me.token,
    });
    expect(listed.data).toHaveLength(cap);
  });
});
