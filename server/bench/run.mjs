// Catalogue benchmark: autocannon against the server on SQLite, on the demo catalogue and on a
// generated one of 100,000 products (made once under data/bench/, `--fresh` makes it again).
// Everything runs on 127.0.0.1; each run lasts a few seconds. Figures go to the console and to
// bench/results/catalogue.json at the repository root.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { poolSizeFor } from '../dist/db/connect.js';
import { seedLargeCatalogue } from '../dist/seed/catalogue/large.js';
import { ordersStored, prepareOrders } from './orders.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const largeCount = 100_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 100;
// The server runs as a cluster of this many processes, loaded from `loaders` processes; what is
// left of the CPUs is the system's.
const workers = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(12, cpus().length - 4)));
const loaders = Number(
  process.env.BENCH_LOADERS ?? Math.min(3, Math.max(1, cpus().length - workers)),
);
// `--only=small,large,uncached,orders,orders-pg` (or BENCH_ONLY=…) makes only those of the
// server runs. The root `npm run bench` does not pass flags on, so both have a variable as well.
// The PostgreSQL run needs BENCH_DATABASE_URL: a server where it may create a database of its
// own for the run (and drop it after), e.g. postgres://postgres@127.0.0.1:54333/postgres.
const only = (
  process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ??
  process.env.BENCH_ONLY
)?.split(',');
const fresh = process.argv.includes('--fresh') || process.env.BENCH_FRESH === '1';
const wanted = (name) => !only || only.includes(name);

function machine() {
  const model = readFileSync('/proc/cpuinfo', 'utf8').match(/model name\s*:\s*(.+)/)?.[1];
  return {
    cpus: cpus().length,
    cpu: model ?? cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    freeMemoryGiB: Math.round(freemem() / 2 ** 30),
    node: process.version,
  };
}

async function largeDatabase() {
  const file = join(root, 'data', 'bench', `catalogue-${largeCount}.sqlite`);
  if (fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    console.log(`Generating ${largeCount} products into ${file} …`);
    let shown = 0;
    await seedLargeCatalogue({ kind: 'sqlite', path: file }, largeCount, (done, total) => {
      if (done - shown >= total / 4 || done === total) {
        shown = done;
        console.log(`  ${done}/${total}`);
      }
    });
  }
  return file;
}

/** `database` is an SQLite file's path or a PostgreSQL database's address. */
async function startServer(database, cacheSeconds = 30) {
  const postgres = database.startsWith('postgres://') || database.startsWith('postgresql://');
  const child = fork(join(here, 'server.mjs'), {
    env: {
      ...process.env,
      ...(postgres ? { BENCH_DB_URL: database } : { BENCH_DB: database }),
      BENCH_CACHE_SECONDS: String(cacheSeconds),
      BENCH_WORKERS: String(workers),
    },
  });
  const port = await new Promise((done, fail) => {
    child.once('message', (message) => done(message.port));
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Loads the server from `loaders` processes at once, `connections` in all, each process starting
 * at another place in `paths`: one process of autocannon tops out below what several server
 * processes answer.
 */
async function load(url, paths, duration = seconds, orders = undefined) {
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      const from = Math.floor((i * paths.length) / loaders);
      const share = Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0);
      const child = fork(join(here, 'load.mjs'));
      child.send({
        url,
        connections: share,
        duration,
        paths: [...paths.slice(from), ...paths.slice(0, from)],
        // Each load process starts at another place in the lines and counts its own keys.
        ...(orders
          ? { orders: { ...orders, start: Math.floor((i * orders.lines.length) / loaders) } }
          : {}),
      });
      return new Promise((done, fail) => {
        child.once('message', done);
        child.once('exit', (code) => fail(new Error(`load process exited with ${code}`)));
      });
    }),
  );
  const times = parts.flatMap((part) => part.times).sort((a, b) => a - b);
  const later = parts.flatMap((part) => part.later).sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length);
  const codes = {};
  for (const part of parts) {
    for (const [code, count] of Object.entries(part.codes))
      codes[code] = (codes[code] ?? 0) + count;
  }
  return {
    requestsPerSecond: Math.round(times.length / duration),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    max: times.at(-1) ?? 0,
    p99AfterFirst: percentile(later, 99),
    maxAfterFirst: later.at(-1) ?? 0,
    connectionsAnswered: parts.reduce((sum, part) => sum + part.answered, 0),
    mean: Number(mean.toFixed(2)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    requests: times.length,
    ...(orders ? { codes } : {}),
  };
}

const searchTerms = [
  'lawn',
  'suit',
  'kurti',
  'khussa',
  'wallet',
  'power bank',
  'kv-1234',
  'chappal',
  'dupatta',
  'bridal',
  'watch',
  'cookware',
  'frock',
  'bed sheet',
  'tea set',
  'la',
  'shawl',
  'earbuds',
  'heels',
  'KV-10500',
  'embroidered',
  'cotton',
  'print',
  'leather',
  'set of',
  'kids',
  'men',
  'charger',
  'jhumka',
  'mehndi',
  "men's",
  'pressure cooker',
  'tote',
  'mirror work',
  'eid',
  'peshawari',
  'bangles',
  'quilt',
  'kameez shalwar',
  'unstitched',
];

const home = [
  '/api/common/getSlider',
  '/api/common/getAllCollections',
  '/api/common/getFlashDeals?userId=0',
  '/api/common/getNewProducts?userId=0',
  '/api/common/getRandomProducts?userId=0',
];
const search = (terms) =>
  terms.map((t) => `/api/common/searchProducts?searchValue=${encodeURIComponent(t)}&userId=0`);
const details = Array.from(
  { length: 2000 },
  (_, i) => `/api/product/getProductDetail?productId=${1 + ((i * 7919) % largeCount)}&userId=0`,
);

const results = {
  machine: machine(),
  connections,
  seconds,
  workers,
  loaders,
  at: new Date().toISOString(),
};

if (wanted('small')) {
  const smallDir = mkdtempSync(join(tmpdir(), 'kuravo-bench-small-'));
  const small = await startServer(join(smallDir, 'demo.sqlite'));
  try {
    await load(small.url, home, 1);
    results.small = {
      constant: await load(small.url, ['/bench/constant']),
      home: await load(small.url, home),
    };
  } finally {
    await small.stop();
    rmSync(smallDir, { recursive: true, force: true });
  }
}

/**
 * Every text a reseller could type from the catalogue's names: each word, its first letters and
 * each run of two or three words as the name has them, in a fixed shuffled order. The generated
 * names share one small vocabulary, so this is under two thousand texts.
 */
function catalogueTexts(file) {
  const db = new Database(file, { readonly: true });
  const texts = new Set();
  try {
    for (const { name } of db.prepare('select name from products').iterate()) {
      // Runs of plain words as the name has them: "Set - Party Wear" gives "set" and
      // "party wear", never "set party".
      const runs = [[]];
      for (const word of name.toLowerCase().split(' ')) {
        if (/^[a-z]{3,}$/.test(word)) runs.at(-1).push(word);
        else runs.push([]);
      }
      for (const words of runs) {
        words.forEach((word, i) => {
          texts.add(word);
          texts.add(word.slice(0, 3 + (word.length % 3)));
          if (words[i + 1]) texts.add(`${word} ${words[i + 1]}`);
          if (words[i + 2]) texts.add(`${word} ${words[i + 1]} ${words[i + 2]}`);
        });
      }
    }
  } finally {
    db.close();
  }
  const list = [...texts];
  let seed = 7;
  for (let i = list.length - 1; i > 0; i -= 1) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

async function largeRuns(cacheSeconds) {
  const file = await largeDatabase();
  const everyText = catalogueTexts(file);
  const server = await startServer(file, cacheSeconds);
  try {
    await load(server.url, [...home, ...search(searchTerms)], 1);
    return {
      constant: await load(server.url, ['/bench/constant']),
      searchProducts: await load(server.url, search(searchTerms)),
      searchEveryText: await load(server.url, search(everyText)),
      getProductDetail: await load(server.url, details),
      home: await load(server.url, home),
    };
  } finally {
    await server.stop();
  }
}

if (wanted('large')) results.large = await largeRuns(30);
// The same without reusing any answer: every search is ranked afresh.
if (wanted('uncached')) results.largeWithoutCache = await largeRuns(0);

/**
 * Checkouts on a fresh demo catalogue, beside the constant route on the same server: 100
 * signed-in resellers with a customer each, two lines of different products per checkout, a new
 * key for each, and stock that does not run out.
 */
async function orderRuns(database) {
  const server = await startServer(database);
  try {
    const setup = database.startsWith('postgres')
      ? { kind: 'postgres', url: database }
      : { kind: 'sqlite', path: database };
    const orders = await prepareOrders(setup);
    const before = await ordersStored(setup);
    await load(server.url, ['/bench/constant'], 1);
    await load(server.url, [], 1, orders);
    const constant = await load(server.url, ['/bench/constant']);
    const atStart = await ordersStored(setup);
    const addOrder = await load(server.url, [], seconds, orders);
    const after = await ordersStored(setup);
    return {
      constant,
      addOrder: {
        ...addOrder,
        ordersStored: after.orders - atStart.orders,
        piecesSold: after.piecesSold - before.piecesSold,
        stockTaken: after.stockTaken - before.stockTaken,
      },
      variations: orders.lines.length,
    };
  } finally {
    await server.stop();
  }
}

if (wanted('orders')) {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-bench-orders-'));
  try {
    results.ordersSqlite = await orderRuns(join(dir, 'orders.sqlite'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const adminUrl = process.env.BENCH_DATABASE_URL;
if (wanted('orders-pg') && adminUrl) {
  // Made here, never taken from input, so it is safe in the statement.
  const name = `kuravo_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    results.ordersPostgres = await orderRuns(url.toString());
    const version = await admin.query('show server_version');
    results.ordersPostgres.postgres = version.rows[0].server_version;
    results.ordersPostgres.connectionsPerProcess = poolSizeFor(workers);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
} else if (wanted('orders-pg') && only) {
  throw new Error('The orders-pg run needs BENCH_DATABASE_URL');
}

function checks(s, l) {
  const found = {
    searchP95Ms: l.searchProducts.p95,
    searchP95AtMost20Ms: l.searchProducts.p95 <= 20,
    everyTextSearchP95Ms: l.searchEveryText.p95,
    detailShareOfConstant: Number(
      (l.getProductDetail.requestsPerSecond / l.constant.requestsPerSecond).toFixed(2),
    ),
  };
  found.detailAtLeastHalf = found.detailShareOfConstant >= 0.5;
  if (s) {
    found.homeLargeOverSmallMeanLatency = Number((l.home.mean / s.home.mean).toFixed(2));
    found.homeAtMost1_5x = found.homeLargeOverSmallMeanLatency <= 1.5;
  }
  return found;
}
if (results.large) results.checks = checks(results.small, results.large);
if (results.largeWithoutCache) {
  results.checksWithoutCache = checks(results.small, results.largeWithoutCache);
}
if (results.ordersSqlite) {
  results.checks = {
    ...results.checks,
    addOrderSqliteP95Ms: results.ordersSqlite.addOrder.p95,
    addOrderSqliteP95AtMost50Ms: results.ordersSqlite.addOrder.p95 <= 50,
  };
}

console.log(JSON.stringify(results, null, 2));
const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, only ? `catalogue-${only.join('-')}.json` : 'catalogue.json'),
  JSON.stringify(results, null, 2) + '\n',
);
