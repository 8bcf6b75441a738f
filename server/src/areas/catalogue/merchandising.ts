/*
 * Changes and reports what the home feed is made of: slides, collections and ordered product
 * lists. Text and codes are normalised and checked first, then each change to the tables runs in a
 * transaction, except the single delete of a slide. Adding a collection or slide also needs a
 * picture on disk, so the file is stored before its row is inserted and taken away again if the
 * insert fails. Product lists are replaced as a whole: the codes are resolved to ids, the old rows
 * deleted and the new ones numbered from 1.
 */
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { listProductsCap } from '@kuravo/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect.js';
import type { Database } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { PictureProblem, readOperatorPicture, resized } from './import/pictures.js';

// The home feed as the wholesaler arranges it: banner slides, collections and their products,
// flash deals and new arrivals. Lists are named by product codes, in the order given.

type Trx = Transaction<Database>;

/** The widths the app shows them at, as the demo's are drawn. */
export const merchandisingWidths = { collection: 600, slide: 1200 } as const;

/**
 * Applies to names, headlines and offers, measured after their spaces are tidied.
 */
const textLimit = 255;

export const merchandisingMessages = {
  noCollection: (id: number) => `No collection has the id ${id}`,
  noSlide: (id: number) => `No slide has the id ${id}`,
  unknownCodes: (codes: string[]) =>
    `No product has the ${codes.length === 1 ? 'code' : 'codes'} ${codes.join(', ')}`,
  twice: (code: string) => `Product ${code} is listed twice`,
  tooMany: `A list takes at most ${listProductsCap} products`,
  noCodes: 'Name at least one product code',
} as const;

/** Codes as typed: separated by commas or spaces. */
export function codesOf(text: string): string[] {
  // "A1, B2  C3," splits into A1, B2, C3 and an empty string after the last comma, which the
  // filter drops. Repeats are kept here and refused later by `productIds`.
  return text
    .split(/[\s,]+/)
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

/** The ids of `codes`, in their order; every one must name a product, once. */
async function productIds(trx: Trx, codes: string[], allowEmpty: boolean): Promise<number[]> {
  if (codes.length === 0 && !allowEmpty) throw new AppError(400, merchandisingMessages.noCodes);
  // Checked before the query, which also bounds how many values its `in` list can hold.
  if (codes.length > listProductsCap) throw new AppError(400, merchandisingMessages.tooMany);
  const seen = new Set<string>();
  for (const code of codes) {
    // The comparison is exact, so "a1" and "A1" count as two codes. A repeat is refused rather
    // than merged, since a product can hold only one position.
    if (seen.has(code)) throw new AppError(400, merchandisingMessages.twice(code));
    seen.add(code);
  }
  // With nothing to look up, the query is skipped rather than run with an empty `in` list.
  if (codes.length === 0) return [];
  const rows = await trx
    .selectFrom('products')
    .select(['id', 'code'])
    .where('code', 'in', codes)
    .execute();
  // The database may return the rows in any order, so they are indexed by code and the result is
  // built from `codes`, which carries the wanted order.
  const byCode = new Map(rows.map((row) => [row.code, row.id]));
  const unknown = codes.filter((code) => !byCode.has(code));
  // Lists all unknown codes together. Getting past this line is what makes the `!` below sound:
  // each code then has an id.
  if (unknown.length > 0) throw new AppError(404, merchandisingMessages.unknownCodes(unknown));
  return codes.map((code) => byCode.get(code)!);
}

/**
 * Collapses each run of whitespace, line breaks included, to one space: "  Eid \n Sale " becomes
 * "Eid Sale". A missing value becomes an empty string, so callers that need text must test for
 * that themselves.
 */
function cleanText(value: string | undefined, what: string): string {
  const text = (value ?? '').replace(/\s+/g, ' ').trim();
  if (text.length > textLimit)
    throw new AppError(400, `${what} must be at most ${textLimit} characters`);
  return text;
}

/**
 * A picture from disk resized for the home feed and stored under a name of ours; the path
 * under the media folder, and whether this call wrote it (to be removed if the change fails).
 */
async function storePicture(
  mediaDir: string,
  file: string,
  folder: 'collections' | 'slides',
): Promise<{ path: string; written: boolean }> {
  let bytes: Buffer;
  try {
    bytes = await readOperatorPicture(file, basename(file));
  } catch (error) {
    // A refused picture is the operator's to correct, so its message is kept and answered as a
    // 400; other failures keep their own type.
    if (error instanceof PictureProblem) throw new AppError(400, error.message);
    throw error;
  }
  const collection = folder === 'collections';
  let out: Buffer;
  try {
    // Collections get a WebP and slides a JPEG, and the file ending chosen below must follow the
    // same choice.
    out = await resized(
      bytes,
      collection ? merchandisingWidths.collection : merchandisingWidths.slide,
      collection ? 'webp' : 'jpeg',
    );
  } catch {
    throw new AppError(400, `picture "${basename(file)}" is broken: it cannot be read`);
  }
  // The digest is taken from the resized bytes, not the source file, so two sources that come out
  // identical share one stored file. 20 hex digits keep 80 bits of the hash.
  const digest = createHash('sha256').update(out).digest('hex').slice(0, 20);
  const path = `catalogue/${folder}/added-${digest}.${collection ? 'webp' : 'jpg'}`;
  const target = join(mediaDir, path);
  const there = await stat(target).then(
    () => true,
    () => false,
  );
  // `written: false` tells `withPicture` that the file was there before this call and may belong
  // to an existing row, so it must survive a failed change.
  if (there) return { path, written: false };
  await mkdir(dirname(target), { recursive: true });
  // The partial file sits in the target's own folder, so the rename stays on one file system and
  // the final name appears only with complete content.
  const partial = `${target}.partial-${process.pid}`;
  try {
    await writeFile(partial, out, { flag: 'wx' });
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return { path, written: true };
}

/**
 * Stores the picture, then runs `change` with its path and gives back what that returns. A
 * database rollback cannot undo a file, so the catch does that part. `change` must reject when its
 * work fails, otherwise the new file stays.
 */
async function withPicture<T>(
  mediaDir: string,
  file: string,
  folder: 'collections' | 'slides',
  change: (path: string) => Promise<T>,
): Promise<T> {
  const picture = await storePicture(mediaDir, file, folder);
  try {
    return await change(picture.path);
  } catch (error) {
    // Only a file this call created is removed; one that was reused stays for the rows already
    // pointing at it.
    if (picture.written) await rm(join(mediaDir, picture.path), { force: true });
    throw error;
  }
}

async function nextOrder(trx: Trx, table: 'collections' | 'slides'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .executeTakeFirst();
  // An empty table gives a null maximum, so the first entry gets 1; with a highest order of 7 the
  // next gets 8. Gaps left by removed entries are not filled.
  return Number(row?.last ?? 0) + 1;
}

/**
 * Takes the caller's transaction so that the check and the write after it belong together.
 */
async function collectionExists(trx: Trx, id: number): Promise<void> {
  const row = await trx
    .selectFrom('collections')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new AppError(404, merchandisingMessages.noCollection(id));
}

/** A new collection with its tile picture; listed after the others unless `sortOrder` says. */
export async function addCollection(
  db: Db,
  mediaDir: string,
  values: { name: string; picture: string; popular: boolean; sortOrder?: number },
): Promise<{ id: number; name: string; image: string; sortOrder: number }> {
  // The name is settled before any picture work, so a bad one leaves no file behind.
  const name = cleanText(values.name, 'The name');
  if (name === '') throw new AppError(400, 'The name must not be empty');
  // The transaction runs inside `withPicture`: if it fails, its rejection reaches the catch there
  // and the new file is removed.
  return withPicture(mediaDir, values.picture, 'collections', (image) =>
    db.transaction().execute(async (trx) => {
      // `??` lets an explicit 0 through as a real position; only a missing value goes to the end.
      const sortOrder = values.sortOrder ?? (await nextOrder(trx, 'collections'));
      const { id } = await trx
        .insertInto('collections')
        .values({ name, image, is_popular: values.popular ? 1 : 0, sort_order: sortOrder })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, name, image, sortOrder };
    }),
  );
}

/** Removes a collection with its products list and its banner slides. */
export async function removeCollection(db: Db, id: number): Promise<{ name: string }> {
  return db.transaction().execute(async (trx) => {
    // The name is read before the delete because it is the answer, and a missing row doubles as
    // the check for an unknown id.
    const row = await trx
      .selectFrom('collections')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new AppError(404, merchandisingMessages.noCollection(id));
    // Slides and list rows go with it (foreign keys cascade); said here as well for clarity.
    await trx.deleteFrom('slides').where('collection_id', '=', id).execute();
    await trx.deleteFrom('collection_products').where('collection_id', '=', id).execute();
    // Goes last, after the rows that refer to the collection.
    await trx.deleteFrom('collections').where('id', '=', id).execute();
    return row;
  });
}

/** The collection's products become `codes`, in that order. */
export async function setCollectionProducts(
  db: Db,
  collectionId: number,
  codes: string[],
): Promise<{ products: number }> {
  return db.transaction().execute(async (trx) => {
    await collectionExists(trx, collectionId);
    // `true` allows an empty list, which clears the collection. Codes are resolved before the
    // delete, so a wrong one stops the change with the old list intact.
    const ids = await productIds(trx, codes, true);
    await trx.deleteFrom('collection_products').where('collection_id', '=', collectionId).execute();
    // An insert needs at least one row, so an empty list ends with the delete.
    if (ids.length > 0) {
      await trx
        .insertInto('collection_products')
        .values(
          ids.map((product_id, i) => ({
            collection_id: collectionId,
            product_id,
            position: i + 1,
          })),
        )
        .execute();
    }
    return { products: ids.length };
  });
}

/** A banner slide that opens `collectionId`. */
export async function addSlide(
  db: Db,
  mediaDir: string,
  values: {
    collectionId: number;
    picture: string;
    headline?: string;
    offer?: string;
    sortOrder?: number;
  },
): Promise<{ id: number; image: string; sortOrder: number }> {
  // Absent texts are stored as empty strings, as `cleanText` returns them.
  const headline = cleanText(values.headline, 'The headline');
  const offer = cleanText(values.offer, 'The offer');
  // Checked before the picture is made, so a wrong id costs nothing.
  await db.transaction().execute((trx) => collectionExists(trx, values.collectionId));
  return withPicture(mediaDir, values.picture, 'slides', (image) =>
    db.transaction().execute(async (trx) => {
      // Checked a second time because the collection may have been removed while the picture was
      // being read and resized; here the check shares the insert's transaction.
      await collectionExists(trx, values.collectionId);
      const sortOrder = values.sortOrder ?? (await nextOrder(trx, 'slides'));
      const { id } = await trx
        .insertInto('slides')
        .values({
          collection_id: values.collectionId,
          image,
          headline,
          offer,
          sort_order: sortOrder,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, image, sortOrder };
    }),
  );
}

/**
 * Deletes the row alone. The picture file stays on disk, where another slide made from the same
 * picture may use the same path.
 */
export async function removeSlide(db: Db, id: number): Promise<void> {
  const removed = await db.deleteFrom('slides').where('id', '=', id).executeTakeFirst();
  // The driver reports the count as a bigint, which never strictly equals the number 0, hence the
  // conversion.
  if (Number(removed.numDeletedRows) === 0) {
    throw new AppError(404, merchandisingMessages.noSlide(id));
  }
}

/** The flash deals or new arrivals become `codes`, in that order (none empties the list). */
export async function setProductList(
  db: Db,
  list: 'flash_deals' | 'new_arrivals',
  codes: string[],
): Promise<{ products: number }> {
  return db.transaction().execute(async (trx) => {
    const ids = await productIds(trx, codes, true);
    // There is no `where` because the whole table is the one list. The delete and the insert share
    // a transaction, so a failed insert brings the old list back.
    await trx.deleteFrom(list).execute();
    if (ids.length > 0) {
      await trx
        .insertInto(list)
        .values(ids.map((product_id, i) => ({ product_id, position: i + 1 })))
        .execute();
    }
    return { products: ids.length };
  });
}

/** What the home feed shows now, for the operator to see ids and codes. */
export async function homeFeed(db: Db): Promise<{
  slides: { id: number; collectionId: number; headline: string; offer: string; image: string }[];
  collections: { id: number; name: string; popular: boolean; products: number; image: string }[];
  flashDeals: string[];
  newArrivals: string[];
}> {
  // The reads do not depend on each other, so they are started together. Slides and collections
  // with the same `sort_order` are ordered by id, which keeps their order steady.
  const [slides, collections, counts, flash, arrivals] = await Promise.all([
    db
      .selectFrom('slides')
      .select(['id', 'collection_id', 'headline', 'offer', 'image'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('collections')
      .select(['id', 'name', 'is_popular', 'image'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('collection_products')
      .select(['collection_id', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('collection_id')
      .execute(),
    db
      .selectFrom('flash_deals as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .select('p.code')
      .orderBy('f.position')
      .execute(),
    db
      .selectFrom('new_arrivals as n')
      .innerJoin('products as p', 'p.id', 'n.product_id')
      .select('p.code')
      .orderBy('n.position')
      .execute(),
  ]);
  // Grouping yields no row for a collection without products, which is why the lookup below falls
  // back to 0. The counts are passed through `Number` in case the driver returns them in another
  // form.
  const count = new Map(counts.map((row) => [row.collection_id, Number(row.count)]));
  return {
    slides: slides.map((s) => ({
      id: s.id,
      collectionId: s.collection_id,
      headline: s.headline,
      offer: s.offer,
      image: s.image,
    })),
    collections: collections.map((c) => ({
      id: c.id,
      name: c.name,
      popular: c.is_popular === 1,
      products: count.get(c.id) ?? 0,
      image: c.image,
    })),
    flashDeals: flash.map((row) => row.code),
    newArrivals: arrivals.map((row) => row.code),
  };
}
