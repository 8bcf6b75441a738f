import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.js';
import { createSmsSender, type SmsSender } from './areas/auth/sms.js';
import { createEmailSender, type EmailSender } from './areas/email/sender.js';
import { startNoticeTexts } from './areas/notices/texting.js';
import { startCluster, workerEntry, workerOverrides } from './cluster.js';
import { addressOf, cannotStart, closeOnSignals, prepare } from './startup.js';
import { connect, type Db } from './db/connect.js';
import { checkEmailSettings, loadSettings, type Settings } from './settings.js';
import { isEntryPoint } from './entry.js';
import { demoResellerMobileNo } from './seed/demoReseller.js';

export { buildApp, type AppDeps, type AreaOptions } from './app.js';
export { loadSettings, SettingsError, type Settings } from './settings.js';
export { connect, type Db, type Connection } from './db/connect.js';
export { migrateToLatest } from './db/migrate.js';
export { seedIfEmpty } from './seed/index.js';
export { copyBundledMedia } from './media/bundled.js';
export { prepare } from './startup.js';
export { startCluster, type Cluster, type ClusterOptions } from './cluster.js';
export { createOutbox, type Outbox, type OutboxMessage, type SmsSender } from './areas/auth/sms.js';
export {
  createEmailOutbox,
  type EmailOutbox,
  type EmailOutboxMessage,
  type EmailSender,
} from './areas/email/sender.js';

export interface Running {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** http://host:port/ with the port actually bound (PORT=0 picks a free one). */
  address: string;
  port: number;
  /** The sender sign-in codes go through (an outbox when the caller passed one). */
  sms: SmsSender;
  /** The sender confirmation e-mails go through (an outbox when the caller passed one). */
  email: EmailSender;
  close(): Promise<void>;
}

/** How `start` runs when it is one process of a cluster, or the benchmark's server. */
export interface StartOptions {
  /** The database is migrated and seeded and the media copied already (a cluster's worker). */
  prepared?: boolean;
  /** Adds routes before the server listens (the benchmark's yardstick). */
  extend?: (app: FastifyInstance) => void | Promise<void>;
}

/** Settings → database → migrations → seed when empty → listen, in this one process. */
export async function start(
  overrides: Partial<Settings> = {},
  deps: AppDeps = {},
  options: StartOptions = {},
): Promise<Running> {
  const settings = loadSettings(process.env, overrides);
  const connection = connect(settings.database, settings.workers);
  try {
    if (!options.prepared) await prepare(settings, connection);
    const sms = deps.sms ?? createSmsSender(settings);
    const email = deps.email ?? createEmailSender(settings);
    const app = await buildApp(settings, connection.db, { ...deps, sms, email });
    await options.extend?.(app);
    await app.listen({ port: settings.port, host: settings.host });
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : settings.port;
    const texts = startNoticeTexts(connection.db, sms, {
      now: deps.now,
      log: (message) => app.log.warn(message),
    });
    return {
      app,
      db: connection.db,
      settings,
      address: addressOf(settings.host, port),
      port,
      sms,
      email,
      close: async () => {
        await texts.stop();
        await app.close();
        await connection.close();
      },
    };
  } catch (error) {
    await connection.close();
    throw error;
  }
}

/**
 * Runs this process as one worker of `startCluster`: the primary has prepared the database, and
 * stops the workers itself. `options.extend` adds routes (the benchmark's yardstick).
 */
export async function serveAsWorker(options: Pick<StartOptions, 'extend'> = {}): Promise<void> {
  try {
    const running = await start(workerOverrides(), {}, { ...options, prepared: true });
    // Ctrl-C in a terminal reaches every process of the group; the primary stops the workers
    // itself, with SIGTERM, so that it does not take them for crashed and start new ones.
    process.on('SIGINT', () => undefined);
    closeOnSignals(running.close, ['SIGTERM']);
  } catch (error) {
    cannotStart(error);
  }
}

if (isEntryPoint(import.meta.url)) {
  try {
    const settings = loadSettings();
    // Checked here too, so that a cluster refuses before it starts any process.
    checkEmailSettings(settings);
    const running =
      settings.workers > 1 ? await startCluster(settings, { exec: workerEntry }) : await start();
    console.log(
      settings.workers > 1
        ? `Kuravo is running at ${running.address} in ${settings.workers} processes`
        : `Kuravo is running at ${running.address}`,
    );
    if (settings.smsSender === 'console') {
      console.log(
        'Sign-in codes are printed below as they are sent, each on a line starting [sms]',
      );
    }
    if (settings.emailSender === 'console') {
      console.log(
        'Confirmation e-mails are not sent: their links are printed below, each on a line starting [email]',
      );
    }
    if (settings.mode === 'development' && settings.demoReseller) {
      console.log(
        settings.smsSender === 'console'
          ? `Sign in as the demo reseller with ${demoResellerMobileNo}; the code is printed on the [sms] line`
          : `Sign in as the demo reseller with ${demoResellerMobileNo}`,
      );
    }
    closeOnSignals(running.close);
  } catch (error) {
    cannotStart(error);
  }
}
