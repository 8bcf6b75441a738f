import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, type TestApp } from './helpers.js';

const adminUrl = process.env['TEST_DATABASE_URL'];

describe.runIf(adminUrl)('on PostgreSQL', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it('outlives the database dropping its idle connections, and answers on fresh ones', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 4 }, () => api(t.app, 'GET', 'common/getSlider')));
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [rows[0]!.name],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Let the pool hear of it before the next request.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answer = await api(t.app, 'GET', 'common/getSlider');
    expect(answer.result.code).toBe(200);
  });
});
