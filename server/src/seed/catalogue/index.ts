import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Db } from '../../db/connect.js';
import type { Database } from '../../db/types.js';
import { demoCollections, demoProduct, demoProductCount, type DemoProduct } from './demo.js';

type Trx = Transaction<Database> | Db;

// Under SQLite's limit of bound values per statement, and PostgreSQL's.
const batchSize = 400;

async function insertProducts(trx: Trx, batch: DemoProduct[]): Promise<void> {
  await trx
    .insertInto('products')
    .values(batch.map((p) => p.product))
    .execute();
  const gallery = batch.flatMap((p) => p.gallery);
  for (let i = 0; i < gallery.length; i += batchSize) {
    await trx
      .insertInto('product_gallery')
      .values(gallery.slice(i, i + batchSize))
      .execute();
  }
  const variations = batch.flatMap((p) => p.variations);
  for (let i = 0; i < variations.length; i += batchSize) {
    await trx
      .insertInto('product_variations')
      .values(variations.slice(i, i + batchSize))
      .execute();
  }
}

/** Ids were given explicitly; PostgreSQL's counters must start after them. */
async function advanceIds(trx: Trx): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const table of ['products', 'collections', 'slides']) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      trx,
    );
  }
}

export interface CatalogueSeedOptions {
  /** How many products; the demo catalogue has a few hundred. */
  count?: number;
  onProgress?: (done: number, total: number) => void;
  /**
   * Commits after every this many products instead of once at the end, so a large catalogue
   * never holds one transaction of gigabytes. Off for the demo, which is written whole or not.
   */
  commitEvery?: number;
}

/** Writes the demo catalogue: products 1 to `count` with their collections, slides and lists. */
export async function seedCatalogue(db: Db, options: CatalogueSeedOptions = {}): Promise<void> {
  const count = options.count ?? demoProductCount;
  const categoryIds = (
    await db.selectFrom('categories').select('id').orderBy('sort_order').orderBy('id').execute()
  ).map((row) => row.id);
  if (categoryIds.length === 0) throw new Error('The categories must be seeded first');

  // What the lists are drawn from, in two bytes a product: a million of them stay at 2 MB.
  const categoryPositions = new Uint8Array(count + 1);
  const discounts = new Uint8Array(count + 1);
  const writeProducts = async (trx: Trx, from: number, to: number) => {
    for (let start = from; start <= to; start += batchSize) {
      const batch: DemoProduct[] = [];
      for (let id = start; id < start + batchSize && id <= to; id += 1) {
        const product = demoProduct(id, categoryIds);
        categoryPositions[id] = product.categoryPosition;
        discounts[id] = product.product.discount ?? 0;
        batch.push(product);
      }
      await insertProducts(trx, batch);
      options.onProgress?.(Math.min(to, start + batchSize - 1), count);
    }
  };
  const writeLists = async (trx: Trx) => {
    const lists = demoCollections(count, (id) => ({
      categoryPosition: categoryPositions[id]!,
      discount: discounts[id]!,
    }));
    await trx.insertInto('collections').values(lists.collections).execute();
    for (let i = 0; i < lists.collectionProducts.length; i += batchSize) {
      await trx
        .insertInto('collection_products')
        .values(lists.collectionProducts.slice(i, i + batchSize))
        .execute();
    }
    if (lists.slides.length > 0) await trx.insertInto('slides').values(lists.slides).execute();
    await trx
      .insertInto('flash_deals')
      .values(lists.flashDeals.map((product_id, i) => ({ product_id, position: i + 1 })))
      .execute();
    await trx
      .insertInto('new_arrivals')
      .values(lists.newArrivals.map((product_id, i) => ({ product_id, position: i + 1 })))
      .execute();
    await advanceIds(trx);
  };

  const every = options.commitEvery ?? 0;
  if (every > 0 && count > every) {
    for (let from = 1; from <= count; from += every) {
      await db
        .transaction()
        .execute((trx) => writeProducts(trx, from, Math.min(count, from + every - 1)));
    }
    await db.transaction().execute(writeLists);
  } else {
    await db.transaction().execute(async (trx) => {
      await writeProducts(trx, 1, count);
      await writeLists(trx);
    });
  }
  // Fresh statistics, so the planner starts from the small lists, not from the products.
  await sql`analyze`.execute(db);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // One segment instead of the dozens that batched inserts leave: a match then reads each
    // term's list once.
    await sql`insert into products_search(products_search) values ('optimize')`.execute(db);
    await sql`insert into products_words(products_words) values ('optimize')`.execute(db);
  }
}

/** Seeds the demo catalogue when there are no products yet. */
export async function seedCatalogueIfEmpty(db: Db): Promise<boolean> {
  const any = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedCatalogue(db);
  return true;
}
