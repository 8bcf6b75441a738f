/*
 * Seeds a new database with products and funded resellers, starts the server on it, and splits the
 * resellers among forked load processes that send their raw timings back as one message each. The
 * timings are merged per route, turned into percentiles, then printed and saved before anything is
 * asserted. Afterwards the orders, withdrawals and remaining stock in the database are compared
 * with the answers counted. The setup hook fills the module-level lists and handles that the test
 * reads, so it has to finish first.
 */
import { fork } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/settings.js';
import { createCustomer, createProduct, createUser } from '../helpers.js';
import {
  buildServer,
  makeDatabase,
  onPostgres,
  startServer,
  type RunningServer,
  type TestDatabase,
} from './server.js';

// 200 simulated resellers at once for RELIABILITY_LOAD_SECONDS (60 by default; CI runs 20) on
// the built server with WORKERS=auto: every answer must be a 200, and each route's p99 is
// written to bench/results/. The rate limit is raised for the run: 200 resellers behind one
// address would otherwise be one address's allowance.

const resellerCount = 200;
const loaders = 3;
const seconds = Number(process.env['RELIABILITY_LOAD_SECONDS'] ?? 60);
/**
 * Pieces per product. The closing check multiplies this by the number of products, so both must
 * use the same constant.
 */
const stock = 10_000_000;

let database: TestDatabase;
let server: RunningServer;
/**
 * Plain values only, because slices of this list are sent to the load processes as messages.
 */
const resellers: {
  index: number;
  userId: number;
  token: string;
  mobileNo: string;
  customerId: number;
}[] = [];
const products: { id: number; size: string; color: string; unit: number }[] = [];

beforeAll(async () => {
  buildServer();
  database = await makeDatabase();
  const setup = database.open();
  try {
    for (let i = 0; i < 40; i += 1) {
      const p = await createProduct(setup.db, {
        name: ['Lawn Suit', 'Kurta', 'Silk Dupatta', 'Red Shawl'][i % 4],
        price: 1000 + i * 10,
        variations: [['', '', stock]],
      });
      // Size, colour and unit price must match the product just created: its one variation has an
      // empty size and colour, and both prices come from 1000 + i * 10, so the last product costs
      // 1390.
      products.push({ id: p.id, size: '', color: '', unit: 1000 + i * 10 });
    }
    // Each reseller gets a customer to order for and a ledger credit of 1,000,000,000 paisa, which
    // is Rs 10,000,000.
    for (let index = 0; index < resellerCount; index += 1) {
      const user = await createUser(setup.db);
      const customerId = await createCustomer(setup.db, user.userId);
      // Enough earned already for a withdrawal every round of the run.
      await setup.db
        .insertInto('wallet_ledger')
        .values({
          user_id: user.userId,
          kind: 'profit',
          amount_paisa: 1_000_000_000,
          order_id: null,
          order_line_id: null,
          at: '2026-01-01T00:00:00.000Z',
          available_at: '2026-01-01T00:00:00.000Z',
        })
        .execute();
      resellers.push({ index, ...user, customerId });
    }
  } finally {
    // Closed even when seeding fails, and before the server opens the same database.
    await setup.close();
  }
  server = await startServer(database, { WORKERS: 'auto' });
}, 180_000);

// The server stops first because it still uses the database. The optional calls cover a setup that
// failed before either was assigned.
afterAll(async () => {
  await server?.stop();
  await database?.drop();
});

/**
 * What a load process sends back: one time per answer, listed by route, and counts of what went
 * wrong. The message is only cast to this type, so a change of shape in the worker has to be
 * repeated here by hand.
 */
interface LoadReport {
  times: Record<string, number[]>;
  failures: Record<string, number>;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/**
 * Nearest-rank percentile, rounded to one decimal. The list must be in ascending order and not
 * empty. With 200 times, p99 gives ceil(198) - 1 = index 197, the 198th value, and p100 gives the
 * last.
 */
function percentile(sorted: number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return Math.round(sorted[Math.max(0, at)]! * 10) / 10;
}

/**
 * Needs Linux, since it reads /proc/cpuinfo. Where that file has no "model name" line, the name
 * Node reports is used instead.
 */
function machine() {
  const model = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1];
  return {
    cpus: cpus().length,
    cpu: model ?? cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    loadAverageBefore: loadavg().map((l) => Math.round(l * 10) / 10),
  };
}

describe(`${resellerCount} resellers at once for ${seconds} s on WORKERS=auto`, () => {
  it('get nothing but 200 answers, and each route’s p99 is recorded', async () => {
    // Taken before the fork, so that the load average shows how busy the machine was without this
    // run.
    const before = machine();
    // Rounded up so that nobody is left out: 200 / 3 gives 67, hence slices of 67, 67 and 66.
    // Rounding down to 66 would drop two resellers.
    const share = Math.ceil(resellerCount / loaders);
    const worker = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));
    const reports = await Promise.all(
      Array.from({ length: loaders }, (_, i) => {
        const child = fork(worker);
        // Settles on the report or on a failed exit, whichever comes first; an exit after the
        // report changes nothing. A process killed by a signal has the code null, which also
        // counts as failed.
        const answer = new Promise<LoadReport>((done, fail) => {
          child.once('message', (message) => done(message as LoadReport));
          child.once('exit', (code) => code !== 0 && fail(new Error(`load process ${code}`)));
        });
        child.send({
          url: server.base,
          duration: seconds,
          resellers: resellers.slice(i * share, (i + 1) * share),
          products,
        });
        return answer;
      }),
    );

    // The raw times are joined rather than each process's percentiles, because a p99 of the whole
    // cannot be worked out from three separate ones.
    const byRoute: Record<string, number[]> = {};
    const failures: Record<string, number> = {};
    let transportErrors = 0;
    for (const report of reports) {
      for (const [route, list] of Object.entries(report.times)) {
        byRoute[route] = (byRoute[route] ?? []).concat(list);
      }
      for (const [what, count] of Object.entries(report.failures)) {
        failures[what] = (failures[what] ?? 0) + count;
      }
      transportErrors += report.errors + report.timeouts + report.non2xx;
    }
    const routes = Object.entries(byRoute).map(([route, list]) => {
      // The comparator is needed: without it numbers sort as text, with 10 before 9, and the
      // percentiles would be wrong.
      const sorted = list.sort((a, b) => a - b);
      return {
        route,
        answers: sorted.length,
        perSecond: Math.round(sorted.length / seconds),
        p50: percentile(sorted, 50),
        p95: percentile(sorted, 95),
        p99: percentile(sorted, 99),
        slowest: percentile(sorted, 100),
      };
    });
    const total = routes.reduce((sum, r) => sum + r.answers, 0);
    const result = {
      when: new Date().toISOString(),
      database: onPostgres ? 'PostgreSQL' : 'SQLite',
      seconds,
      resellers: resellerCount,
      machine: { ...before, loadAverageAfter: loadavg().map((l) => Math.round(l * 10) / 10) },
      serverProcesses: `${availableParallelism()} workers and the primary (WORKERS=auto)`,
      loadProcesses: loaders,
      rateLimit: 'RATE_LIMIT_MAX=1000000 per RATE_LIMIT_WINDOW=1000 ms, raised for the run',
      answers: total,
      perSecond: Math.round(total / seconds),
      failures,
      transportErrors,
      routes,
    };
    console.table(routes);
    console.log(
      `load: ${total} answers in ${seconds} s (${result.perSecond}/s) on ${result.database}, ` +
        `${result.serverProcesses}, ${loaders} load processes; failures ${JSON.stringify(failures)}`,
    );
    // Saved ahead of the expectations, so a failing run leaves its figures too. PostgreSQL has a
    // file name of its own and does not overwrite the SQLite result.
    const dir = join(repoRoot, 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, `reliability-load${onPostgres ? '-pg' : ''}.json`),
      `${JSON.stringify(result, null, 2)}\n`,
    );

    expect(failures).toEqual({});
    expect(transportErrors).toBe(0);
    // Every checkout and withdrawal answered is in the database, and the stock taken is what
    // the orders hold, to the piece.
    const check = database.open();
    try {
      const ids = products.map((p) => p.id);
      // One statement, so one snapshot: checkouts still on their way commit meanwhile, and the
      // stock and the lines must be read on the same side of each commit.
      const totals = await check.db
        .selectNoFrom((eb) => [
          eb.selectFrom('orders').select(eb.fn.countAll<number>().as('n')).as('orders'),
          eb.selectFrom('withdrawals').select(eb.fn.countAll<number>().as('n')).as('withdrawals'),
          eb
            .selectFrom('order_lines')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('quantity'), e.lit(0)).as('n'))
            .where('product_id', 'in', ids)
            .as('lines'),
          eb
            .selectFrom('product_variations')
            .select((e) => e.fn.sum<number>('quantity').as('n'))
            .where('product_id', 'in', ids)
            .as('left'),
        ])
        .executeTakeFirstOrThrow();
      const answered = (route: string) => routes.find((r) => r.route === route)?.answers ?? 0;
      // Those still on their way when the run ended were done without an answer being read.
      for (const [stored, route] of [
        [totals.orders, 'addOrder'],
        [totals.withdrawals, 'addWithDrawl'],
      ] as const) {
        // Number() is there because counts and sums can arrive from PostgreSQL as text.
        expect(Number(stored)).toBeGreaterThanOrEqual(answered(route));
        // Leaves room for one unread answer per reseller: with 5000 answers read, 5000 to 5200
        // stored rows pass.
        expect(Number(stored)).toBeLessThanOrEqual(answered(route) + resellerCount);
      }
      // Pieces are neither lost nor sold twice: 40 products start with 400,000,000 in all, so if 3
      // are in order lines, 399,999,997 must be left.
      expect(Number(totals.left) + Number(totals.lines)).toBe(stock * products.length);
    } finally {
      await check.close();
    }
    // Every step of the round was made, many times over.
    expect(routes.map((r) => r.route).sort()).toHaveLength(15);
    // Checks the least used route, which needs at least 201 answers, more than one per reseller on
    // average.
    expect(Math.min(...routes.map((r) => r.answers))).toBeGreaterThan(resellerCount);
  });
});
