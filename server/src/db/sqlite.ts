import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  IdentifierNode,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  createQueryId,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { WriteTurns } from './writeLock.js';

/**
 * A lock handed to one waiter at a time, in the order they asked. Releasing passes it straight
 * to the next waiter, so nobody who arrives later can take it first, and one release wakes
 * exactly one waiter (not all of them, each to find it taken again).
 */
export class FifoLock {
  private held = false;
  private queue: (() => void)[] = [];
  private head = 0;

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  release(): void {
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
      this.held = false;
      return;
    }
    const next = this.queue[this.head]!;
    this.queue[this.head] = undefined as never;
    this.head += 1;
    // Drop the served part now and then instead of shifting the array on every release.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    next();
  }
}

/** Prepared statements kept by their text; the least recently used goes first when full. */
class StatementCache {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly max: number,
  ) {}

  get(text: string): BetterSqlite3.Statement {
    const hit = this.statements.get(text);
    if (hit) {
      this.statements.delete(text);
      this.statements.set(text, hit);
      return hit;
    }
    const statement = this.db.prepare(text);
    this.statements.set(text, statement);
    if (this.statements.size > this.max) {
      this.statements.delete(this.statements.keys().next().value!);
    }
    return statement;
  }
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements: StatementCache;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.statements = new StatementCache(db, 256);
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    const inTransactionBefore = this.db.inTransaction;
    try {
      const statement = this.statements.get(sql);
      if (statement.reader) {
        return { rows: statement.all(parameters) as R[] };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql, parameters, query } = compiledQuery;
    if (!SelectQueryNode.is(query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    // Its own statement: a cached one could be asked for again while this one is still reading.
    const statement = this.db.prepare(sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      for (const row of statement.iterate(parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

function savepointCommand(command: string, name: string) {
  return RawNode.createWithChildren([
    RawNode.createWithSql(`${command} `),
    IdentifierNode.create(name),
  ]);
}

/**
 * better-sqlite3's one connection behind a first-come, first-served lock. A transaction holds
 * the lock from begin to commit or rollback; any other query holds it only while it runs. With
 * `turns` (processes sharing the file), a transaction first waits for its turn among them.
 */
class FairSqliteDriver implements Driver {
  private readonly lock = new FifoLock();
  private readonly connection: SqliteConnection;
  private holdsTurn = false;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly turns?: WriteTurns,
  ) {
    this.connection = new SqliteConnection(db);
  }

  private releaseTurn(): void {
    if (!this.holdsTurn) return;
    this.holdsTurn = false;
    this.turns!.release();
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.turns) {
      // The other queries of this process go on while the transaction waits for its turn.
      this.lock.release();
      try {
        await this.turns.acquire();
        this.holdsTurn = true;
      } finally {
        await this.lock.acquire();
      }
    }
    // Takes the file's write lock at once. Another process may share the file (a cluster), and a
    // transaction that read first and wrote later could not wait for that lock: SQLite refuses
    // the upgrade when another writer got in between.
    try {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.releaseTurn();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
    this.releaseTurn();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.releaseTurn();
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('release', name), createQueryId()));
  }

  async releaseConnection(): Promise<void> {
    this.releaseTurn();
    this.lock.release();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/**
 * Kysely's SQLite dialect, with a connection lock that serves waiters in order, and write turns
 * among the processes that share the file when given.
 */
export class FairSqliteDialect implements Dialect {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly turns?: WriteTurns,
  ) {}

  createDriver(): Driver {
    return new FairSqliteDriver(this.db, this.turns);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
