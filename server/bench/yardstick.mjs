// The HTTP path against its yardsticks, all in one run: a bare Fastify hello-world cluster, the
// real server's constant route and `product/getProductDetail` with reuse on (default settings),
// on the demo catalogue and on the generated one of 100,000 products. The targets are taken in
// turn, round after round (every other round backwards), with the same server processes, load
// processes and connections; the figures are the medians over the rounds, and every ratio is
// taken within this run. Printed, and written to bench/results/yardstick.json.
import { execFileSync, fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { seedLargeCatalogue } from '../dist/seed/catalogue/large.js';
import { machine } from './machine.mjs';
import { forkServer } from './processes.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 100;
const workers = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(12, cpus().length - 4)));
const loaders = Number(process.env.BENCH_LOADERS ?? 3);
const largeCount = 100_000;
for (const [name, value] of Object.entries({ seconds, rounds, workers, loaders })) {
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
}

function commit() {
  const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  try {
    const changed = git('status', '--porcelain', '--', 'server/src', 'server/bench');
    return {
      commit: git('rev-parse', '--short', 'HEAD'),
      serverChangedSinceCommit: changed !== '',
    };
  } catch {
    return { commit: 'unknown' };
  }
}

const load1 = () => Number(loadavg()[0].toFixed(2));
const began = Date.now();
const elapsed = () => `${((Date.now() - began) / 1000).toFixed(0)} s`;

/** A server in processes of its own, with the bench's number of workers. */
function startServer(script, env) {
  return forkServer(join(here, script), { ...env, BENCH_WORKERS: String(workers) });
}

/** CPU seconds used so far by the processes `pid` started (the server's workers). */
function childrenCpu(pid) {
  let ticks = 0;
  for (const id of readdirSync('/proc')) {
    if (!/^\d+$/.test(id)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${id}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) !== pid) continue;
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / 100;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `connections` over `loaders` load processes (load.mjs), each starting elsewhere in `paths`. */
async function load(server, paths, duration) {
  const cpuBefore = childrenCpu(server.pid);
  const started = process.hrtime.bigint();
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      const from = Math.floor((i * paths.length) / loaders);
      const share = Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0);
      const child = fork(join(here, 'load.mjs'));
      child.send({
        url: server.url,
        connections: share,
        duration,
        paths: [...paths.slice(from), ...paths.slice(0, from)],
      });
      return new Promise((done, fail) => {
        child.once('message', done);
        child.once('exit', (code) => fail(new Error(`load process exited with ${code}`)));
      });
    }),
  );
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = childrenCpu(server.pid) - cpuBefore;
  const times = parts.flatMap((part) => part.times).sort((a, b) => a - b);
  return {
    requestsPerSecond: Math.round(times.length / duration),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    // How many of the CPUs the server's processes kept busy, on average over the run.
    serverCpus: Number((cpu / wall).toFixed(1)),
  };
}

/** Asks every path once and insists on an envelope of code 200: a figure of refusals counts nothing. */
async function checkAnswers(server, paths) {
  const distinct = [...new Set(paths)];
  for (let i = 0; i < distinct.length; i += 50) {
    await Promise.all(
      distinct.slice(i, i + 50).map(async (path) => {
        const res = await fetch(server.url + path);
        const body = await res.json();
        if (res.status !== 200 || body?.result?.code !== 200) {
          throw new Error(`${path} answered ${res.status} ${JSON.stringify(body?.result)}`);
        }
      }),
    );
  }
}

function products(file) {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('select max(id) as n from products').get().n;
  } finally {
    db.close();
  }
}

/** 2,000 different products spread over the whole catalogue (all of them when it is smaller). */
const details = (count) =>
  Array.from(
    { length: 2000 },
    (_, i) => `/api/product/getProductDetail?productId=${1 + ((i * 7919) % count)}&userId=0`,
  );

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ratio = (a, b) => Number((a / b).toFixed(3));

const largeFile = join(root, 'data', 'bench', `catalogue-${largeCount}.sqlite`);
if (!existsSync(largeFile)) {
  mkdirSync(dirname(largeFile), { recursive: true });
  console.log(`Generating ${largeCount} products into ${largeFile} …`);
  let shown = 0;
  await seedLargeCatalogue({ kind: 'sqlite', path: largeFile }, largeCount, (done, total) => {
    if (done - shown >= total / 10 || done === total) {
      shown = done;
      console.log(`  ${done}/${total}`);
    }
  });
}
const demoDir = mkdtempSync(join(tmpdir(), 'kuravo-yardstick-'));
const demoFile = join(demoDir, 'demo.sqlite');

const results = {
  machine: machine(),
  ...commit(),
  at: new Date().toISOString(),
  processes: {
    // Each server: its workers and a primary that only hands out connections (and, on SQLite,
    // places checkouts, which this bench makes none of).
    serverWorkers: workers,
    serverPrimaries: 1,
    loadProcesses: loaders,
    connections,
  },
  seconds,
  rounds,
  loadAverage: { before: loadavg().map((l) => Number(l.toFixed(2))) },
};
console.log(
  `${results.machine.cpus} CPUs, ${results.machine.memoryGiB} GiB, Node ${results.machine.node}; ` +
    `${workers} server processes, ${loaders} load processes, ${connections} connections; ` +
    `${rounds} rounds of ${seconds} s; load average ${results.loadAverage.before.join(' ')}`,
);

const servers = {};
try {
  servers.bare = await startServer('bare.mjs', {});
  servers.demo = await startServer('server.mjs', { BENCH_DB: demoFile, BENCH_CACHE_SECONDS: '30' });
  servers.large = await startServer('server.mjs', {
    BENCH_DB: largeFile,
    BENCH_CACHE_SECONDS: '30',
  });
  const targets = [
    { name: 'bare', server: servers.bare, paths: ['/bench/constant'] },
    { name: 'constant', server: servers.demo, paths: ['/bench/constant'] },
    { name: 'detail', server: servers.demo, paths: details(products(demoFile)) },
    { name: 'constant (large)', server: servers.large, paths: ['/bench/constant'] },
    { name: 'detail (large)', server: servers.large, paths: details(products(largeFile)) },
  ];
  console.log(`servers up (${elapsed()})`);
  for (const target of targets) {
    await checkAnswers(target.server, target.paths);
    await load(target.server, target.paths, 1);
  }
  const runs = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    // Forward, then backward: each target takes every place as often, and what is compared
    // stays side by side (bare and constant, constant and detail).
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    const line = [];
    for (const target of order) {
      const run = {
        round: round + 1,
        load1: load1(),
        ...(await load(target.server, target.paths, seconds)),
      };
      runs[target.name].push(run);
      line.push(`${target.name} ${run.requestsPerSecond}`);
    }
    console.log(`round ${round + 1} (${elapsed()}): ${line.join(', ')}`);
  }
  results.loadAverage.after = loadavg().map((l) => Number(l.toFixed(2)));

  const summary = {};
  for (const [name, list] of Object.entries(runs)) {
    summary[name] = {
      requestsPerSecond: median(list.map((r) => r.requestsPerSecond)),
      min: Math.min(...list.map((r) => r.requestsPerSecond)),
      max: Math.max(...list.map((r) => r.requestsPerSecond)),
      p50: median(list.map((r) => r.p50)),
      p95: median(list.map((r) => r.p95)),
      p99: median(list.map((r) => r.p99)),
      serverCpus: median(list.map((r) => r.serverCpus)),
      // What one answer cost the server's processes in CPU time, load or no load.
      serverCpuMicrosPerRequest: Math.round(
        median(list.map((r) => (r.serverCpus * 1e6) / r.requestsPerSecond)),
      ),
      errors: list.reduce((sum, r) => sum + r.errors, 0),
    };
  }
  /** The median of each round's own ratio too, with its range, besides the ratio of medians. */
  const within = (a, b) => {
    const each = runs[a].map((r, i) => r.requestsPerSecond / runs[b][i].requestsPerSecond);
    return {
      ofMedians: ratio(summary[a].requestsPerSecond, summary[b].requestsPerSecond),
      roundMedian: ratio(median(each), 1),
      roundMin: ratio(Math.min(...each), 1),
      roundMax: ratio(Math.max(...each), 1),
    };
  };
  results.summary = summary;
  results.ratios = {
    constantToBare: within('constant', 'bare'),
    constantLargeToBare: within('constant (large)', 'bare'),
    detailToConstant: within('detail', 'constant'),
    detailLargeToConstantLarge: within('detail (large)', 'constant (large)'),
  };
  results.runs = runs;

  console.table(
    Object.fromEntries(
      Object.entries(summary).map(([name, s]) => [
        name,
        {
          'req/s': s.requestsPerSecond,
          range: `${s.min}–${s.max}`,
          'p50 ms': s.p50,
          'p95 ms': s.p95,
          'p99 ms': s.p99,
          'server CPUs': s.serverCpus,
          'CPU µs/answer': s.serverCpuMicrosPerRequest,
          errors: s.errors,
        },
      ]),
    ),
  );
  console.table(results.ratios);
  console.log(`load average after: ${results.loadAverage.after.join(' ')}`);
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  const file = join(out, process.env.BENCH_RESULTS ?? 'yardstick.json');
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`written to ${file}`);
} finally {
  await Promise.all(Object.values(servers).map((s) => s.stop()));
  rmSync(demoDir, { recursive: true, force: true });
}
