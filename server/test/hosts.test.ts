/*
 * Checks that two servers on one database and one media folder act as one towards a client,
 * whichever of them it reaches. Setup creates a PostgreSQL database for this run and starts both
 * hosts on it; teardown closes the hosts and then drops it. The tests send requests over HTTP
 * through `call`, switching between the hosts, and read rows or SMS outboxes directly to see what
 * was really stored or sent. Without TEST_DATABASE_URL the suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/areas/auth/codes.js';
import { createOutbox, type Outbox } from '../src/areas/auth/sms.js';
import { createEmailOutbox } from '../src/areas/email/sender.js';
import { start, type Running } from '../src/main.js';
import {
  cartLine,
  checkoutKey,
  createCustomer,
  createProduct,
  createUser,
  orderBody,
  stockByVariation,
} from './helpers.js';

const adminUrl = process.env['TEST_DATABASE_URL'];

/**
 * The envelope around an answer's data. `call` does not look at the HTTP status, so tests judge
 * the outcome by `result.code`; `data` may be absent.
 */
interface Answer<T = Record<string, unknown>> {
  result: { code: number; message: string };
  data?: T;
}

/** One request to a host over real HTTP. */
async function call<T = Record<string, unknown>>(
  host: Running,
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // The presence of a body decides the method: with one it is a JSON POST, without one a GET.
  // Caller headers are spread last, so they win over the content type set here.
  const res = await fetch(new URL(`api/${path}`, host.address), {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return (await res.json()) as Answer<T>;
}

// Two server hosts behind one load balancer, as two `start()`s on one PostgreSQL database with
// one media folder (the shared volume). Each has its own process memory and its own SMS sender.
describe.runIf(adminUrl)('two hosts on one PostgreSQL database', () => {
  // Goes unquoted into SQL and as it stands into the URL, so it must keep to lower case letters,
  // digits and underscores: PostgreSQL folds unquoted capitals, and the hosts would then ask for a
  // database of another name. The process id and the random tail keep parallel runs apart.
  const name = `kuravo_hosts_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  let dir: string;
  let a: Running;
  let b: Running;
  // One outbox per host, in the order a, b, so a test can tell which host sent a message.
  const outboxes: Outbox[] = [createOutbox(), createOutbox()];

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // Generated above, never taken from input.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Same server and credentials as the admin URL, with just the database name replaced.
    const url = new URL(adminUrl!);
    url.pathname = `/${name}`;
    dir = mkdtempSync(join(tmpdir(), 'kuravo-hosts-'));
    // Both hosts get the same database URL and folders, and differ in their outboxes. Port 0 lets
    // the system pick a free port for each, which is why requests go to `host.address`.
    const host = (outbox: Outbox) =>
      start(
        {
          port: 0,
          database: { kind: 'postgres', url: url.toString() },
          mediaDir: join(dir, 'media'),
          appDir: join(dir, 'app'),
          mode: 'development',
          logLevel: 'silent',
          demoPictures: 'off',
          demoReseller: true,
          smsSender: 'outbox',
          emailSender: 'outbox',
        },
        { sms: outbox, email: createEmailOutbox() },
      );
    // Both come up at once on the empty database, as hosts started together do.
    [a, b] = await Promise.all([host(outboxes[0]!), host(outboxes[1]!)]);
  });

  afterAll(async () => {
    // Setup may have failed before the hosts were assigned, hence the optional calls here and the
    // check on `dir` below.
    await a?.close();
    await b?.close();
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // FORCE ends connections that are still open, which would otherwise make PostgreSQL refuse the
    // drop.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('start together on an empty database: migrated and seeded once, both healthy', async () => {
    for (const host of [a, b]) {
      expect((await call(host, 'health')).data).toEqual({
        status: 'ok',
        database: 'ok',
        migrations: 'current',
      });
    }
    // Counted in the table through one host and listed by the other: had both seeded, the table
    // would hold the categories twice.
    const categories = await a.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const answered = await call<{ category: unknown[] }>(b, 'common/getAllCategories');
    // PostgreSQL counts in bigint, which pg hands over as a string by default, so the count is
    // converted before comparing.
    expect(answered.data?.category).toHaveLength(Number(categories.n));
    const demo = await a.db
      .selectFrom('users')
      .select('id')
      .where('mobile_no', '=', '+923001111111')
      .execute();
    expect(demo).toHaveLength(1);
    // The media folder is one for both: what one host copied there, the other serves.
    for (const host of [a, b]) {
      const video = await fetch(new URL('media/video/IntroVideoKuravo.mp4', host.address), {
        method: 'HEAD',
      });
      expect(video.status).toBe(200);
    }
  });

  it('count a code sent through one host against the number on the other, and check it there', async () => {
    const mobileNo = '+923451230001';
    // The plus sign must be encoded, as a bare one in a query string reads as a space.
    const path = `auth/getOTP?mobileNo=${encodeURIComponent(mobileNo)}`;
    expect((await call(a, path)).result.code).toBe(200);
    const again = await call(b, path);
    expect(again.result.code).toBe(429);
    expect(again.result.message).toMatch(/^Please wait \d+ seconds? before asking for a new code$/);
    // The second host refused before sending, so its own outbox holds nothing for this number.
    expect(outboxes[1]!.lastCodeFor(mobileNo)).toBeUndefined();

    // Wrong tries on either host count towards the same five.
    const code = outboxes[0]!.lastCodeFor(mobileNo)!;
    // Always a different code of four digits: 0041 gives 0042, and 9999 wraps round to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    // Two wrong tries on each host make four. Counted per host, the next one on b would be only
    // its third and would still answer 400.
    for (const host of [a, b, a, b]) {
      expect(
        (await call(host, 'auth/verifyOTP', { body: { mobileNo, code: wrong } })).result.code,
      ).toBe(400);
    }
    const fifth = await call(b, 'auth/verifyOTP', { body: { mobileNo, code: wrong } });
    expect(fifth.result).toEqual({ code: 429, message: messages.tooManyTries });
    // Even the right code is refused now, and on the host that sent it.
    const late = await call(a, 'auth/verifyOTP', { body: { mobileNo, code } });
    expect(late.result.code).toBe(429);
  });

  it('answer a checkout sent again to the other host under its key with the first order', async () => {
    const me = await createUser(a.db);
    const customerId = await createCustomer(a.db, me.userId);
    const product = await createProduct(a.db, {
      price: 1200,
      variations: [['M', 'Teal', 3]],
    });
    const body = orderBody(me.userId, customerId, [
      cartLine(product.id, 'M', 'Teal', { unit: 1200, quantity: 2, profit: 80 }),
    ]);
    // One key for all three sendings; a new key would make each a checkout of its own.
    const headers = { authorization: `Bearer ${me.token}`, 'idempotency-key': checkoutKey() };
    // Sent to both at once, as a client retrying through the balancer after a lost answer may.
    const [first, second] = await Promise.all([
      call<{ orderId: number }>(a, 'order/addOrder', { body, headers }),
      call<{ orderId: number }>(b, 'order/addOrder', { body, headers }),
    ]);
    expect(first.result.code).toBe(200);
    expect(second).toEqual(first);
    const third = await call<{ orderId: number }>(b, 'order/addOrder', { body, headers });
    expect(third).toEqual(first);
    const orders = await b.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', me.userId)
      .execute();
    // Exactly one row, and the one whose id the client was given.
    expect(orders).toEqual([{ id: first.data!.orderId }]);
    // Three in stock less one order of two leaves 1; a second order could not have been filled.
    expect(await stockByVariation(a.db, product.id)).toEqual({ 'M/Teal': 1 });
  });
});
