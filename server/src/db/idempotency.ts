import { sql } from 'kysely';
import type { Db } from './connect.js';

// The first answer to a request sent with an Idempotency-Key, kept per user and key in the
// database so that every process and host gives the same one.

/**
 * Claims a request's key (a checkout's, a withdrawal's); undefined when the key is taken. On PostgreSQL a
 * claim by a transaction still running waits for it to end, so only one of two requests sent
 * together goes on.
 */
export async function claimKey(
  db: Db,
  values: { userId: number; key: string; requestHash: string; at: Date },
): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`insert into idempotency_keys
    (user_id, idempotency_key, request_hash, answer, created_at)
    values (${values.userId}, ${values.key}, ${values.requestHash}, '', ${values.at.toISOString()})
    on conflict (user_id, idempotency_key) do nothing
    returning id`.execute(db);
  return rows[0]?.id;
}

export async function keptAnswer(
  db: Db,
  userId: number,
  key: string,
): Promise<{ requestHash: string; answer: string } | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'answer'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { requestHash: row.request_hash, answer: row.answer };
}

export async function keepAnswer(db: Db, claimId: number, answer: string): Promise<void> {
  await sql`update idempotency_keys set answer = ${answer} where id = ${claimId}`.execute(db);
}
