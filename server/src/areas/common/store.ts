import type { Category, MasterDataEntry } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';

// The one reader of master data: the app's lists, the order statuses, the reasons, the
// withdrawal types and statuses.

/** The entries of the list `type`, in their list order. */
export async function masterList(db: Db, type: string): Promise<MasterDataEntry[]> {
  return db
    .selectFrom('master_data')
    .select(['id', 'name'])
    .where('type', '=', type)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** One entry of the list `type`, or undefined when `id` is not on it. */
export async function masterEntry(
  db: Db,
  type: string,
  id: number,
): Promise<MasterDataEntry | undefined> {
  return db
    .selectFrom('master_data')
    .select(['id', 'name'])
    .where('type', '=', type)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The names of the list `type` by id. */
export async function masterNames(db: Db, type: string): Promise<Map<number, string>> {
  const entries = await masterList(db, type);
  return new Map(entries.map((entry) => [entry.id, entry.name]));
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
