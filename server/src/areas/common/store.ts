/*
 * Reads the lookup tables, sorting by sort_order and then id, so that rows sharing a sort_order
 * still come in a fixed order.
 */
import type { Category, MasterDataEntry } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';

export async function masterDataOfType(db: Db, type: string): Promise<MasterDataEntry[]> {
  return db
    .selectFrom('master_data')
    .select(['id', 'name'])
    .where('type', '=', type)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function allCategories(db: Db): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'image'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // An image `a.png` becomes `/media/a.png`; null or an empty name gives null.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    image: row.image ? `/media/${row.image}` : null,
  }));
}
