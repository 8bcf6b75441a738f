// The server under test, in its own process so the load generator does not share its thread.
// BENCH_DB: the SQLite file to serve. Prints the port once it listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, connect, loadSettings, migrateToLatest, seedIfEmpty } from '../dist/main.js';

const file = process.env.BENCH_DB;
if (!file) throw new Error('BENCH_DB is required');
const settings = loadSettings(
  {},
  {
    port: 0,
    host: '127.0.0.1',
    database: { kind: 'sqlite', path: file },
    mediaDir: mkdtempSync(join(tmpdir(), 'kuravo-bench-media-')),
    appDir: join(tmpdir(), 'kuravo-bench-no-app'),
    mode: 'development',
    smsSender: 'outbox',
    logLevel: 'silent',
    demoPictures: 'off',
    catalogueCacheSeconds: Number(process.env.BENCH_CACHE_SECONDS ?? 30),
    rateLimitMax: 1_000_000,
    rateLimitWindowMs: 1000,
  },
);
const connection = connect(settings.database);
await migrateToLatest(connection);
await seedIfEmpty(connection.db);
const app = await buildApp(settings, connection.db);
// The yardstick: a route that does nothing but answer a constant, behind the same hooks.
const constant = { result: { code: 200, message: 'Success' }, data: { hello: 'world' } };
app.get('/bench/constant', async () => constant);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: app.server.address().port });
process.on('SIGTERM', async () => {
  await app.close();
  await connection.close();
  process.exit(0);
});
