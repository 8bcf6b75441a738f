import { HealthData, envelopeSchema, healthUnavailableCode } from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { pendingMigrations } from '../../db/migrate.js';

/** A load balancer gives up on a check after a few seconds; answer before it does. */
export const healthTimeoutMs = 2000;

export const healthMessages = {
  ok: 'Success',
  unreachable: 'The database does not answer',
  pending: 'The database is not migrated to this version yet',
} as const;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function check(db: Db): Promise<HealthData> {
  try {
    await sql`select 1`.execute(db);
  } catch {
    return { status: 'unavailable', database: 'unreachable', migrations: 'unknown' };
  }
  const pending = await pendingMigrations(db);
  return pending.length === 0
    ? { status: 'ok', database: 'ok', migrations: 'current' }
    : { status: 'unavailable', database: 'ok', migrations: 'pending' };
}

/**
 * `GET /api/health`: 200 when the database answers and runs this build's migrations, else HTTP
 * 503. It names nothing of the machine (no versions, hosts or paths), so it may be public.
 */
export async function healthRoutes(
  parent: FastifyInstance,
  { db, timeoutMs = healthTimeoutMs }: { db: Db; timeoutMs?: number },
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const answer = envelopeSchema(HealthData);
  app.get(
    '/health',
    {
      // A probe every few seconds is not a client to slow down, nor news for the log.
      config: { access: 'public', rateLimit: false, quietLog: true },
      schema: { response: { 200: answer, [healthUnavailableCode]: answer } },
    },
    async (request, reply) => {
      let data: HealthData;
      try {
        data = await within(check(db), timeoutMs);
      } catch (error) {
        request.log.warn({ err: error }, 'health check failed');
        data = { status: 'unavailable', database: 'unreachable', migrations: 'unknown' };
      }
      if (data.status === 'ok') return { result: { code: 200, message: healthMessages.ok }, data };
      const message = data.database === 'ok' ? healthMessages.pending : healthMessages.unreachable;
      return reply
        .code(healthUnavailableCode)
        .send({ result: { code: healthUnavailableCode, message }, data });
    },
  );
}
