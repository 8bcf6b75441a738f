/*
 * Checks the seeding of a demo reseller: what it writes, when it runs and that it does not run
 * twice. Each database test takes a fresh database, which is dropped again afterwards, because the
 * seed changes stock and orders that other tests would notice. Counts taken before and after a
 * call show whether it wrote anything. The later tests go one level up, to signing in through the
 * app, to the server's preparation step and to the setting that turns the seed off.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createOutbox } from '../src/areas/auth/sms.js';
import { demoResellerMobileNo, seedDemoReseller } from '../src/seed/demoReseller.js';
import { loadSettings, SettingsError, type Settings } from '../src/settings.js';
import { prepare } from '../src/startup.js';
import { api, createTestDb, signIn, testSettings, type TestDb } from './helpers.js';

/**
 * Databases opened by the current test. The list is emptied after dropping them, so that none is
 * dropped a second time after the next test.
 */
let open: TestDb[] = [];
afterEach(async () => {
  await Promise.all(open.map((db) => db.drop()));
  open = [];
});

/**
 * Registers the database at once, so it is dropped even when the test fails halfway.
 */
async function freshDb(): Promise<TestDb> {
  const db = await createTestDb();
  open.push(db);
  return db;
}

/** What a seed could have changed, counted. */
async function snapshot(t: TestDb) {
  // The result goes through Number because database drivers may return a count as a string or a
  // bigint.
  const count = async (table: 'users' | 'customers' | 'orders' | 'order_history') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // One total over all product variations, enough to compare with the number of pieces ordered.
  const stock = await t.db
    .selectFrom('product_variations')
    .select((eb) => eb.fn.sum<number>('quantity').as('n'))
    .executeTakeFirstOrThrow();
  return {
    users: await count('users'),
    customers: await count('customers'),
    orders: await count('orders'),
    history: await count('order_history'),
    stock: Number(stock.n),
  };
}

/**
 * The three days here are the same three that the delivery check further down multiplies into
 * milliseconds; change both together.
 */
const development = { mode: 'development', demoReseller: true, returnWindowDays: 3 } as const;

describe('the demo reseller', () => {
  it('is seeded without a return window too, its asked-back orders left delivered', async () => {
    const t = await freshDb();
    const now = new Date();
    expect(await seedDemoReseller(t.db, { ...development, returnWindowDays: 0 }, now)).toBe(
      'seeded',
    );
    const orders = await t.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select('o.status_id')
      .where('u.mobile_no', '=', demoResellerMobileNo)
      .execute();
    // With a window of 0 days no order can reach the exchange or return statuses 29 and 30, so
    // only 25 to 28 are left. Sets are compared because several orders may share a status.
    expect(new Set(orders.map((o) => o.status_id))).toEqual(new Set([25, 26, 27, 28]));
  });

  it('is seeded in development with customers and an order in every status, once', async () => {
    const t = await freshDb();
    // Taken before seeding, because the stock check needs the amount from which the orders were
    // deducted.
    const before = await snapshot(t);
    const now = new Date();
    expect(await seedDemoReseller(t.db, development, now)).toBe('seeded');

    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile_no', '=', demoResellerMobileNo)
      .executeTakeFirstOrThrow();
    expect(user.full_name).toBe('Bilal Ahmed');
    const customers = await t.db
      .selectFrom('customers')
      .select(['full_name', 'mobile_no'])
      .where('user_id', '=', user.id)
      .execute();
    expect(customers.length).toBeGreaterThanOrEqual(3);
    // Stored as the customers form stores numbers.
    for (const c of customers) expect(c.mobile_no).toMatch(/^\+92\d{10}$/);

    const orders = await t.db
      .selectFrom('orders')
      .select(['id', 'status_id'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(new Set(orders.map((o) => o.status_id))).toEqual(new Set([25, 26, 27, 28, 29, 30]));

    // Placed by the checkout: each order has its first history entry and its checkout key, and
    // the stock went down by the pieces of every order but the cancelled one.
    const history = await t.db
      .selectFrom('order_history')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('id')
      .execute();
    for (const order of orders) {
      const steps = history.filter((h) => h.order_id === order.id);
      // The history is sorted by id, so the first entry is the placing of the order, from no
      // status to 25, and the last one must agree with the status stored on the order itself.
      expect(steps[0]).toMatchObject({ from_status: null, to_status: 25, changed_by: 'reseller' });
      expect(steps.at(-1)!.to_status).toBe(order.status_id);
    }
    const keys = await t.db
      .selectFrom('idempotency_keys')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    // One key for each order, neither fewer nor more, shows that no order was written around the
    // checkout.
    expect(keys).toHaveLength(orders.length);
    // Adds up the pieces of all orders except those with status 28, the cancelled ones, whose
    // pieces went back into stock. With 500 pieces before, 8 ordered and 3 of them cancelled, 495
    // must remain.
    const kept = await t.db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select((eb) => eb.fn.sum<number>('l.quantity').as('n'))
      .where('o.user_id', '=', user.id)
      .where('o.status_id', '<>', 28)
      .executeTakeFirstOrThrow();
    const after = await snapshot(t);
    expect(after.stock).toBe(before.stock - Number(kept.n));

    // The delivered orders were delivered inside the return window, so they can be returned.
    const deliveries = history.filter((h) => h.to_status === 27);
    expect(deliveries.length).toBeGreaterThanOrEqual(3);
    for (const d of deliveries) {
      // Three days are 3 × 86,400,000 = 259,200,000 milliseconds. The age is measured from the
      // same now that was given to the seed, so a slow test run cannot change the result.
      expect(now.getTime() - new Date(d.at).getTime()).toBeLessThan(3 * 86_400_000);
    }
    const requests = history.filter((h) => h.to_status === 29 || h.to_status === 30);
    // Exactly two requests, one for each of the two statuses or not at all: the set of statuses
    // above already demands both. Each must be made by the reseller and name an order line and a
    // number of pieces.
    expect(requests.map((r) => [r.changed_by, r.pieces > 0, r.order_line_id !== null])).toEqual([
      ['reseller', true, true],
      ['reseller', true, true],
    ]);

    // The second call finds the reseller and reports "present"; the equal snapshot proves that no
    // order was added and no stock taken again.
    expect(await seedDemoReseller(t.db, development)).toBe('present');
    expect(await snapshot(t)).toEqual(after);
  });

  it('signs in through the app with its number and sees its orders', async () => {
    const t = await freshDb();
    await seedDemoReseller(t.db, development);
    // Collects the text messages in memory, so that signIn can complete without a real one being
    // sent.
    const outbox = createOutbox();
    const app = await buildApp(testSettings(), t.db, { sms: outbox });
    try {
      const { data } = await signIn(app, outbox, demoResellerMobileNo);
      const user = data['user'] as { userId: number; fullName: string };
      expect(user.fullName).toBe('Bilal Ahmed');
      const orders = await api<{ statusId: number }[]>(
        app,
        'GET',
        `order/getOrders?userId=${user.userId}`,
        { token: data.token },
      );
      // The default sort compares numbers as text, which gives the right order here because the
      // ids all have two digits. Comparing the array and not a set also proves that there is
      // exactly one order in each status.
      expect(orders.data!.map((o) => o.statusId).sort()).toEqual([25, 26, 27, 28, 29, 30]);
    } finally {
      // Closes the app even after a failed check, and before its database is dropped by the
      // clean-up.
      await app.close();
    }
  });

  it('leaves a number signed up by hand as it is', async () => {
    const t = await freshDb();
    await t.db
      .insertInto('users')
      .values({
        full_name: 'Someone Else',
        email: null,
        mobile_no: demoResellerMobileNo,
        age: 40,
        gender_id: 1,
        occupation_id: 4,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();
    // The user is already in this snapshot, so an equal one afterwards means that no customers,
    // orders or stock changes were attached to the existing account.
    const before = await snapshot(t);
    expect(await seedDemoReseller(t.db, development)).toBe('present');
    expect(await snapshot(t)).toEqual(before);
  });

  it('is added when the server prepares in development, never in production or when off', async () => {
    // Each call makes a new temporary directory and returns a path inside it that does not exist
    // yet, so the cases share no media files.
    const media = () => join(mkdtempSync(join(tmpdir(), 'kuravo-demo-')), 'media');
    // An empty environment is passed, so the result depends on the values given here and not on
    // the machine running the test.
    const production = loadSettings(
      {},
      {
        mode: 'production',
        smsSender: 'http',
        smsGatewayUrl: 'https://sms.example.pk/send',
        mediaDir: media(),
        logLevel: 'silent',
      },
    );
    const cases: [string, Settings, number][] = [
      ['production', production, 0],
      ['development, turned off', testSettings({ demoReseller: false, mediaDir: media() }), 0],
      ['development', testSettings({ mediaDir: media() }), 1],
    ];
    for (const [name, settings, users] of cases) {
      const t = await freshDb();
      await prepare(settings, t);
      const found = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile_no', '=', demoResellerMobileNo)
        .execute();
      // The case name is part of the compared object, so a failure shows which of the three
      // settings was wrong.
      expect({ name, users: found.length }).toEqual({ name, users });
    }
  });

  it('is turned off with DEMO_RESELLER=0', () => {
    const env = { KURAVO_MODE: 'development' };
    // Without the variable the seed is on in development. Only "1" and "0" are tried as valid
    // values, and a word such as "no" is refused with an error instead of being read as on or off.
    expect(loadSettings(env).demoReseller).toBe(true);
    expect(loadSettings({ ...env, DEMO_RESELLER: '1' }).demoReseller).toBe(true);
    expect(loadSettings({ ...env, DEMO_RESELLER: '0' }).demoReseller).toBe(false);
    expect(() => loadSettings({ ...env, DEMO_RESELLER: 'no' })).toThrow(SettingsError);
  });
});
