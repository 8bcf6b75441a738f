// The built server as a process of its own (`server/dist/main.js`), on a database made here:
// an SQLite file, or a PostgreSQL database when TEST_DATABASE_URL is set.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { connect, type Connection } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import { repoRoot } from '../../src/settings.js';

export const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);

export interface TestDatabase {
  /** What the server gets as DATABASE_URL. */
  url: string;
  /** A connection of the test's own, for setting up and checking. */
  open(): Connection;
  drop(): Promise<void>;
  dir: string;
}

/** A fresh database, migrated and seeded as a first start would. */
export async function makeDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-reliability-'));
  const admin = process.env['TEST_DATABASE_URL'];
  let url: string;
  let drop: () => Promise<void>;
  if (admin) {
    // Made here, never taken from input, so it is safe in the statement.
    const name = `kuravo_rel_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const address = new URL(admin);
    address.pathname = `/${name}`;
    url = address.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  } else {
    url = join(dir, 'kuravo.sqlite');
    drop = async () => undefined;
  }
  const open = (): Connection =>
    connect(admin ? { kind: 'postgres', url } : { kind: 'sqlite', path: url });
  const setup = open();
  await migrateToLatest(setup);
  await seedIfEmpty(setup.db);
  await setup.close();
  return {
    url,
    open,
    dir,
    drop: async () => {
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds the server once per test file, as the root script does before the suite. */
export function buildServer(): void {
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), 'server'], {
    stdio: 'ignore',
  });
}

export interface RunningServer {
  base: string;
  child: ChildProcess;
  output(): string;
  /** kill -9 of every process of the server at once. */
  kill(): Promise<void>;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
}

/** Starts `server/dist/main.js` on the database with PORT=0 and waits for its address. */
export async function startServer(
  database: TestDatabase,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    // A group of its own, so that one signal reaches the primary and its workers together.
    detached: true,
    env: {
      PATH: process.env['PATH'],
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: database.url,
      MEDIA_DIR: join(database.dir, 'media'),
      APP_DIR: join(database.dir, 'no-app'),
      KURAVO_MODE: 'development',
      DEMO_PICTURES: 'off',
      DEMO_RESELLER: '0',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      RATE_LIMIT_WINDOW: '1000',
      WORKERS: '1',
      ...env,
    },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const end = Date.now() + 60_000;
  let base: string | undefined;
  while (!base) {
    base = /Kuravo is running at (http:\/\/\S+?)\/?(\s|$)/.exec(output)?.[1];
    if (base) break;
    if (child.exitCode !== null || Date.now() > end) {
      throw new Error(`the server did not start\n${output}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Gone already.
    }
    await exited;
  };
  return {
    base,
    child,
    output: () => output,
    kill: () => signal('SIGKILL'),
    stop: () => signal('SIGTERM'),
  };
}

export interface Answer<T = Record<string, unknown>> {
  result: { code: number; message: string };
  data?: T;
  waletAmount?: number;
}

/** One request, each on a connection of its own unless an agent is given. */
export function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
    agent?: Agent;
    from?: string;
  } = {},
): Promise<Answer<T>> {
  return new Promise((resolve, reject) => {
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      `${base}/api/${path}`,
      {
        method,
        agent: options.agent ?? false,
        ...(options.from ? { localAddress: options.from } : {}),
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(raw) as Answer<T>);
          } catch {
            reject(new Error(`HTTP ${res.statusCode}: ${raw.slice(0, 200)}`));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
