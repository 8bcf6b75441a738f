// Catalogue benchmark: autocannon against the server on SQLite, on the demo catalogue and on a
// generated one of 100,000 products (BENCH_PRODUCTS sets how many; made once under data/bench/,
// `--fresh` makes it again).
// Everything runs on 127.0.0.1; each run lasts a few seconds. Figures go to the console and to
// bench/results/catalogue.json at the repository root.
import { fork } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { poolSizeFor } from '../dist/db/connect.js';
import { seedLargeCatalogue } from '../dist/seed/catalogue/large.js';
import { ordersStored, prepareOrders } from './orders.mjs';
import { machine } from './machine.mjs';
import { forkServer } from './processes.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const largeCount = Number(process.env.BENCH_PRODUCTS ?? 100_000);
if (!Number.isSafeInteger(largeCount) || largeCount < 1) {
  throw new Error('BENCH_PRODUCTS must be a whole number of products');
}
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 100;
// The server runs as a cluster of this many processes, loaded from `loaders` processes; what is
// left of the CPUs is the system's.
const workers = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(12, cpus().length - 4)));
const loaders = Number(
  process.env.BENCH_LOADERS ?? Math.min(3, Math.max(1, cpus().length - workers)),
);
// `--only=small,large,uncached,uncached-pg,orders,orders-pg` (or BENCH_ONLY=…) makes only those of the
// server runs. The root `npm run bench` does not pass flags on, so both have a variable as well.
// The PostgreSQL run needs BENCH_DATABASE_URL: a server where it may create a database of its
// own for the run (and drop it after), e.g. postgres://postgres@127.0.0.1:54333/postgres.
const only = (
  process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ??
  process.env.BENCH_ONLY
)?.split(',');
const fresh = process.argv.includes('--fresh') || process.env.BENCH_FRESH === '1';
const wanted = (name) => !only || only.includes(name);

/** How the large catalogue was made: its size on disk, and the time when made in this run. */
const catalogueMade = {};

async function largeDatabase() {
  const file = join(root, 'data', 'bench', `catalogue-${largeCount}.sqlite`);
  if (fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    console.log(`Generating ${largeCount} products into ${file} …`);
    const started = Date.now();
    await seedLargeCatalogue({ kind: 'sqlite', path: file }, largeCount, progress());
    catalogueMade.sqliteSeconds = Number(((Date.now() - started) / 1000).toFixed(1));
  }
  catalogueMade.sqliteMiB = Math.round(statSync(file).size / 2 ** 20);
  return file;
}

function progress() {
  let shown = 0;
  const started = Date.now();
  return (done, total) => {
    if (done - shown >= total / 10 || done === total) {
      shown = done;
      console.log(`  ${done}/${total}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  };
}

/** `database` is an SQLite file's path or a PostgreSQL database's address. */
function startServer(database, cacheSeconds = 30) {
  const postgres = database.startsWith('postgres://') || database.startsWith('postgresql://');
  return forkServer(join(here, 'server.mjs'), {
    ...(postgres ? { BENCH_DB_URL: database } : { BENCH_DB: database }),
    BENCH_CACHE_SECONDS: String(cacheSeconds),
    BENCH_WORKERS: String(workers),
  });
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
  return summary(await loadParts(url, paths, duration, orders), duration, Boolean(orders));
}

/** What each load process measured. */
function loadParts(url, paths, duration, orders) {
  return Promise.all(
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
}

/** The figures of a run over `duration` seconds in all, from the parts of one or more loads. */
function summary(parts, duration, withCodes = false, loads = 1) {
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
    // Of the connections of one load, on average when the run was made of several.
    connectionsAnswered: Math.round(parts.reduce((sum, part) => sum + part.answered, 0) / loads),
    mean: Number(mean.toFixed(2)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    requests: times.length,
    ...(withCodes ? { codes } : {}),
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
const homeRuns = {
  getSlider: home[0],
  getAllCollections: home[1],
  getFlashDeals: home[2],
  getNewProducts: home[3],
  getRandomProducts: home[4],
};
const search = (terms) =>
  terms.map((t) => `/api/common/searchProducts?searchValue=${encodeURIComponent(t)}&userId=0`);
const details = (products) =>
  Array.from(
    { length: 2000 },
    (_, i) => `/api/product/getProductDetail?productId=${1 + ((i * 7919) % products)}&userId=0`,
  );
const collectionPaths = (ids) =>
  ids.map((id) => `/api/common/getCollectionProducts?collId=${id}&userId=0`);
const categoryPaths = (ids) => ids.map((id) => `/api/common/getCategoryProducts?Id=${id}&userId=0`);

/** The ids the list routes are asked for, and how many products there are. */
async function catalogueShape(database) {
  const queries = {
    collections: 'select id from collections order by id',
    categories: 'select id from categories order by id',
    products: 'select max(id) as n from products',
  };
  if (database.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      const read = async (q) => (await client.query(q)).rows;
      return {
        collections: (await read(queries.collections)).map((r) => r.id),
        categories: (await read(queries.categories)).map((r) => r.id),
        products: Number((await read(queries.products))[0].n),
      };
    } finally {
      await client.end();
    }
  }
  const db = new Database(database, { readonly: true });
  try {
    return {
      collections: db.prepare(queries.collections).pluck().all(),
      categories: db.prepare(queries.categories).pluck().all(),
      products: db.prepare(queries.products).get().n,
    };
  } finally {
    db.close();
  }
}

/** Resident memory of the server's worker processes (the children of `pid`), in MiB. */
function workersMemory(pid) {
  const status = (id) => {
    try {
      return readFileSync(`/proc/${id}/status`, 'utf8');
    } catch {
      return '';
    }
  };
  const kib = (text, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
  const workers = readdirSync('/proc')
    .filter((id) => /^\d+$/.test(id) && new RegExp(`PPid:\\s+${pid}\\b`).test(status(id)))
    .map((id) => {
      const text = status(id);
      return {
        rss: kib(text, 'VmRSS'),
        anon: kib(text, 'RssAnon'),
        file: kib(text, 'RssFile') + kib(text, 'RssShmem'),
      };
    });
  const mib = (values) => Math.round(Math.max(0, ...values) / 1024);
  return {
    processes: workers.length,
    maxRssMiB: mib(workers.map((w) => w.rss)),
    maxAnonMiB: mib(workers.map((w) => w.anon)),
    maxFileMiB: mib(workers.map((w) => w.file)),
  };
}

/**
 * Every catalogue route on its own, on `database`: the yardstick first, then the home feed's
 * five, the two list screens over all their ids, and details spread over the whole catalogue.
 * With `texts`, the searches too.
 */
async function routeRuns(server, database, texts) {
  const shape = await catalogueShape(database);
  const runs = { constant: await load(server.url, ['/bench/constant']) };
  for (const [name, path] of Object.entries(homeRuns)) runs[name] = await load(server.url, [path]);
  runs.home = await load(server.url, home);
  runs.getCollectionProducts = await load(server.url, collectionPaths(shape.collections));
  runs.getCategoryProducts = await load(server.url, categoryPaths(shape.categories));
  runs.getProductDetail = await load(server.url, details(shape.products));
  if (texts) {
    runs.searchProducts = await load(server.url, search(searchTerms));
    runs.searchEveryText = await load(server.url, search(texts));
    runs.searchTexts = texts.length;
  }
  runs.products = shape.products;
  runs.memory = workersMemory(server.pid);
  return runs;
}

const results = {
  machine: machine(),
  connections,
  seconds,
  workers,
  loaders,
  at: new Date().toISOString(),
};

async function smallRuns(cacheSeconds) {
  const smallDir = mkdtempSync(join(tmpdir(), 'kuravo-bench-small-'));
  const file = join(smallDir, 'demo.sqlite');
  const small = await startServer(file, cacheSeconds);
  try {
    await load(small.url, home, 1);
    return await routeRuns(small, file);
  } finally {
    await small.stop();
    rmSync(smallDir, { recursive: true, force: true });
  }
}

if (wanted('small')) results.small = await smallRuns(30);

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
    return await routeRuns(server, file, everyText);
  } finally {
    await server.stop();
  }
}

if (wanted('large')) results.large = await largeRuns(30);
/**
 * Without reusing any answer, the demo and the large catalogue side by side: both servers run
 * at once and each route is loaded on the one, then on the other, so that what else the
 * machine does at the time weighs on both alike. Only one of them is loaded at a time.
 */
async function pairedRuns() {
  const file = await largeDatabase();
  const everyText = catalogueTexts(file);
  const smallDir = mkdtempSync(join(tmpdir(), 'kuravo-bench-small-'));
  const smallFile = join(smallDir, 'demo.sqlite');
  const small = await startServer(smallFile, 0);
  let large;
  try {
    large = await startServer(file, 0);
    await load(small.url, home, 1);
    await load(large.url, [...home, ...search(searchTerms)], 1);
    const shapes = [await catalogueShape(smallFile), await catalogueShape(file)];
    const routes = [
      ['constant', () => ['/bench/constant']],
      ...Object.entries(homeRuns).map(([name, path]) => [name, () => [path]]),
      ['home', () => home],
      ['getCollectionProducts', (shape) => collectionPaths(shape.collections)],
      ['getCategoryProducts', (shape) => categoryPaths(shape.categories)],
      ['getProductDetail', (shape) => details(shape.products)],
    ];
    const runs = [{ products: shapes[0].products }, { products: shapes[1].products }];
    // Each route in two halves, demo, large, large, demo: a change in the machine's load during
    // the pair weighs on both sides alike.
    const half = seconds / 2;
    for (const [name, paths] of routes) {
      const parts = [[], []];
      for (const i of [0, 1, 1, 0]) {
        const server = i === 0 ? small : large;
        parts[i].push(...(await loadParts(server.url, paths(shapes[i]), half)));
      }
      runs[0][name] = summary(parts[0], seconds, false, 2);
      runs[1][name] = summary(parts[1], seconds, false, 2);
    }
    runs[1].searchProducts = await load(large.url, search(searchTerms));
    runs[1].searchEveryText = await load(large.url, search(everyText));
    runs[1].searchTexts = everyText.length;
    runs[0].memory = workersMemory(small.pid);
    runs[1].memory = workersMemory(large.pid);
    return runs;
  } finally {
    await large?.stop();
    await small.stop();
    rmSync(smallDir, { recursive: true, force: true });
  }
}

if (wanted('uncached')) {
  [results.smallWithoutCache, results.largeWithoutCache] = await pairedRuns();
}

/**
 * The large catalogue on PostgreSQL, in a database of its own that is kept for later runs
 * (`--fresh` makes it again), without reuse.
 */
async function largePostgresRuns(adminUrl) {
  const name = `kuravo_bench_catalogue_${largeCount}`;
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const exists = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (fresh && exists.rowCount > 0) await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    if (fresh || exists.rowCount === 0) {
      // Made here from a number, so it is safe in the statement.
      await admin.query(`CREATE DATABASE ${name}`);
      console.log(`Generating ${largeCount} products into PostgreSQL ${name} …`);
      const started = Date.now();
      try {
        await seedLargeCatalogue({ kind: 'postgres', url: url.toString() }, largeCount, progress());
      } catch (error) {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        throw error;
      }
      catalogueMade.postgresSeconds = Number(((Date.now() - started) / 1000).toFixed(1));
    }
    const size = await admin.query('select pg_database_size($1) as n', [name]);
    catalogueMade.postgresMiB = Math.round(Number(size.rows[0].n) / 2 ** 20);
    catalogueMade.postgres = (await admin.query('show server_version')).rows[0].server_version;
  } finally {
    await admin.end();
  }
  const file = await largeDatabase();
  const everyText = catalogueTexts(file);
  const server = await startServer(url.toString(), 0);
  try {
    await load(server.url, [...home, ...search(searchTerms)], 1);
    return {
      ...(await routeRuns(server, url.toString(), everyText)),
      connectionsPerProcess: poolSizeFor(workers),
    };
  } finally {
    await server.stop();
  }
}

if (wanted('uncached-pg') && process.env.BENCH_DATABASE_URL) {
  results.largePostgresWithoutCache = await largePostgresRuns(process.env.BENCH_DATABASE_URL);
} else if (wanted('uncached-pg') && only) {
  throw new Error('The uncached-pg run needs BENCH_DATABASE_URL');
}
results.largeCatalogue = { products: largeCount, ...catalogueMade };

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

/** The routes whose time on the large catalogue is held against the demo catalogue's. */
const scaledRoutes = [
  ...Object.keys(homeRuns),
  'getCollectionProducts',
  'getCategoryProducts',
  'getProductDetail',
];

function checks(s, l) {
  const found = {
    searchP95Ms: l.searchProducts.p95,
    everyTextSearchP95Ms: l.searchEveryText.p95,
    everyTextSearchP95AtMost20Ms: l.searchEveryText.p95 <= 20,
    detailShareOfConstant: Number(
      (l.getProductDetail.requestsPerSecond / l.constant.requestsPerSecond).toFixed(2),
    ),
    workerRssMiB: l.memory.maxRssMiB,
    workerRssUnder300MiB: l.memory.maxRssMiB < 300,
  };
  if (s) {
    // Mean latency, large over small, route by route; the yardsticks' own ratio beside them.
    const ratio = (name) => Number((l[name].mean / s[name].mean).toFixed(2));
    found.constantLargeOverSmall = ratio('constant');
    found.largeOverSmallMeanLatency = Object.fromEntries(scaledRoutes.map((n) => [n, ratio(n)]));
    found.everyRouteAtMost1_5x = scaledRoutes.every((n) => ratio(n) <= 1.5);
  }
  return found;
}
if (results.large) results.checks = checks(results.small, results.large);
if (results.largeWithoutCache) {
  results.checksWithoutCache = checks(results.smallWithoutCache, results.largeWithoutCache);
}
if (results.largePostgresWithoutCache) {
  results.checksPostgresWithoutCache = checks(undefined, results.largePostgresWithoutCache);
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
