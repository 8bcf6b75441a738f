import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { connect } from './db/connect.js';
import { placeCheckoutsHere } from './areas/orders/writer.js';
import { answerWriteTurns } from './db/writeLock.js';
import { answerLimitRequests } from './http/sharedLimits.js';
import type { Settings } from './settings.js';
import { addressOf, prepare } from './startup.js';

/** The script each worker of `npm start`'s cluster runs. */
export const workerEntry = fileURLToPath(new URL('./worker.js', import.meta.url));

const setupVariable = 'KURAVO_WORKER';

export interface ClusterOptions {
  /** The worker script; it calls `serveAsWorker()`. */
  exec: string;
  /** Settings given in code rather than the environment, passed on to every worker. */
  overrides?: Partial<Settings>;
}

export interface Cluster {
  address: string;
  port: number;
  /** Stops the workers, each finishing its open requests, and waits for them. */
  close(): Promise<void>;
}

/** The settings given in code that a worker was started with. */
export function workerOverrides(): Partial<Settings> {
  const raw = process.env[setupVariable];
  if (!cluster.isWorker || raw === undefined) {
    throw new Error('workerOverrides() is for processes started by startCluster()');
  }
  return JSON.parse(raw) as Partial<Settings>;
}

/** How long a worker may take to finish its requests when asked to stop. */
const stopGraceMs = 10_000;

/** A worker that stops this soon after starting, again and again, is not restarted. */
const restartWindowMs = 10_000;
const quickRestartsAllowed = 3;

/**
 * Prepares the database once, then runs `settings.workers` processes that share the port. SQLite
 * in WAL mode lets them read in parallel; its writes still take the file's lock one at a time.
 * A worker that stops on its own is replaced. Resolves once every worker listens; rejects when
 * one cannot start.
 */
export async function startCluster(settings: Settings, options: ClusterOptions): Promise<Cluster> {
  if (!cluster.isPrimary) throw new Error('startCluster() runs in the primary process');
  const connection = connect(settings.database);
  try {
    await prepare(settings, connection);
  } finally {
    await connection.close();
  }

  cluster.setupPrimary({ exec: options.exec });
  const stopLimits = answerLimitRequests();
  // On one SQLite file the workers take turns to write, and the primary places the checkouts.
  let stopWriting = async (): Promise<void> => undefined;
  if (settings.database.kind === 'sqlite') {
    const turns = answerWriteTurns();
    const writer = connect(settings.database, 1, { writeTurns: turns.local });
    const stopCheckouts = placeCheckoutsHere(writer.db);
    stopWriting = async () => {
      stopCheckouts();
      turns.stop();
      await writer.close();
    };
  }
  const overrides = options.overrides ?? {};
  let closing = false;
  let up = false;
  let port = settings.port;
  const quickExits = new Map<number, number>();

  const fork = (index: number): Worker => {
    // Only the first worker draws the demo pictures ahead; the others draw one when asked.
    const own: Partial<Settings> =
      index > 1 && (overrides.demoPictures ?? settings.demoPictures) === 'eager'
        ? { ...overrides, demoPictures: 'lazy' }
        : overrides;
    const worker = cluster.fork({ [setupVariable]: JSON.stringify(own) });
    const startedAt = Date.now();
    worker.once('exit', (code, signal) => {
      // Before the cluster is up, a worker that stops fails the start instead.
      if (closing || !up) return;
      const quick = Date.now() - startedAt < restartWindowMs;
      const count = quick ? (quickExits.get(index) ?? 0) + 1 : 0;
      quickExits.set(index, count);
      if (count > quickRestartsAllowed) {
        console.error(`Server process ${index} keeps stopping; it is not started again.`);
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          console.error('No server process is left; Kuravo stops.');
          process.exit(1);
        }
        return;
      }
      console.error(
        `Server process ${index} stopped (${signal ?? `exit code ${code}`}); starting another.`,
      );
      fork(index);
    });
    return worker;
  };

  const workers = Array.from({ length: settings.workers }, (_, i) => fork(i + 1));
  const stopAll = async () => {
    closing = true;
    stopLimits();
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) =>
          new Promise<void>((done) => {
            if (!worker || worker.isDead()) return done();
            const late = setTimeout(() => worker.process.kill('SIGKILL'), stopGraceMs);
            worker.once('exit', () => {
              clearTimeout(late);
              done();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    // Only now: the workers' last requests may still be placing checkouts.
    await stopWriting();
  };

  try {
    await Promise.all(
      workers.map(
        (worker, i) =>
          new Promise<void>((done, fail) => {
            const failed = (code: number | null) =>
              fail(new Error(`server process ${i + 1} could not start (exit code ${code})`));
            worker.once('exit', failed);
            worker.once('listening', (address) => {
              worker.off('exit', failed);
              port = address.port;
              done();
            });
          }),
      ),
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
  up = true;
  return { address: addressOf(settings.host, port), port, close: stopAll };
}
