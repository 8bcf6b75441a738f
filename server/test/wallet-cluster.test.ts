/*
 * Starts the built server as a child process and lets 50 withdrawals race for one balance. The
 * test prepares its user, product and delivery through its own connection to the same database
 * file, and talks to the server over HTTP for the order, the wallet and the withdrawals.
 * `beforeAll` has to build the server, start it and learn its address from its output before
 * `call` can be used. The result is checked three ways: in the answers, in the table rows and in
 * the balance left over.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus } from '../src/areas/orders/life.js';
import { connect } from '../src/db/connect.js';
import { repoRoot } from '../src/settings.js';
import {
  cartLine,
  checkoutKey,
  createCustomer,
  createProduct,
  createUser,
  orderBody,
} from './helpers.js';

// The built server in three processes on one SQLite file: withdrawals that land in different
// processes must still read the balance one after the other.
let dir: string;
let server: ChildProcess;
/**
 * Collects both output streams, to find the address in and to show when the start fails.
 */
let output = '';
let base: string;

interface Answer {
  result: { code: number; message: string };
  data?: { orderId?: number; waletAmount?: number };
  waletAmount?: number;
}

/** One request on a connection of its own, so the cluster hands them to its processes in turn. */
function call(path: string, from: string, token: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    // `agent: false` opens a new connection for each request; a kept one would stay with the
    // process that accepted it. `localAddress` sets the address the request comes from.
    const req = request(
      new URL(path, base),
      {
        method: text === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...(path.endsWith('addOrder') ? { 'idempotency-key': checkoutKey() } : {}),
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => resolve(JSON.parse(raw) as Answer));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

beforeAll(async () => {
  // The child runs what is in `dist`, so it is built first; a failing build throws here and stops
  // the run.
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), 'server'], {
    stdio: 'ignore',
  });
  dir = mkdtempSync(join(tmpdir(), 'kuravo-wallet-cluster-'));
  // `env` replaces the whole environment, so no setting of the developer's shell reaches the
  // server. Port 0 lets the system pick a free port. With a return window of 0 days a profit
  // counts from the moment of delivery.
  server = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    env: {
      PATH: process.env['PATH'],
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '3',
      DATABASE_URL: join(dir, 'wallet.sqlite'),
      MEDIA_DIR: join(dir, 'media'),
      KURAVO_MODE: 'development',
      DEMO_PICTURES: 'off',
      DEMO_RESELLER: '0',
      RETURN_WINDOW_DAYS: '0',
      LOG_LEVEL: 'warn',
    },
  });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const end = Date.now() + 60_000;
  for (;;) {
    // Searches all the output so far and not the latest chunk, as the line may arrive in pieces.
    const found = /running at (http:\S+) in 3 processes/.exec(output)?.[1];
    if (found) {
      base = found;
      break;
    }
    // An early exit ends the wait at once. The 60 seconds here fit inside the hook's 120, which
    // also have to cover the build.
    if (Date.now() > end || server.exitCode !== null) {
      throw new Error(`the cluster did not start\n${output}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}, 120_000);

afterAll(() => {
  if (server.exitCode === null) server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

describe('withdrawals in a cluster on one SQLite file', () => {
  it('50 at once against a balance that covers exactly 3 accept exactly 3', async () => {
    const setup = connect({ kind: 'sqlite', path: join(dir, 'wallet.sqlite') });
    try {
      const me = await createUser(setup.db);
      const customerId = await createCustomer(setup.db, me.userId);
      const product = await createProduct(setup.db, { price: 500, variations: [['', '', 5]] });
      // A profit of 600 against withdrawals of 200 is what makes exactly 3 fit.
      const line = cartLine(product.id, '', '', { unit: 500, profit: 600 });
      const placed = await call(
        '/api/order/addOrder',
        '127.0.0.1',
        me.token,
        orderBody(me.userId, customerId, [line]),
      );
      expect(placed.result.code).toBe(200);
      const orderId = placed.data!.orderId!;
      // The operator delivers it from another process, as the command line would.
      const at = new Date(Date.now() - 1000);
      // An order goes through 26 before 27, and the profit is credited at 27. The time lies one
      // second back, so the credit already counts when the wallet is read.
      for (const to of [26, 27]) {
        await changeStatus(setup.db, { orderId, to, by: 'operator', returnWindowDays: 0, at });
      }
      const wallet = await call(
        `/api/order/getUserWallet?userId=${me.userId}`,
        '127.0.0.1',
        me.token,
      );
      expect(wallet.waletAmount).toBe(600);

      const body = {
        userId: me.userId,
        type: 42,
        cnic: '35202-1234567-1',
        mobileNo: me.mobileNo,
        bankName: '',
        accountTitle: '',
        iban: '',
        withdrawlAmount: 200,
        createdBy: me.userId,
        createdAt: new Date().toISOString(),
      };
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call('/api/User/addWithDrawl', `127.0.7.${i + 1}`, me.token, body),
        ),
      );
      const codes = answers.map((a) => a.result.code);
      expect(codes.filter((c) => c === 200)).toHaveLength(3);
      // 600 − 3 × 200 leaves 0, so each of the 47 others must name a balance of 0. Another amount
      // would mean a balance read too early, and another code, such as one for a locked database,
      // would make the list shorter.
      expect(answers.filter((a) => a.result.code === 409).map((a) => a.result.message)).toEqual(
        Array(47).fill('Your balance is Rs. 0'),
      );

      const rows = await setup.db
        .selectFrom('withdrawals')
        .select('amount_paisa')
        .where('user_id', '=', me.userId)
        .execute();
      expect(rows).toHaveLength(3);
      const after = await call(
        `/api/order/getUserWallet?userId=${me.userId}`,
        '127.0.0.1',
        me.token,
      );
      expect(after.waletAmount).toBe(0);
    } finally {
      // Closed even when a check fails, before `afterAll` deletes the folder with the file.
      await setup.close();
    }
  });
});
