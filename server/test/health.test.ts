/*
 * Checks the health route on a working database, with a migration missing, with the connection
 * closed and with the database blocked. The healthy tests share one app and its captured log; each
 * failing case gets its own database and app, since it spoils them. Those are taken down in a
 * finally block, the app first and then its database.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createOutbox } from '../src/areas/auth/sms.js';
import { createEmailOutbox } from '../src/areas/email/sender.js';
import { healthMessages } from '../src/areas/health/routes.js';
import {
  api,
  createTestApp,
  createTestDb,
  testSettings,
  type TestApp,
  type TestDb,
} from './helpers.js';

const healthy = {
  result: { code: 200, message: 'Success' },
  data: { status: 'ok', database: 'ok', migrations: 'current' },
};

/**
 * Each call gives a separate buffer; text() joins what has arrived by the time it is called, so it
 * must be read after the request.
 */
function capture() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/** An app of its own on a database the test may then break. */
async function appOn(testDb: TestDb, logStream?: Writable) {
  // Built directly and not through createTestApp, because the tests need the TestDb itself to
  // close or drop it. It logs only when a stream is given. Nothing waits for readiness here, as
  // inject does that on the first request.
  return buildApp(
    testSettings({ logLevel: logStream ? 'info' : 'silent', rateLimitMax: 2 }),
    testDb.db,
    {
      sms: createOutbox(),
      email: createEmailOutbox(),
      ...(logStream ? { logStream } : {}),
    },
  );
}

describe('GET /api/health', () => {
  let t: TestApp;
  const log = capture();
  beforeAll(async () => {
    t = await createTestApp({
      settings: { logLevel: 'info', rateLimitMax: 2 },
      deps: { logStream: log.stream },
    });
  });
  afterAll(() => t.close());

  it('says ok with the database answering and every migration run, and nothing of the machine', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    // Exactly these fields: no version, host name, path or timing.
    expect(res.json()).toEqual(healthy);
  });

  it('is not counted by the rate limit and keeps a healthy probe out of the log', async () => {
    // Five probes against a limit of 2: had they counted, the third would be refused, and so would
    // the first call below.
    for (let i = 0; i < 5; i += 1) {
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    }
    // The limit of 2 holds for the other routes.
    const codes = [];
    for (let i = 0; i < 3; i += 1)
      codes.push((await api(t.app, 'GET', 'common/getSlider')).result.code);
    expect(codes).toEqual([200, 200, 429]);
    // Shows that the log was being written, which gives the next check its meaning.
    expect(log.text()).toContain('/api/common/getSlider');
    expect(log.text()).not.toContain('/api/health');
  });
});

describe('GET /api/health on a database that cannot serve', () => {
  it('answers 503 while a migration is pending', async () => {
    const testDb = await createTestDb();
    const app = await appOn(testDb);
    try {
      // Removes only the record that the migration ran, not its tables, so the database still
      // answers while the migration counts as pending.
      await sql`delete from kysely_migration where name = '0010_learning'`.execute(testDb.db);
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        result: { code: 503, message: healthMessages.pending },
        data: { status: 'unavailable', database: 'ok', migrations: 'pending' },
      });
    } finally {
      await app.close();
      await testDb.drop();
    }
  });

  it('answers 503 when the database is gone, and says so in the log', async () => {
    const testDb = await createTestDb();
    const log = capture();
    const app = await appOn(testDb, log.stream);
    try {
      // Closed after the app is built, so the app starts normally and loses its database later.
      await testDb.close();
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        result: { code: 503, message: healthMessages.unreachable },
        data: { status: 'unavailable', database: 'unreachable', migrations: 'unknown' },
      });
      // Unlike a healthy probe, a failed one does reach the log.
      expect(log.text()).toContain('/api/health 503');
    } finally {
      await app.close();
      // The connection is already closed, and drop closes it again; an error from that must not
      // hide the result of the test.
      await testDb.drop().catch(() => undefined);
    }
  });

  // Skipped when the tests run on PostgreSQL, since the case depends on one open SQLite
  // transaction holding up the others.
  it.skipIf(process.env['TEST_DATABASE_URL'])(
    'answers 503 in time when the database does not answer (SQLite held by a long transaction)',
    async () => {
      const testDb = await createTestDb();
      const app = await appOn(testDb);
      // A placeholder until the transaction callback runs and puts the resolver of its promise
      // here.
      let release = () => {};
      // Deliberately not awaited: the transaction stays open until release is called, which
      // happens only after the answer has been checked.
      const held = testDb.db
        .transaction()
        .execute(() => new Promise<void>((done) => (release = done)));
      try {
        const started = Date.now();
        const res = await app.inject({ method: 'GET', url: '/api/health' });
        expect(res.statusCode).toBe(503);
        expect(res.json().data.database).toBe('unreachable');
        // The transaction is still open at this point, so an answer within 4 seconds means the
        // route stopped waiting by itself.
        expect(Date.now() - started).toBeLessThan(4000);
      } finally {
        // Must come first: until it is called, held never settles and the next line would wait
        // forever.
        release();
        await held;
        await app.close();
        await testDb.drop();
      }
    },
  );
});
