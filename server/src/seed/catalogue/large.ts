// Fills a database with a large generated catalogue (100,000 products unless told otherwise),
// for benchmarks:  DATABASE_URL=data/bench.sqlite npm run catalogue:large -w server [-- 100000]
// The database must be new or hold only the demo catalogue, which is replaced. Pictures are
// not drawn here; run the server with DEMO_PICTURES=lazy (or off) on such a catalogue.
import { statSync } from 'node:fs';
import { connect, type Db } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrate.js';
import { loadSettings, type DatabaseSetting } from '../../settings.js';
import { seedIfEmpty } from '../index.js';
import { demoProductCount } from './demo.js';
import { seedCatalogue } from './index.js';
import { isEntryPoint } from '../../entry.js';

async function count(
  db: Db,
  table: 'products' | 'wishlists' | 'shares' | 'users',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Replaces the demo catalogue of `database` by `products` generated ones. */
export async function seedLargeCatalogue(
  database: DatabaseSetting,
  products: number,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<void> {
  const connection = connect(database);
  try {
    await migrateToLatest(connection);
    await seedIfEmpty(connection.db);
    const db = connection.db;
    if (
      (await count(db, 'products')) > demoProductCount ||
      (await count(db, 'wishlists')) > 0 ||
      (await count(db, 'shares')) > 0
    ) {
      throw new Error(
        'This database holds more than the demo catalogue; use a new database for the large one.',
      );
    }
    await db.transaction().execute(async (trx) => {
      for (const table of [
        'slides',
        'collection_products',
        'collections',
        'flash_deals',
        'new_arrivals',
        'product_variations',
        'product_gallery',
        'products',
      ] as const) {
        await trx.deleteFrom(table).execute();
      }
    });
    // Committed in slices: the write-ahead log and PostgreSQL's undo stay small.
    await seedCatalogue(db, { count: products, onProgress, commitEvery: 20_000 });
  } finally {
    await connection.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  const products = Number(process.argv[2] ?? 100_000);
  if (!Number.isSafeInteger(products) || products < 1 || products > 5_000_000) {
    console.error('The number of products must be a whole number from 1 to 5000000.');
    process.exit(1);
  }
  const settings = loadSettings(process.env, { smsSender: 'console', mode: 'development' });
  const started = Date.now();
  const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
  let shown = 0;
  try {
    await seedLargeCatalogue(settings.database, products, (done, total) => {
      if (done === total || done - shown >= total / 20) {
        shown = done;
        const rate = Math.round(done / Math.max(0.001, (Date.now() - started) / 1000));
        console.log(`Catalogue: ${done}/${total} products, ${seconds()} s, ${rate} a second…`);
        if (done === total) console.log('Lists, statistics and search indexes…');
      }
    });
    const size =
      settings.database.kind === 'sqlite'
        ? `, ${Math.round(statSync(settings.database.path).size / 2 ** 20)} MB`
        : '';
    console.log(`Done in ${seconds()} s${size}.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
