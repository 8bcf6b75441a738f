import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
import { availablePaisa } from '../../src/areas/wallet/ledger.js';
import { cartLine, createCustomer, createProduct, createUser, orderBody } from '../helpers.js';
import { withdrawalBody } from './routes.js';
import {
  buildServer,
  call,
  makeDatabase,
  onPostgres,
  startServer,
  type RunningServer,
  type TestDatabase,
} from './server.js';

// kill -9 of the server in the middle of a burst of checkouts, cancellations and withdrawals,
// then a start on the same database: what was acknowledged is there, and nothing is half done.

const sizes = ['S', 'M', 'L'] as const;
const seededStock = 200;
const resellerCount = 12;
const creditPaisa = 150_000;

interface Reseller {
  userId: number;
  token: string;
  mobileNo: string;
  customerId: number;
}

interface Burst {
  placed: { key: string; orderId: number; pieces: Record<string, number> }[];
  /** Checkouts whose answer never came: their outcome is unknown until asked again. */
  unanswered: { key: string; reseller: Reseller; body: unknown }[];
  cancelled: number[];
  withdrawn: { userId: number; id: number; paisa: number }[];
}

let database: TestDatabase;
let product: { id: number };
let resellers: Reseller[];

beforeAll(async () => {
  buildServer();
  database = await makeDatabase();
  const setup = database.open();
  try {
    product = await createProduct(setup.db, {
      name: 'Khaddar Kurta',
      price: 1500,
      variations: sizes.map((size) => [size, 'White', seededStock]),
    });
    resellers = [];
    for (let i = 0; i < resellerCount; i += 1) {
      const user = await createUser(setup.db);
      resellers.push({ ...user, customerId: await createCustomer(setup.db, user.userId) });
      // Earned before: a credit that counts already, so withdrawals have something to take.
      await setup.db
        .insertInto('wallet_ledger')
        .values({
          user_id: user.userId,
          kind: 'profit',
          amount_paisa: creditPaisa,
          order_id: null,
          order_line_id: null,
          at: '2026-01-01T00:00:00.000Z',
          available_at: '2026-01-01T00:00:00.000Z',
        })
        .execute();
    }
  } finally {
    await setup.close();
  }
});

afterAll(() => database.drop());

let keys = 0;

/** Each reseller in turn checks out, cancels his last order, or withdraws, until stopped. */
async function burst(server: RunningServer, stopAfter: number): Promise<Burst> {
  const out: Burst = { placed: [], unanswered: [], cancelled: [], withdrawn: [] };
  let acknowledged = 0;
  let killed = false;
  const killing = new Promise<void>((done) => {
    const check = setInterval(() => {
      if (acknowledged >= stopAfter) {
        clearInterval(check);
        killed = true;
        void server.kill().then(done);
      }
    }, 2);
  });
  const loop = async (me: Reseller, n: number) => {
    const mine: number[] = [];
    for (let step = n; !killed; step += 1) {
      const kind = step % 5;
      try {
        if (kind <= 2) {
          const size = sizes[step % sizes.length]!;
          const quantity = 1 + (step % 2);
          const body = orderBody(me.userId, me.customerId, [
            cartLine(product.id, size, 'White', { unit: 1500, quantity, profit: 25 }),
          ]);
          const key = `fault-${process.pid}-${(keys += 1)}`;
          let answer;
          try {
            answer = await call<{ orderId: number }>(server.base, 'POST', 'order/addOrder', {
              token: me.token,
              body,
              headers: { 'idempotency-key': key },
            });
          } catch {
            out.unanswered.push({ key, reseller: me, body });
            return;
          }
          if (answer.result.code === 200) {
            acknowledged += 1;
            out.placed.push({ key, orderId: answer.data!.orderId, pieces: { [size]: quantity } });
            mine.push(answer.data!.orderId);
          }
        } else if (kind === 3 && mine.length > 0) {
          const orderId = mine.pop()!;
          const answer = await call(server.base, 'POST', 'order/changeorderStatus', {
            token: me.token,
            body: {
              orderId,
              products: [],
              statusId: 28,
              userId: me.userId,
              reasonId: 50,
              comments: '',
              quantity: 0,
            },
          });
          if (answer.result.code === 200) {
            acknowledged += 1;
            out.cancelled.push(orderId);
          }
        } else {
          const answer = await call<{ id: number }>(server.base, 'POST', 'User/addWithDrawl', {
            token: me.token,
            body: withdrawalBody(me, 200 + (step % 3)),
          });
          if (answer.result.code === 200) {
            acknowledged += 1;
            out.withdrawn.push({
              userId: me.userId,
              id: answer.data!.id,
              paisa: (200 + (step % 3)) * 100,
            });
          }
        }
      } catch {
        // The server went down under this request: its outcome is unknown.
        return;
      }
    }
  };
  // Four requests at a time per reseller.
  await Promise.all(resellers.flatMap((me, i) => [0, 1, 2, 3].map((j) => loop(me, i + j))));
  await killing;
  return out;
}

/** The invariants that must hold on the database whatever was cut short. */
async function checkInvariants(db: Db): Promise<void> {
  // No order without its lines or without the history entry that placed it.
  const half = await sql<{ id: number }>`select o.id from orders o
    where not exists (select 1 from order_lines l where l.order_id = o.id)
       or not exists (select 1 from order_history h where h.order_id = o.id)`.execute(db);
  expect(half.rows).toEqual([]);

  // Stock now + pieces in orders not cancelled − pieces accepted back = stock seeded.
  const rows = await sql<{ size: string; quantity: number; ordered: number; back: number }>`
    select v.size, v.quantity,
      coalesce((select sum(l.quantity) from order_lines l join orders o on o.id = l.order_id
        where l.product_id = v.product_id and l.size = v.size and l.color = v.color
          and o.status_id <> 28), 0) as ordered,
      coalesce((select sum(e.pieces) from wallet_ledger e join order_lines l on l.id = e.order_line_id
        where e.kind = 'return_taken' and l.product_id = v.product_id and l.size = v.size
          and l.color = v.color), 0) as back
    from product_variations v where v.product_id = ${product.id} order by v.size`.execute(db);
  for (const row of rows.rows) {
    expect(row.quantity, `stock of ${row.size}`).toBeGreaterThanOrEqual(0);
    expect(Number(row.quantity) + Number(row.ordered) - Number(row.back), row.size).toBe(
      seededStock,
    );
  }
  const negative = await db
    .selectFrom('product_variations')
    .select('id')
    .where('quantity', '<', 0)
    .execute();
  expect(negative).toEqual([]);

  // Per reseller: the ledger's sum is the balance, never below 0, and every withdrawal was
  // taken from it exactly once.
  const farFuture = new Date('2999-01-01T00:00:00.000Z');
  for (const me of resellers) {
    const sum = await db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paisa'), eb.lit(0)).as('paisa'))
      .where('user_id', '=', me.userId)
      .executeTakeFirstOrThrow();
    const balance = await availablePaisa(db, me.userId, farFuture);
    expect(Number(sum.paisa)).toBe(balance);
    expect(balance).toBeGreaterThanOrEqual(0);
    const unmatched = await sql<{
      id: number;
    }>`select w.id from withdrawals w where w.user_id = ${me.userId}
      and (select count(*) from wallet_ledger e where e.withdrawal_id = w.id and e.kind = 'withdrawal') <> 1`.execute(
      db,
    );
    expect(unmatched.rows).toEqual([]);
  }
}

describe.each([
  ['one process', '1'],
  ['a cluster of three', '3'],
])('kill -9 of the server (%s) during a burst', (_name, workers) => {
  it('keeps every acknowledged write, leaves nothing half done, and a retry places once', async () => {
    const first = await startServer(database, { WORKERS: workers });
    const done = await burst(first, 150);
    expect(
      done.placed.length + done.cancelled.length + done.withdrawn.length,
    ).toBeGreaterThanOrEqual(150);

    const second = await startServer(database, { WORKERS: workers });
    const check = database.open();
    try {
      const db = check.db;
      for (const order of done.placed) {
        const lines = await db
          .selectFrom('order_lines')
          .select(['size', 'quantity'])
          .where('order_id', '=', order.orderId)
          .execute();
        expect(
          Object.fromEntries(lines.map((l) => [l.size, l.quantity])),
          `order ${order.orderId}`,
        ).toEqual(order.pieces);
      }
      if (done.cancelled.length > 0) {
        const statuses = await db
          .selectFrom('orders')
          .select('status_id')
          .where('id', 'in', done.cancelled)
          .execute();
        expect(statuses.map((s) => s.status_id)).toEqual(done.cancelled.map(() => 28));
      }
      for (const w of done.withdrawn) {
        const row = await db
          .selectFrom('withdrawals')
          .select(['user_id', 'amount_paisa'])
          .where('id', '=', w.id)
          .executeTakeFirst();
        expect(row).toEqual({ user_id: w.userId, amount_paisa: w.paisa });
      }
      await checkInvariants(db);

      // A checkout cut off by the kill, sent again under its key: placed once at most, however
      // far the first attempt got.
      for (const lost of done.unanswered.slice(0, 10)) {
        const again = await call<{ orderId: number }>(second.base, 'POST', 'order/addOrder', {
          token: lost.reseller.token,
          body: lost.body,
          headers: { 'idempotency-key': lost.key },
        });
        expect([200, 409]).toContain(again.result.code);
        const kept = await db
          .selectFrom('idempotency_keys')
          .select('answer')
          .where('user_id', '=', lost.reseller.userId)
          .where('idempotency_key', '=', lost.key)
          .execute();
        expect(kept.length).toBeLessThanOrEqual(1);
        if (again.result.code === 200) {
          const orders = await db
            .selectFrom('orders')
            .select('id')
            .where('id', '=', again.data!.orderId)
            .execute();
          expect(orders).toHaveLength(1);
        }
      }
      await checkInvariants(db);
    } finally {
      await check.close();
      await second.stop();
    }
    console.log(
      `kill -9 (${workers} process${workers === '1' ? '' : 'es'}, ${onPostgres ? 'PostgreSQL' : 'SQLite'}): ` +
        `${done.placed.length} checkouts, ${done.cancelled.length} cancellations and ${done.withdrawn.length} withdrawals acknowledged, ` +
        `${done.unanswered.length} checkouts cut off`,
    );
  });
});
