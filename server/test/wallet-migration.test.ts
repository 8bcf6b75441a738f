/*
 * Runs the payouts and notices migrations down and up again on a test database, and checks that
 * the WithdrawalStatus rows leave with the payouts migration and come back the same, ids and order
 * included.
 */
import { describe, expect, it } from 'vitest';
import { payouts } from '../src/db/migrations/0008_payouts.js';
import { notices } from '../src/db/migrations/0015_notices.js';
import { createTestDb } from './helpers.js';

describe('the payouts migration', () => {
  it('gives a database seeded before it the withdrawal statuses, and can be undone', async () => {
    const testDb = await createTestDb();
    try {
      const { db, dialect } = testDb;
      // A function and not a stored result, so the table is queried afresh at each stage: seeded,
      // undone and migrated again.
      const statuses = () =>
        db
          .selectFrom('master_data')
          .select(['id', 'name'])
          .where('type', '=', 'WithdrawalStatus')
          .orderBy('sort_order')
          .execute();
      const seeded = await statuses();
      expect(seeded).toEqual([
        { id: 36, name: 'Pending' },
        { id: 37, name: 'Paid' },
        { id: 38, name: 'Refused' },
      ]);
      // As a database seeded before this migration stands, then migrated. The notices name
      // withdrawals, so they go first and come back last.
      await notices(dialect).down(db as never);
      await payouts(dialect).down(db as never);
      expect(await statuses()).toEqual([]);
      await payouts(dialect).up(db as never);
      await notices(dialect).up(db as never);
      expect(await statuses()).toEqual(seeded);
    } finally {
      await testDb.drop();
    }
  });
});
