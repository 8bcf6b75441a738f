/*
 * Runs four two-row units at once through one GroupCommit and checks that the failing unit leaves
 * no rows while the others keep theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/db/groupCommit.js';
import { createTestDb, type TestDb } from './helpers.js';

let t: TestDb;
beforeAll(async () => {
  t = await createTestDb();
});
afterAll(() => t.drop());

/**
 * Sorted by name, so the result does not depend on the order in which units were committed.
 */
const names = async (prefix: string) =>
  (
    await t.db
      .selectFrom('categories')
      .select('name')
      .where('name', 'like', `${prefix}%`)
      .orderBy('name')
      .execute()
  ).map((row) => row.name);

describe('units of work committed together', () => {
  it('keeps each unit all or nothing, and answers every unit with its own outcome', async () => {
    const writes = new GroupCommit(t.db);
    const unit = (name: string, fail: boolean) =>
      writes.run(async (trx) => {
        await trx.insertInto('categories').values({ name, sort_order: 0, image: null }).execute();
        await trx
          .insertInto('categories')
          .values({ name: `${name} second`, sort_order: 0, image: null })
          .execute();
        // Thrown after both inserts, so there are rows to undo; failing earlier would prove less.
        if (fail) throw new Error(`${name} refused`);
        return name;
      });
    // Sent together, so on SQLite the later ones share a transaction.
    const outcomes = await Promise.allSettled([
      unit('Unit A', false),
      unit('Unit B', false),
      unit('Unit C', true),
      unit('Unit D', false),
    ]);
    // allSettled keeps the order of the calls, so the third entry belongs to Unit C whatever
    // finished first.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      'Unit A',
      'Unit B',
      'Error: Unit C refused',
      'Unit D',
    ]);
    // Six rows remain: two each for A, B and D, none for C.
    expect(await names('Unit ')).toEqual([
      'Unit A',
      'Unit A second',
      'Unit B',
      'Unit B second',
      'Unit D',
      'Unit D second',
    ]);
  });
});
