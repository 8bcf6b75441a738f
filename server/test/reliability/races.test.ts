/*
 * Sends batches of simultaneous checkouts, withdrawals and cancellations, counts the answers by
 * result code, and then reads the tables to confirm that the stored rows agree with those counts.
 * The setup hook creates one database, ten resellers and two products before the server starts,
 * and the tests share them. Limits are kept apart by giving each balance test its own reseller, so
 * a new test should take an index whose wallet and orders nobody else counts. Requests go through
 * HTTP, while checks open a short-lived database connection beside the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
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

// Limits raced through the HTTP API of the built server in three processes, so that the
// requests of one race are placed by different processes. On SQLite the last piece, a repeated
// checkout and the last rupees of a round balance are raced in cluster.test.ts and
// wallet-cluster.test.ts; here they run on PostgreSQL, where each process writes on its own.

type Reseller = Awaited<ReturnType<typeof createUser>> & { customerId: number };

let database: TestDatabase;
let server: RunningServer;
/**
 * Stays open until the end on PostgreSQL but is closed before the server starts on SQLite, so
 * tests must go through `checking` instead.
 */
let setup: { db: Db; close(): Promise<void> };
/**
 * Indexes have fixed roles: 0 and 2 race their withdrawals side by side, while 1, 3, 4 and 5 each
 * serve one test. The race for the last piece uses all ten.
 */
let resellers: Reseller[];
let lastPiece: { id: number };
let plenty: { id: number };

/**
 * Adds a profit entry tied to no order. Withdrawals can draw on it at once because `available_at`
 * is a fixed moment that must already have passed when the tests run.
 */
async function credit(db: Db, userId: number, paisa: number): Promise<void> {
  await db
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      kind: 'profit',
      amount_paisa: paisa,
      order_id: null,
      order_line_id: null,
      at: '2026-01-01T00:00:00.000Z',
      available_at: '2026-01-01T00:00:00.000Z',
    })
    .execute();
}

beforeAll(async () => {
  // Has to come first, because `startServer` runs the built `server/dist/main.js`.
  buildServer();
  database = await makeDatabase();
  setup = database.open();
  resellers = [];
  for (let i = 0; i < 10; i += 1) {
    const user = await createUser(setup.db);
    resellers.push({ ...user, customerId: await createCustomer(setup.db, user.userId) });
  }
  lastPiece = await createProduct(setup.db, { price: 900, variations: [['', 'Gold', 1]] });
  // The tests take 2 and 3 of these 500 pieces, so stock never decides their outcome.
  plenty = await createProduct(setup.db, { price: 300, variations: [['', '', 500]] });
  // Rs 600.30 exactly: three withdrawals of Rs 200.10, to the paisa.
  await credit(setup.db, resellers[0]!.userId, 60_030);
  // 60,000 paisa is Rs 600, three withdrawals of 200 with nothing left over.
  await credit(setup.db, resellers[1]!.userId, 60_000);
  await credit(setup.db, resellers[2]!.userId, 100_000);
  if (!onPostgres) {
    // The cluster's processes write the file; this connection only reads from here on.
    await setup.close();
  }
  // Overrides the helper's default of one worker.
  server = await startServer(database, { WORKERS: '3' });
}, 120_000);

afterAll(async () => {
  // Still undefined if the setup failed before the server was up, hence the `?.`.
  await server?.stop();
  if (onPostgres) await setup.close();
  // Comes last because it removes the directory holding the SQLite file and the server's media.
  await database.drop();
});

/** `count` requests at once, each on a connection of its own (so spread over the processes). */
function together<T>(count: number, send: (i: number) => Promise<T>): Promise<T[]> {
  // All requests are started before any is awaited. A refusal with a JSON body still resolves, so
  // it can be counted, whereas a connection error rejects the whole batch.
  return Promise.all(Array.from({ length: count }, (_, i) => send(i)));
}

/**
 * Closes the connection even when an assertion inside `use` fails.
 */
function checking<T>(use: (db: Db) => Promise<T>): Promise<T> {
  const c = database.open();
  return use(c.db).finally(() => c.close());
}

/**
 * Without a key each call is a withdrawal in its own right; with one, repeats are meant to count
 * as the same withdrawal.
 */
const withdraw = (me: Reseller, rupees: number, key?: string) =>
  call<{ id: number; waletAmount: number }>(server.base, 'POST', 'User/addWithDrawl', {
    token: me.token,
    body: withdrawalBody(me, rupees),
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });

describe('races across the processes of a cluster', () => {
  it.runIf(onPostgres)('sell the last piece once among 60 checkouts of 10 resellers', async () => {
    const answers = await together(60, (i) => {
      const me = resellers[i % resellers.length]!;
      // Each reseller sends six of the 60, and the index in the key makes every one a separate
      // checkout rather than a repeat.
      return call(server.base, 'POST', 'order/addOrder', {
        token: me.token,
        body: orderBody(me.userId, me.customerId, [
          cartLine(lastPiece.id, '', 'Gold', { unit: 900 }),
        ]),
        headers: { 'idempotency-key': `last-piece-${process.pid}-${i}` },
      });
    });
    const codes = answers.map((a) => a.result.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // 1 and 59 add up to all 60, so no request may end in any other code.
    expect(codes.filter((c) => c === 409)).toHaveLength(59);
    await checking(async (db) => {
      const stock = await db
        .selectFrom('product_variations')
        .select('quantity')
        .where('product_id', '=', lastPiece.id)
        .executeTakeFirstOrThrow();
      expect(stock.quantity).toBe(0);
      const lines = await db
        .selectFrom('order_lines')
        .select('id')
        .where('product_id', '=', lastPiece.id)
        .execute();
      // A refused checkout must leave no order line behind.
      expect(lines).toHaveLength(1);
    });
  });

  it.runIf(onPostgres)('place one checkout sent 8 times at once under one key', async () => {
    const me = resellers[3]!;
    const body = orderBody(me.userId, me.customerId, [
      cartLine(plenty.id, '', '', { unit: 300, quantity: 2 }),
    ]);
    // He may have won the last piece above: only the orders placed from here on count.
    const ordersOf = (db: Db) =>
      db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute();
    const before = await checking(ordersOf);
    const answers = await together(8, () =>
      call(server.base, 'POST', 'order/addOrder', {
        token: me.token,
        body,
        headers: { 'idempotency-key': `one-key-${process.pid}` },
      }),
    );
    // Compares whole answers as text, so all eight must carry the same order id as well as the
    // same code.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]!.result.code).toBe(200);
    const after = await checking(ordersOf);
    expect(after.filter((o) => !before.some((b) => b.id === o.id))).toEqual([
      { id: (answers[0]!.data as { orderId: number }).orderId },
    ]);
  });

  it.runIf(onPostgres)('take Rs 600 in exactly three withdrawals of 200 out of 40', async () => {
    const me = resellers[1]!;
    const answers = await together(40, () => withdraw(me, 200));
    expect(answers.filter((a) => a.result.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.result.code === 409)).toHaveLength(37);
    await checking(async (db) => {
      const rows = await db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', me.userId)
        .execute();
      expect(rows).toHaveLength(3);
    });
  });

  it('spend the last paisa once: Rs 600.30 in three withdrawals of 200.10, with another reseller racing beside', async () => {
    const me = resellers[0]!;
    const neighbour = resellers[2]!;
    // Both batches are created before the await, so all 40 requests overlap.
    const [mine, theirs] = await Promise.all([
      together(30, () => withdraw(me, 200.1)),
      together(10, () => withdraw(neighbour, 250)),
    ]);
    expect(mine.filter((a) => a.result.code === 200)).toHaveLength(3);
    // The balance can only step 600.30, 400.20, 200.10, 0, and each step above zero still covers a
    // withdrawal. A refusal quoting any other balance would therefore be wrong.
    expect(mine.filter((a) => a.result.code === 409).map((a) => a.result.message)).toEqual(
      Array(27).fill('Your balance is Rs. 0'),
    );
    // Rs 1000 is four withdrawals of 250, whatever the first reseller does meanwhile.
    expect(theirs.filter((a) => a.result.code === 200)).toHaveLength(4);
    const wallet = await call(server.base, 'GET', `order/getUserWallet?userId=${me.userId}`, {
      token: me.token,
    });
    expect(wallet.waletAmount).toBe(0);
    await checking(async (db) => {
      for (const [who, left] of [
        [me, 0],
        [neighbour, 0],
      ] as const) {
        const sum = await db
          .selectFrom('wallet_ledger')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paisa'), eb.lit(0)).as('paisa'))
          .where('user_id', '=', who.userId)
          .executeTakeFirstOrThrow();
        // PostgreSQL's driver can return a sum as a string, hence the conversion.
        expect(Number(sum.paisa)).toBe(left);
      }
    });
  });

  it('record one withdrawal sent 8 times at once under one key, and refuse the key with another amount', async () => {
    const me = resellers[4]!;
    // Rs 1000 leaves 700 after the first withdrawal, so the later refusal of 400 comes from the
    // reused key and not from the balance.
    await checking((db) => credit(db, me.userId, 100_000));
    const key = `withdrawal-key-${process.pid}`;
    // Each call builds its own body, so `createdAt` can differ between the eight and they must
    // still count as one withdrawal.
    const answers = await together(8, () => withdraw(me, 300, key));
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]!.result.code).toBe(200);
    const other = await withdraw(me, 400, key);
    expect(other.result).toEqual({
      code: 409,
      message: 'This withdrawal was already sent with other contents',
    });
    await checking(async (db) => {
      const rows = await db
        .selectFrom('withdrawals')
        .select('amount_paisa')
        .where('user_id', '=', me.userId)
        .execute();
      expect(rows).toEqual([{ amount_paisa: 30_000 }]);
    });
  });

  it('cancel an order once when it is cancelled from every process at once, its pieces back once', async () => {
    const me = resellers[5]!;
    const placed = await call<{ orderId: number }>(server.base, 'POST', 'order/addOrder', {
      token: me.token,
      body: orderBody(me.userId, me.customerId, [
        cartLine(plenty.id, '', '', { unit: 300, quantity: 3 }),
      ]),
      headers: { 'idempotency-key': `to-cancel-${process.pid}` },
    });
    expect(placed.result.code).toBe(200);
    const stockOf = () =>
      checking(
        async (db) =>
          (
            await db
              .selectFrom('product_variations')
              .select('quantity')
              .where('product_id', '=', plenty.id)
              .executeTakeFirstOrThrow()
          ).quantity,
      );
    // Read after the order took its 3 pieces, so a single cancellation gives `before + 3` and a
    // doubled one would give `before + 6`.
    const before = await stockOf();
    // No idempotency key is sent, so these are twelve separate attempts and the order's own status
    // has to stop eleven of them.
    const answers = await together(12, () =>
      call(server.base, 'POST', 'order/changeorderStatus', {
        token: me.token,
        body: {
          orderId: placed.data!.orderId,
          products: [],
          statusId: 28,
          userId: me.userId,
          reasonId: 50,
          comments: '',
          quantity: 0,
        },
      }),
    );
    expect(answers.filter((a) => a.result.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.result.code === 409)).toHaveLength(11);
    expect(await stockOf()).toBe(before + 3);
    await checking(async (db) => {
      const history = await db
        .selectFrom('order_history')
        .select('to_status')
        .where('order_id', '=', placed.data!.orderId)
        .orderBy('id')
        .execute();
      // One row for placing and one for cancelling; a second 28 would mean two processes both made
      // the change.
      expect(history.map((h) => h.to_status)).toEqual([25, 28]);
    });
  });
});
