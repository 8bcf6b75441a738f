import { randomInt } from 'node:crypto';
import {
  discountedPaisa,
  toRupees,
  listProductsCap,
  randomProductsCap,
  searchResultsCap,
  type CollectionCard,
  type GalleryItem,
  type ProductCard,
  type ProductDetail,
  type ProductVariation,
  type SliderItem,
} from '@kuravo/contract';
import { CompiledQuery, PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/connect.js';

/** Turns a path under the media folder into the address the app loads. */
export type MediaUrl = (path: string) => string;

const plainPath = /^[\w.~/-]*$/;

export function mediaUrlFor(publicUrl: string | null): MediaUrl {
  const origin = publicUrl ? new URL(publicUrl).origin : '';
  return (path) =>
    // Most paths need no escaping, and a list writes dozens of them.
    `${origin}/media/${plainPath.test(path) ? path : path.split('/').map(encodeURIComponent).join('/')}`;
}

// Any query over `products as p`, whatever it joins; the card columns are added the same way.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Products = SelectQueryBuilder<any, any, any>;

export interface CardRow {
  id: number;
  name: string;
  thumbnail: string;
  price_paisa: number;
  discount: number;
  summary: string;
  total_quantity: number | string | null;
  is_fav: number | boolean | string | null;
}

/** Only products on sale: a hidden one is in no list, search or detail. */
export function onSale(query: Products): Products {
  return query.where('p.hidden', '=', 0);
}

/**
 * Where a card's stock comes from: on SQLite the sum the product keeps ('kept'), on PostgreSQL
 * the sum of its variations read from their index ('summed').
 */
export type StockSource = 'kept' | 'summed';

export function withCardColumns(
  query: Products,
  viewer: number,
  stock: StockSource = 'summed',
): Products {
  return query.select([
    'p.id',
    'p.name',
    'p.thumbnail',
    'p.price_paisa',
    'p.discount',
    'p.summary',
    stock === 'kept'
      ? sql<number>`p.total_quantity`.as('total_quantity')
      : sql<number>`(select coalesce(sum(v.quantity), 0) from product_variations v where v.product_id = p.id)`.as(
          'total_quantity',
        ),
    viewer > 0
      ? sql<boolean>`exists (select 1 from wishlists w where w.user_id = ${viewer} and w.product_id = p.id)`.as(
          'is_fav',
        )
      : sql<number>`0`.as('is_fav'),
  ]);
}

export function toCard(row: CardRow, url: MediaUrl): ProductCard {
  return {
    productId: row.id,
    name: row.name,
    thumbnailImage: url(row.thumbnail),
    price: toRupees(row.price_paisa),
    discount: row.discount,
    discountedPrice:
      row.discount > 0 ? toRupees(discountedPaisa(row.price_paisa, row.discount)) : 0,
    isFav: row.is_fav === true || Number(row.is_fav) === 1,
    summary: row.summary,
    totalQuantity: Number(row.total_quantity ?? 0),
  };
}

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function stockSource(db: Db): StockSource {
  return isPostgres(db) ? 'summed' : 'kept';
}

async function cards(
  db: Db,
  query: Products,
  viewer: number,
  url: MediaUrl,
): Promise<ProductCard[]> {
  const rows = (await withCardColumns(query, viewer, stockSource(db)).execute()) as CardRow[];
  return rows.map((row) => toCard(row, url));
}

export async function sliderItems(db: Db, url: MediaUrl): Promise<SliderItem[]> {
  const rows = await db
    .selectFrom('slides')
    .select(['collection_id', 'image'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ collectionId: row.collection_id, thumbnailUrl: url(row.image) }));
}

export async function allCollections(
  db: Db,
  url: MediaUrl,
): Promise<{ collections: CollectionCard[]; popularCollection: CollectionCard[] }> {
  const rows = await db
    .selectFrom('collections')
    .select(['id', 'name', 'image', 'is_popular'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const card = (row: (typeof rows)[number]) => ({
    id: row.id,
    name: row.name,
    thumbnailUrl: url(row.image),
  });
  return {
    collections: rows.map(card),
    popularCollection: rows.filter((row) => row.is_popular === 1).map(card),
  };
}

export async function flashDeals(db: Db, viewer: number, url: MediaUrl): Promise<ProductCard[]> {
  return cards(
    db,
    onSale(db.selectFrom('products as p'))
      .innerJoin('flash_deals as f', 'f.product_id', 'p.id')
      .orderBy('f.position')
      .limit(listProductsCap),
    viewer,
    url,
  );
}

export async function newProducts(db: Db, viewer: number, url: MediaUrl): Promise<ProductCard[]> {
  return cards(
    db,
    onSale(db.selectFrom('products as p'))
      .innerJoin('new_arrivals as n', 'n.product_id', 'p.id')
      .orderBy('n.position')
      .limit(listProductsCap),
    viewer,
    url,
  );
}

/**
 * Up to `cap` products in a random order: a window of the shuffled key from a
 * random start (wrapping round), so a large catalogue costs one index range, not a sort.
 */
export async function randomProducts(
  db: Db,
  viewer: number,
  url: MediaUrl,
  cap = randomProductsCap,
): Promise<ProductCard[]> {
  const start = randomInt(0, 2_147_483_647);
  const after = await cards(
    db,
    onSale(db.selectFrom('products as p'))
      .where('p.shuffle_key', '>=', start)
      .orderBy('p.shuffle_key')
      .limit(cap),
    viewer,
    url,
  );
  const before =
    after.length < cap
      ? await cards(
          db,
          onSale(db.selectFrom('products as p'))
            .where('p.shuffle_key', '<', start)
            .orderBy('p.shuffle_key')
            .limit(cap - after.length),
          viewer,
          url,
        )
      : [];
  const list = [...after, ...before];
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = randomInt(0, i + 1);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

export async function collectionWithProducts(
  db: Db,
  collectionId: number,
  viewer: number,
  url: MediaUrl,
): Promise<{ id: number; name: string; thumbnailUrl: string; products: ProductCard[] } | null> {
  const collection = await db
    .selectFrom('collections')
    .select(['id', 'name', 'image'])
    .where('id', '=', collectionId)
    .executeTakeFirst();
  if (!collection) return null;
  const products = await cards(
    db,
    onSale(db.selectFrom('products as p'))
      .innerJoin('collection_products as c', 'c.product_id', 'p.id')
      .where('c.collection_id', '=', collectionId)
      .orderBy('c.position')
      .limit(listProductsCap),
    viewer,
    url,
  );
  return {
    id: collection.id,
    name: collection.name,
    thumbnailUrl: url(collection.image),
    products,
  };
}

/**
 * A category is read a page at a time, newest first: it grows with the catalogue, unlike the
 * lists a wholesaler puts together by hand. A page ends after `categoryProductsCap` products.
 */
export const categoryProductsCap = 50;

/** Where a category page continues: after this product in the newest-first order. */
export interface ListPosition {
  createdAt: string;
  id: number;
}

/** The product's place in the newest-first order, or null when there is no such product. */
export async function listPosition(db: Db, productId: number): Promise<ListPosition | null> {
  const row = await db
    .selectFrom('products')
    .select(['id', 'created_at'])
    .where('id', '=', productId)
    .executeTakeFirst();
  return row ? { createdAt: row.created_at, id: row.id } : null;
}

export async function categoryWithProducts(
  db: Db,
  categoryId: number,
  viewer: number,
  url: MediaUrl,
  after: ListPosition | null = null,
): Promise<{
  category: { id: number; name: string };
  products: ProductCard[];
  more: boolean;
} | null> {
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (!category) return null;
  let query = onSale(db.selectFrom('products as p')).where('p.category_id', '=', categoryId);
  // A keyset read: the index's order continues where the last page stopped, however deep.
  if (after) {
    query = query.where(sql<boolean>`(p.created_at, p.id) < (${after.createdAt}, ${after.id})`);
  }
  const products = await cards(
    db,
    query
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(categoryProductsCap + 1),
    viewer,
    url,
  );
  const more = products.length > categoryProductsCap;
  return { category, products: more ? products.slice(0, categoryProductsCap) : products, more };
}

/** `%`, `_` and the escape character itself are plain text in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The text as one FTS5 phrase: quotes doubled, so no search syntax gets through. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The longest prefix the word index holds (it holds those of 2 to 6 letters). */
const longestWordPrefix = 6;

/**
 * The text as a phrase of whole words whose last word may be the start of a longer one, for the
 * word index; null when it has no word in it. A last word of one letter is taken whole: as a
 * prefix it would match nearly every word. A longer last word is looked up by its first six
 * letters, which the index holds; the caller checks the whole text against each name.
 */
function wordsPhrase(text: string): string | null {
  const words = [...text.matchAll(/[\p{L}\p{N}]+/gu)];
  if (words.length === 0) return null;
  const last = words.at(-1)!;
  const letters = [...last[0]];
  if (letters.length === 1) return ftsPhrase(text);
  const end = last.index! + last[0].length;
  const cut =
    letters.length > longestWordPrefix
      ? text.slice(0, last.index!) + letters.slice(0, longestWordPrefix).join('')
      : text.slice(0, end);
  return `${ftsPhrase(cut)} *`;
}

/** How many matches of a common text PostgreSQL ranks; the newest of them come first. */
const searchSample = 500;

/**
 * Products whose name or code holds the text, case-insensitively: an exact code first, then
 * names that start with it (by name), then names with a word that starts with it, then the
 * rest; within those two, the newest product first. Texts shorter than three characters match
 * name starts only (a single letter is in nearly every name). Every step reads an index and
 * stops at `searchResultsCap` results, so a word found in thousands of products costs no more
 * than one found in a few.
 */
export async function searchProducts(
  db: Db,
  text: string,
  viewer: number,
  url: MediaUrl,
): Promise<ProductCard[]> {
  const typed = text.trim();
  const value = typed.toLowerCase();
  if (value === '') return [];
  const postgres = isPostgres(db);
  const length = [...value].length;
  const ids: number[] = [];
  const add = (rows: { id: number }[]) => {
    for (const { id } of rows) if (!ids.includes(id) && ids.length < searchResultsCap) ids.push(id);
  };
  const wanted = () => searchResultsCap + ids.length;

  if (length >= 3) {
    add(
      await db
        .selectFrom('products')
        .select('id')
        .where('code', 'in', [...new Set([typed, typed.toUpperCase()])])
        .where('hidden', '=', 0)
        .execute(),
    );
  }
  const prefix = `${escapeLike(value)}%`;
  add(
    await db
      .selectFrom('products as p')
      .select('p.id')
      .where('p.hidden', '=', 0)
      .where(
        postgres
          ? sql<boolean>`lower(p.name) like ${prefix} escape '\\'`
          : sql<boolean>`lower(p.name) >= ${value} and lower(p.name) < ${value + '\uffff'}`,
      )
      .orderBy(sql`lower(p.name)`)
      .orderBy('p.id')
      .limit(searchResultsCap)
      .execute(),
  );
  if (length < 3 || ids.length >= searchResultsCap) return searchCards(db, ids, viewer, url);

  const wordStart = ` ${value}`;
  if (postgres) {
    const pattern = `%${escapeLike(value)}%`;
    const sample = sql`select id from products where lower(name) like ${pattern} escape '\\' or lower(code) like ${pattern} escape '\\' order by id desc limit ${searchSample}`;
    add(
      await db
        .selectFrom('products as p')
        .select('p.id')
        .where('p.hidden', '=', 0)
        .where('p.id', 'in', sql<number>`(${sample})`)
        .orderBy(sql`case when strpos(lower(p.name), ${wordStart}) > 0 then 0 else 1 end`)
        .orderBy('p.id', 'desc')
        .limit(wanted())
        .execute(),
    );
    return searchCards(db, ids, viewer, url);
  }

  // The word index finds names with a word starting so, newest first; the check keeps those
  // where the text itself follows a space, as on PostgreSQL. Only the first few matches are
  // checked: when words are split by other marks ("Set - Party") the trigram step finds them.
  const words = wordsPhrase(value);
  if (words) {
    const found = await sql<{ id: number }>`select p.id from products p
      where p.id in (select rowid from products_words where products_words match ${words} order by rowid desc limit ${4 * searchResultsCap})
      and instr(' ' || lower(p.name), ${wordStart}) > 0 and p.hidden = 0
      order by p.id desc limit ${wanted()}`.execute(db);
    add(found.rows);
  }
  if (ids.length < searchResultsCap) {
    const found = await sql<{ id: number }>`select rowid as id from products_search
      where products_search match ${ftsPhrase(value)} order by rowid desc limit ${wanted()}`.execute(
      db,
    );
    add(found.rows);
  }
  return searchCards(db, ids, viewer, url);
}

/** The cards of `ids`, in that order. */
async function searchCards(
  db: Db,
  ids: number[],
  viewer: number,
  url: MediaUrl,
): Promise<ProductCard[]> {
  if (ids.length === 0) return [];
  // The word indexes know nothing of hidden products: they are left out here.
  const found = await cards(
    db,
    onSale(db.selectFrom('products as p')).where('p.id', 'in', ids),
    viewer,
    url,
  );
  const byId = new Map(found.map((card) => [card.productId, card]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function productDetail(
  db: Db,
  productId: number,
  viewer: number,
  url: MediaUrl,
): Promise<ProductDetail | null> {
  const row = await withCardColumns(
    onSale(db.selectFrom('products as p')).where('p.id', '=', productId),
    viewer,
    stockSource(db),
  )
    .select(['p.code', 'p.video_id'])
    .executeTakeFirst();
  if (!row) return null;
  const [gallery, variations] = await Promise.all([
    db
      .selectFrom('product_gallery')
      .select(['path', 'attachment_type'])
      .where('product_id', '=', productId)
      .orderBy('position')
      .execute(),
    variationsOf(db, productId),
  ]);
  const card = toCard(row as CardRow, url);
  const productGallery: GalleryItem[] = gallery.map((g) => ({
    attachmentUrl: url(g.path),
    attachmentType: g.attachment_type,
  }));
  const productVariations: ProductVariation[] = variations;
  return {
    productId: card.productId,
    name: card.name,
    productCode: row.code,
    price: card.price,
    discount: card.discount,
    discountedPrice: card.discountedPrice,
    isFav: card.isFav,
    summary: card.summary,
    videoId: row.video_id ?? '',
    totalQuantity: card.totalQuantity,
    thumbnailImage: card.thumbnailImage,
    productGallery,
    productVariations,
  };
}

const variationsQuery =
  'select size, color, quantity from product_variations where product_id = $1 order by position';

/** The stock of a product: read on every detail request, so written out once, not built. */
export async function variationsOf(db: Db, productId: number): Promise<ProductVariation[]> {
  const text = isPostgres(db) ? variationsQuery : variationsQuery.replace('$1', '?');
  const result = await db.executeQuery<ProductVariation>(CompiledQuery.raw(text, [productId]));
  return result.rows;
}

/** The stock of several products at once, each in its own order. */
export async function variationsOfMany(
  db: Db,
  productIds: number[],
): Promise<Map<number, ProductVariation[]>> {
  const rows = await db
    .selectFrom('product_variations')
    .select(['product_id', 'size', 'color', 'quantity'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  const byProduct = new Map<number, ProductVariation[]>(productIds.map((id) => [id, []]));
  for (const { product_id, ...variation } of rows) byProduct.get(product_id)?.push(variation);
  return byProduct;
}

/** Which of `productIds` are in the user's wish list. */
export async function wishlistedAmong(
  db: Db,
  userId: number,
  productIds: number[],
): Promise<Set<number>> {
  if (productIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('wishlists')
    .select('product_id')
    .where('user_id', '=', userId)
    .where('product_id', 'in', productIds)
    .execute();
  return new Set(rows.map((row) => row.product_id));
}

export async function productExists(db: Db, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds the product to the user's wish list; adding it again changes nothing. */
export async function addToWishlist(
  db: Db,
  userId: number,
  productId: number,
  at: Date,
): Promise<void> {
  await db
    .insertInto('wishlists')
    .values({ user_id: userId, product_id: productId, created_at: at.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute();
}

export async function removeFromWishlist(db: Db, userId: number, productId: number): Promise<void> {
  await db
    .deleteFrom('wishlists')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .execute();
}

export async function recordShare(
  db: Db,
  values: { userId: number; productId: number; sharedType: number; at: Date },
): Promise<void> {
  await db
    .insertInto('shares')
    .values({
      user_id: values.userId,
      product_id: values.productId,
      shared_type: values.sharedType,
      shared_at: values.at.toISOString(),
    })
    .execute();
}
