// The server under test, in processes of its own so the load generator does not share them:
// the same cluster as `npm start` with WORKERS set (BENCH_WORKERS processes), on the SQLite file
// BENCH_DB or the PostgreSQL database BENCH_DB_URL. Tells its parent the port once every worker
// listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, startCluster } from '../dist/main.js';

const file = process.env.BENCH_DB;
const url = process.env.BENCH_DB_URL;
if (!file && !url) throw new Error('BENCH_DB or BENCH_DB_URL is required');
const overrides = {
  port: 0,
  host: '127.0.0.1',
  database: url ? { kind: 'postgres', url } : { kind: 'sqlite', path: file },
  mediaDir: mkdtempSync(join(tmpdir(), 'kuravo-bench-media-')),
  appDir: join(tmpdir(), 'kuravo-bench-no-app'),
  mode: 'development',
  smsSender: 'outbox',
  logLevel: 'silent',
  demoPictures: 'off',
  catalogueCacheSeconds: Number(process.env.BENCH_CACHE_SECONDS ?? 30),
  rateLimitMax: 1_000_000,
  rateLimitWindowMs: 1000,
  workers: Number(process.env.BENCH_WORKERS ?? 1),
};
const settings = loadSettings({}, overrides);
const running = await startCluster(settings, {
  exec: fileURLToPath(new URL('./worker.mjs', import.meta.url)),
  overrides,
});
process.send?.({ port: running.port });
process.on('SIGTERM', async () => {
  await running.close();
  process.exit(0);
});
