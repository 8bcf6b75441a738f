import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app.js';
import { createSmsSender, type SmsSender } from './areas/auth/sms.js';
import { connect, type Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { copyBundledMedia } from './media/bundled.js';
import { seedIfEmpty } from './seed/index.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { isEntryPoint } from './entry.js';

export { buildApp, type AppDeps, type AreaOptions } from './app.js';
export { loadSettings, SettingsError, type Settings } from './settings.js';
export { connect, type Db, type Connection } from './db/connect.js';
export { migrateToLatest } from './db/migrate.js';
export { seedIfEmpty } from './seed/index.js';
export { copyBundledMedia } from './media/bundled.js';
export { createOutbox, type Outbox, type OutboxMessage, type SmsSender } from './areas/auth/sms.js';

export interface Running {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** http://host:port/ with the port actually bound (PORT=0 picks a free one). */
  address: string;
  port: number;
  /** The sender sign-in codes go through (an outbox when the caller passed one). */
  sms: SmsSender;
  close(): Promise<void>;
}

/** Settings → database → migrations → seed when empty → listen. */
export async function start(
  overrides: Partial<Settings> = {},
  deps: AppDeps = {},
): Promise<Running> {
  const settings = loadSettings(process.env, overrides);
  const connection = connect(settings.database);
  try {
    await migrateToLatest(connection);
    await seedIfEmpty(connection.db);
    copyBundledMedia(settings.mediaDir);
    const sms = deps.sms ?? createSmsSender(settings);
    const app = await buildApp(settings, connection.db, { ...deps, sms });
    await app.listen({ port: settings.port, host: settings.host });
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      app,
      db: connection.db,
      settings,
      address: `http://${host}:${port}/`,
      port,
      sms,
      close: async () => {
        await app.close();
        await connection.close();
      },
    };
  } catch (error) {
    await connection.close();
    throw error;
  }
}

if (isEntryPoint(import.meta.url)) {
  try {
    const running = await start();
    console.log(`Kuravo is running at ${running.address}`);
    if (running.sms.kind === 'console') {
      console.log(
        'Sign-in codes are printed below as they are sent, each on a line starting [sms]',
      );
    }
    let stopping = false;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (stopping) return;
        stopping = true;
        running.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      });
    }
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kuravo cannot start: ${error.message}`);
    } else {
      console.error('Kuravo cannot start:', error);
    }
    process.exit(1);
  }
}
