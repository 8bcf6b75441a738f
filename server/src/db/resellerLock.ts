import { PostgresAdapter } from 'kysely';
import type { Db } from './connect.js';

/**
 * Holds the reseller's row until the transaction ends, so that two changes checked against a
 * limit of his on PostgreSQL (his balance, the size of his address book) read it one after the
 * other. On SQLite every transaction already holds the file's write lock from its start
 * (`begin immediate`), in every process that shares it.
 */
export async function lockReseller(trx: Db, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
