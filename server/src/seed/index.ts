import type { Db } from '../db/connect.js';
import { seedLearningIfEmpty } from '../areas/learn/bundled.js';
import { seedCatalogueIfEmpty } from './catalogue/index.js';
import { categoryRows } from './categories.js';
import { masterDataRows } from './masterData.js';

async function isEmpty(db: Db, table: 'master_data' | 'categories'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills the tables that are still empty; running it again changes nothing. */
export async function seedIfEmpty(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await isEmpty(trx, 'master_data')) {
      await trx.insertInto('master_data').values(masterDataRows).execute();
    }
    if (await isEmpty(trx, 'categories')) {
      // Inserted one by one so the ids follow the menu order on both databases.
      for (const row of categoryRows) await trx.insertInto('categories').values(row).execute();
    }
  });
  await seedCatalogueIfEmpty(db);
  await seedLearningIfEmpty(db);
}
