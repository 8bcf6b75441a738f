import { sql } from 'kysely';
import type { Connection } from './connect.js';

// Any fixed number, the same in every host: the lock the preparing host holds.
const prepareLockKey = 7_301_226;

/**
 * Runs `work` while no other process prepares the same database. Hosts started together on one
 * PostgreSQL database would otherwise both find it empty and both seed it (or copy the bundled
 * media onto a shared volume at once). On SQLite each step is already a transaction that takes
 * the file's write lock.
 */
export async function onePreparerAtATime<T>(
  connection: Connection,
  work: () => Promise<T>,
): Promise<T> {
  if (connection.dialect !== 'postgres') return work();
  // The lock lives on one connection of the pool, held to the end; the work uses the others.
  return connection.db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${prepareLockKey})`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${prepareLockKey})`.execute(held);
    }
  });
}
