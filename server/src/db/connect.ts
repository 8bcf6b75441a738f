import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../settings.js';
import { FairSqliteDialect } from './sqlite.js';
import { writeTurnsForProcess, type WriteTurns } from './writeLock.js';
import type { Database } from './types.js';

export type Dialect = DatabaseSetting['kind'];

export type Db = Kysely<Database>;

export interface Connection {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

// int8 (counts, sums of integers) and numeric come back from pg as text; the wire wants numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * PostgreSQL connections for one server process: 10 alone, and about 20 in all when several
 * processes share the database, which by default takes 100.
 */
export function poolSizeFor(processes: number): number {
  return processes > 1 ? Math.max(2, Math.ceil(20 / processes)) : 10;
}

/**
 * `writeTurns` replaces the turns an SQLite connection takes among the processes sharing its file
 * (a cluster's workers ask the primary; the primary passes its own).
 */
export function connect(
  setting: DatabaseSetting,
  processes = 1,
  options: { writeTurns?: WriteTurns } = {},
): Connection {
  if (setting.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: setting.url,
      types: pgTypes,
      max: poolSizeFor(processes),
    });
    // An idle connection the server drops (a restart, a terminated backend) is only discarded by
    // the pool; unheard, its error would end the whole process.
    pool.on('error', (error) =>
      console.warn(`PostgreSQL dropped an idle connection: ${error.message}`),
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (setting.path !== ':memory:') mkdirSync(dirname(setting.path), { recursive: true });
  const database = new BetterSqlite3(setting.path);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Reads straight from the mapped file instead of copying pages through a 2 MB cache: a large
  // catalogue is read at random (search rankings, details) far beyond what that cache holds.
  // Mapped pages count as each process's own memory; past 64 MB a larger map measured no faster
  // at a million products, and the rest of the file is read from the system's cache.
  database.pragma('mmap_size = 67108864');
  const db = new Kysely<Database>({
    dialect: new FairSqliteDialect(database, options.writeTurns ?? writeTurnsForProcess()),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
