// Catalogue benchmark: autocannon against the server on SQLite, on the demo catalogue and on a
// generated one of 100,000 products (made once under data/bench/, `--fresh` makes it again).
// Everything runs on 127.0.0.1; each run lasts a few seconds. Figures go to the console and to
// bench/results/catalogue.json at the repository root.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { seedLargeCatalogue } from '../dist/seed/catalogue/large.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const largeCount = 100_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 100;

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
  if (process.argv.includes('--fresh')) {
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

async function startServer(file, cacheSeconds = 30) {
  const child = fork(join(here, 'server.mjs'), {
    env: { ...process.env, BENCH_DB: file, BENCH_CACHE_SECONDS: String(cacheSeconds) },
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

async function load(url, paths, duration = seconds) {
  const times = [];
  const instance = autocannon({
    url,
    connections,
    duration,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  const result = await instance;
  times.sort((a, b) => a - b);
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    mean: Number(result.latency.mean.toFixed(2)),
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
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

const results = { machine: machine(), connections, seconds, at: new Date().toISOString() };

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

const large = await startServer(await largeDatabase());
try {
  await load(large.url, [...home, ...search(searchTerms)], 1);
  results.large = {
    constant: await load(large.url, ['/bench/constant']),
    searchProducts: await load(large.url, search(searchTerms)),
    getProductDetail: await load(large.url, details),
    home: await load(large.url, home),
  };
} finally {
  await large.stop();
}

// The same without reusing any answer: every search is ranked afresh.
const uncached = await startServer(await largeDatabase(), 0);
try {
  await load(uncached.url, search(searchTerms), 1);
  results.largeWithoutCache = {
    constant: await load(uncached.url, ['/bench/constant']),
    searchProducts: await load(uncached.url, search(searchTerms)),
    getProductDetail: await load(uncached.url, details),
    home: await load(uncached.url, home),
  };
} finally {
  await uncached.stop();
}

const { small: s, large: l } = results;
results.checks = {
  searchP95Ms: l.searchProducts.p95,
  searchP95AtMost20Ms: l.searchProducts.p95 <= 20,
  detailShareOfConstant: Number(
    (l.getProductDetail.requestsPerSecond / l.constant.requestsPerSecond).toFixed(2),
  ),
  homeLargeOverSmallMeanLatency: Number((l.home.mean / s.home.mean).toFixed(2)),
};
results.checks.detailAtLeastHalf = results.checks.detailShareOfConstant >= 0.5;
results.checks.homeAtMost1_5x = results.checks.homeLargeOverSmallMeanLatency <= 1.5;

console.log(JSON.stringify(results, null, 2));
const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'catalogue.json'), JSON.stringify(results, null, 2) + '\n');
