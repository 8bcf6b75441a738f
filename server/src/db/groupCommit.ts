import { PostgresAdapter, type Transaction } from 'kysely';
import type { Db } from './connect.js';
import type { Database } from './types.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Most units of work one commit takes; the rest wait for the next. */
const batchCap = 64;

/**
 * Runs units of work that must each be all or nothing (a checkout: stock down and the order
 * stored). On SQLite, units that arrive while one commit is under way are run together in the
 * next transaction, one after the other, each in a savepoint of its own: a unit that fails is
 * rolled back to its savepoint alone, and every unit is answered only once the transaction is
 * committed. One commit (and one wait for the file's write lock, one flush to disk) then serves
 * them all. On PostgreSQL each unit is a transaction of its own, as the database locks rows.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private running = false;
  private readonly postgres: boolean;

  constructor(private readonly db: Db) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  run<T>(work: Work<T>): Promise<T> {
    if (this.postgres) return this.db.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work: work as Work<unknown>, resolve: resolve as Job['resolve'], reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        await this.commit();
        // The statements run without letting the process do anything else; between two
        // commits it reads its connections, and what arrived meanwhile joins the next batch.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.running = false;
    }
  }

  private async commit(): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let batch: Job[] = [];
    let trx;
    try {
      // The batch is taken once the transaction has begun: what arrived while it waited for the
      // write lock goes in too.
      trx = await this.db.startTransaction().execute();
      batch = this.queue.splice(0, batchCap);
      for (const job of batch) {
        const unit = await trx.savepoint('unit').execute();
        try {
          outcomes.push({ ok: true, value: await job.work(unit) });
        } catch (error) {
          await unit.rollbackToSavepoint('unit').execute();
          outcomes.push({ ok: false, error });
        }
        await unit.releaseSavepoint('unit').execute();
      }
      await trx.commit().execute();
    } catch (error) {
      // Nothing of the batch was committed: every unit fails, with its own refusal if it had one.
      if (trx && !trx.isCommitted && !trx.isRolledBack) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
      }
      // A transaction that could not begin fails what waits for it.
      if (!trx) batch = this.queue.splice(0, batchCap);
      batch.forEach((job, i) => {
        const outcome = outcomes[i];
        job.reject(outcome && !outcome.ok ? outcome.error : error);
      });
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
