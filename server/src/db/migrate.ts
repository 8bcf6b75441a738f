/*
 * Brings a database up to the schema this build expects, and reports which steps it still lacks.
 * Both paths build the same record of named migrations for the database's dialect and hand it to
 * Kysely's Migrator, which compares it with the names recorded in the database. One path runs what
 * is missing and throws on failure; the other runs no migration.
 */
import { Migrator, PostgresAdapter, type Migration, type MigrationProvider } from 'kysely';
import type { Connection, Db } from './connect.js';
import { initial } from './migrations/0001_initial.js';
import { signIn } from './migrations/0002_sign_in.js';
import { catalogue } from './migrations/0003_catalogue.js';
import { searchWords } from './migrations/0004_search_words.js';
import { sales } from './migrations/0005_sales.js';
import { orderRequests } from './migrations/0006_order_requests.js';
import { wallet } from './migrations/0007_wallet.js';
import { payouts } from './migrations/0008_payouts.js';
import { emailConfirmations } from './migrations/0009_email_confirmations.js';
import { learning } from './migrations/0010_learning.js';
import { productVisibility } from './migrations/0011_product_visibility.js';
import { catalogueAtScale } from './migrations/0012_catalogue_at_scale.js';
import { randomCards } from './migrations/0013_random_cards.js';
import { paisa } from './migrations/0014_paisa.js';
import { notices } from './migrations/0015_notices.js';
import { orderRequestsTable } from './migrations/0016_order_requests_table.js';

/** Every migration, in order, registered by name so that they work from dist too. */
function migrations(dialect: Connection['dialect']): Record<string, Migration> {
  // Kysely sorts by these keys and records them once run, so the padded number sets the order.
  // Renaming a key that has run, or adding one that sorts before it, makes the migrator refuse.
  return {
    '0001_initial': initial(dialect),
    '0002_sign_in': signIn(dialect),
    '0003_catalogue': catalogue(dialect),
    '0004_search_words': searchWords(dialect),
    '0005_sales': sales(dialect),
    '0006_order_requests': orderRequests(),
    '0007_wallet': wallet(dialect),
    '0008_payouts': payouts(dialect),
    '0009_email_confirmations': emailConfirmations(dialect),
    '0010_learning': learning(dialect),
    '0011_product_visibility': productVisibility(),
    '0012_catalogue_at_scale': catalogueAtScale(dialect),
    '0013_random_cards': randomCards(dialect),
    '0014_paisa': paisa(dialect),
    '0015_notices': notices(dialect),
    '0016_order_requests_table': orderRequestsTable(),
  };
}

export async function migrateToLatest({ db, dialect }: Connection): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  // Kysely returns a failure here instead of throwing it, so it must be checked or startup would
  // go on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // No results exist when the failure came before any migration ran; the message then carries no
  // name. If 0014_paisa fails, it ends in "(0014_paisa)".
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}

/** The names of this build's migrations that the database has not run yet. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  // Only the handle is passed in, so the dialect is read from its adapter.
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const known = await new Migrator({ db, provider }).getMigrations();
  // An up-to-date database gives an empty list, a new one every name.
  return known.filter((migration) => migration.executedAt === undefined).map((m) => m.name);
}
