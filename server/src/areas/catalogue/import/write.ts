import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../../../db/connect.js';
import type { Database } from '../../../db/types.js';
import type { ProductFields, ProductIn } from './check.js';

// Writing the checked products: each one is compared with what is stored, and only what
// differs is written, all of the file in one transaction. A dry run makes the same comparison
// and writes nothing.

type Trx = Transaction<Database>;

export interface Existing {
  id: number;
  gallery: string[];
}

/** A product as it is to be written. */
export interface Planned extends ProductIn {
  /** The gallery as it is to be (paths under the media folder), or null to keep it. */
  galleryPaths: string[] | null;
  /** The thumbnail of the first picture when it was imported; null to keep the current one. */
  thumbnail: string | null;
}

/** The stored products among `codes`, with their gallery paths in order. */
export async function existingProducts(
  db: Db | Trx,
  codes: string[],
): Promise<Map<string, Existing>> {
  const found = new Map<string, Existing>();
  for (let i = 0; i < codes.length; i += 400) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'code'])
      .where('code', 'in', codes.slice(i, i + 400))
      .execute();
    if (rows.length === 0) continue;
    const gallery = await db
      .selectFrom('product_gallery')
      .select(['product_id', 'path'])
      .where(
        'product_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('product_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      found.set(row.code, {
        id: row.id,
        gallery: gallery.filter((g) => g.product_id === row.id).map((g) => g.path),
      });
    }
  }
  return found;
}

interface VariationRow {
  size: string;
  color: string;
  quantity: number;
  position: number;
}

interface ProductRow {
  name: string;
  category_id: number;
  price_paisa: number;
  discount: number;
  summary: string;
  video_id: string | null;
  thumbnail: string;
}

type Change =
  | { outcome: 'added'; product: Planned; variations: VariationRow[] }
  | {
      outcome: 'updated' | 'unchanged';
      id: number;
      /** The product's columns, when any of them differs. */
      fields: ProductRow | null;
      /** The new gallery, when it differs. */
      gallery: string[] | null;
      removed: number[];
      /** Variations to add (no id) or to change, in the file's order. */
      variations: { id: number | null; row: VariationRow }[];
    };

export type Outcome = Change['outcome'];

const galleryRows = (productId: number, paths: string[]) =>
  paths.map((path, i) => ({
    product_id: productId,
    position: i + 1,
    path,
    attachment_type: 'IMG',
  }));

/** What writing `product` would change; reads only. */
async function changeOf(db: Db | Trx, product: Planned): Promise<Change> {
  const f = product.fields as ProductFields;
  const variations = product.variations.map((v, i) => ({
    size: v.size,
    color: v.color,
    quantity: v.quantity,
    position: i + 1,
  }));
  const current = await db
    .selectFrom('products')
    .selectAll()
    .where('code', '=', product.code)
    .executeTakeFirst();
  if (!current) return { outcome: 'added', product, variations };

  const wanted: ProductRow = {
    name: f.name,
    category_id: f.categoryId,
    price_paisa: f.pricePaisa,
    discount: f.discount,
    summary: f.summary,
    video_id: f.videoId,
    thumbnail: product.thumbnail ?? current.thumbnail,
  };
  const fields = (Object.keys(wanted) as (keyof ProductRow)[]).some(
    (key) => wanted[key] !== current[key],
  )
    ? wanted
    : null;

  let gallery: string[] | null = null;
  if (product.galleryPaths) {
    const stored = await db
      .selectFrom('product_gallery')
      .select('path')
      .where('product_id', '=', current.id)
      .orderBy('position')
      .execute();
    if (stored.map((g) => g.path).join('\n') !== product.galleryPaths.join('\n')) {
      gallery = product.galleryPaths;
    }
  }

  // The file's rows are the product's variations: sizes and colours are matched without case,
  // the ones it no longer lists are removed (placed orders keep their own copy).
  const stored = await db
    .selectFrom('product_variations')
    .select(['id', 'size', 'color', 'quantity', 'position'])
    .where('product_id', '=', current.id)
    .execute();
  const keyOf = (v: { size: string; color: string }) =>
    `${v.size.toLowerCase()}\n${v.color.toLowerCase()}`;
  const byKey = new Map(stored.map((v) => [keyOf(v), v]));
  const keep = new Set(variations.map(keyOf));
  const removed = stored.filter((v) => !keep.has(keyOf(v))).map((v) => v.id);
  const writes: { id: number | null; row: VariationRow }[] = [];
  for (const v of variations) {
    const old = byKey.get(keyOf(v));
    if (!old) writes.push({ id: null, row: v });
    else if (
      old.size !== v.size ||
      old.color !== v.color ||
      old.quantity !== v.quantity ||
      old.position !== v.position
    ) {
      writes.push({ id: old.id, row: v });
    }
  }
  const changed = fields !== null || gallery !== null || removed.length + writes.length > 0;
  return {
    outcome: changed ? 'updated' : 'unchanged',
    id: current.id,
    fields,
    gallery,
    removed,
    variations: writes,
  };
}

async function apply(trx: Trx, change: Change, at: Date): Promise<void> {
  if (change.outcome === 'added') {
    const { product, variations } = change;
    const f = product.fields as ProductFields;
    const { id } = await trx
      .insertInto('products')
      .values({
        category_id: f.categoryId,
        code: product.code,
        name: f.name,
        price_paisa: f.pricePaisa,
        discount: f.discount,
        summary: f.summary,
        video_id: f.videoId,
        thumbnail: product.thumbnail!,
        shuffle_key: randomInt(0, 2_147_483_647),
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const gallery = product.galleryPaths ?? [];
    if (gallery.length > 0) {
      await trx.insertInto('product_gallery').values(galleryRows(id, gallery)).execute();
    }
    if (variations.length > 0) {
      await trx
        .insertInto('product_variations')
        .values(variations.map((v) => ({ ...v, product_id: id })))
        .execute();
    }
    return;
  }
  const { id } = change;
  if (change.fields) {
    await trx.updateTable('products').set(change.fields).where('id', '=', id).execute();
  }
  if (change.gallery) {
    await trx.deleteFrom('product_gallery').where('product_id', '=', id).execute();
    if (change.gallery.length > 0) {
      await trx.insertInto('product_gallery').values(galleryRows(id, change.gallery)).execute();
    }
  }
  if (change.removed.length > 0) {
    await trx.deleteFrom('product_variations').where('id', 'in', change.removed).execute();
  }
  for (const v of change.variations) {
    if (v.id === null) {
      await trx
        .insertInto('product_variations')
        .values({ ...v.row, product_id: id })
        .execute();
    } else {
      await trx.updateTable('product_variations').set(v.row).where('id', '=', v.id).execute();
    }
  }
}

/**
 * Writes every product in one transaction, or with `write` false only works out what that
 * would do; how many products were (or would be) added, updated and left unchanged.
 */
export async function writeProducts(
  db: Db,
  products: Planned[],
  at: Date,
  write: boolean,
): Promise<Record<Outcome, number>> {
  const run = async (q: Db | Trx, trx: Trx | null) => {
    const outcomes: Outcome[] = [];
    for (const product of products) {
      const change = await changeOf(q, product);
      if (trx) await apply(trx, change, at);
      outcomes.push(change.outcome);
    }
    return outcomes;
  };
  const outcomes = write
    ? await db.transaction().execute((trx) => run(trx, trx))
    : await run(db, null);
  const counts = { added: 0, updated: 0, unchanged: 0 };
  for (const outcome of outcomes) counts[outcome] += 1;
  return counts;
}
