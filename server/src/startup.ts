import type { Connection } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { onePreparerAtATime } from './db/prepareLock.js';
import { copyBundledMedia } from './media/bundled.js';
import { seedDemoReseller } from './seed/demoReseller.js';
import { seedIfEmpty } from './seed/index.js';
import { SettingsError, type Settings } from './settings.js';

/**
 * The steps before serving: migrations, the seed when the database is empty (and the demo
 * reseller in development), the bundled media.
 */
export async function prepare(settings: Settings, connection: Connection): Promise<void> {
  await onePreparerAtATime(connection, async () => {
    await migrateToLatest(connection);
    await seedIfEmpty(connection.db);
    await seedDemoReseller(connection.db, settings);
    copyBundledMedia(settings.mediaDir);
  });
}

/** http://host:port/, with an IPv6 host in brackets. */
export function addressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** Closes once on one of `signals`, then ends the process. */
export function closeOnSignals(
  close: () => Promise<void>,
  signals: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'],
): void {
  let stopping = false;
  for (const signal of signals) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Prints why the server cannot start and ends the process. */
export function cannotStart(error: unknown): never {
  if (error instanceof SettingsError) {
    console.error(`Kuravo cannot start: ${error.message}`);
  } else {
    console.error('Kuravo cannot start:', error);
  }
  process.exit(1);
}
