import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, type Connection } from '../src/db/connect.js';
import { FifoLock } from '../src/db/sqlite.js';

// Always SQLite, whatever database the other tests run on: this is about its one connection.
let dir: string;
let connection: Connection;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kuravo-sqlite-'));
  connection = connect({ kind: 'sqlite', path: join(dir, 'lock.sqlite') });
  await sql`create table log (id integer primary key, who text not null)`.execute(connection.db);
});

afterEach(async () => {
  await connection.close();
  rmSync(dir, { recursive: true, force: true });
});

const note = (who: string) =>
  connection.db.executeQuery(sql`insert into log (who) values (${who})`.compile(connection.db));

async function logged(): Promise<string[]> {
  const { rows } = await sql<{ who: string }>`select who from log order by id`.execute(
    connection.db,
  );
  return rows.map((row) => row.who);
}

describe('the SQLite connection lock', () => {
  it('serves queries in the order they were asked, and keeps them out of a running transaction', async () => {
    const before = Array.from({ length: 20 }, (_, i) => note(`q${i}`));
    const transaction = connection.db.transaction().execute(async (trx) => {
      await sql`insert into log (who) values ('begin')`.execute(trx);
      // Whatever is asked for meanwhile must wait for the commit.
      await sleep(20);
      const { rows } = await sql<{ n: number }>`select count(*) as n from log`.execute(trx);
      await sql`insert into log (who) values (${`end after ${rows[0]!.n}`})`.execute(trx);
    });
    const after = Array.from({ length: 200 }, (_, i) =>
      i % 50 === 7
        ? // A failing query in the queue gives the connection back like any other.
          sql`insert into missing_table values (1)`.execute(connection.db).then(
            () => 'inserted',
            () => 'failed',
          )
        : note(`r${i}`),
    );
    const outcomes = await Promise.all([...before, transaction, ...after]);

    expect(outcomes.filter((o) => o === 'failed')).toHaveLength(4);
    expect(await logged()).toEqual([
      ...before.map((_, i) => `q${i}`),
      'begin',
      'end after 21',
      ...after.flatMap((_, i) => (i % 50 === 7 ? [] : [`r${i}`])),
    ]);
  });

  it('gives the connection back after a rollback, and rolls back to a savepoint', async () => {
    const failing = connection.db.transaction().execute(async (trx) => {
      await sql`insert into log (who) values ('lost')`.execute(trx);
      await sleep(5);
      throw new Error('changed my mind');
    });
    const waiting = note('kept');
    await expect(failing).rejects.toThrow('changed my mind');
    await waiting;

    const trx = await connection.db.startTransaction().execute();
    await sql`insert into log (who) values ('outer')`.execute(trx);
    const inner = await trx.savepoint('inner "one"').execute();
    await sql`insert into log (who) values ('inner')`.execute(inner);
    await inner.rollbackToSavepoint('inner "one"').execute();
    await trx.commit().execute();

    expect(await logged()).toEqual(['kept', 'outer']);
  });

  it('sees a table changed after its statement was first run', async () => {
    await note('a');
    const read = () => sql<Record<string, unknown>>`select * from log`.execute(connection.db);
    expect((await read()).rows).toEqual([{ id: 1, who: 'a' }]);
    await sql`alter table log add column extra text not null default 'x'`.execute(connection.db);
    expect((await read()).rows).toEqual([{ id: 1, who: 'a', extra: 'x' }]);
  });
});

describe('FifoLock', () => {
  it('hands over to the longest waiter, even when someone asks right at the release', async () => {
    const lock = new FifoLock();
    const order: string[] = [];
    await lock.acquire();
    const waiters = ['b', 'c', 'd'].map((name) =>
      lock.acquire().then(() => {
        order.push(name);
        lock.release();
      }),
    );
    lock.release();
    // Asked for after the release, before any waiter has woken: still last in line.
    const late = lock.acquire().then(() => {
      order.push('late');
      lock.release();
    });
    await Promise.all([...waiters, late]);
    expect(order).toEqual(['b', 'c', 'd', 'late']);

    // Free again: the next one takes it at once.
    let got = false;
    void lock.acquire().then(() => (got = true));
    await Promise.resolve();
    expect(got).toBe(true);
  });
});
