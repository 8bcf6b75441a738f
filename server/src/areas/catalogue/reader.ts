import { randomInt } from 'node:crypto';
import {
  randomProductsCap,
  type CollectionCard,
  type ProductCard,
  type ProductDetail,
  type ProductVariation,
  type SliderItem,
} from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { ok } from '../../http/envelope.js';
import * as store from './store.js';

/** Remembers answers for a while; the oldest entries go first when it is full. */
export class TtlCache<K, V> {
  // Promises are kept, so requests that arrive together share one load.
  private readonly entries = new Map<K, { value: Promise<V>; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: K, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load();
    const hit = this.entries.get(key);
    if (hit && hit.until > this.now()) return hit.value;
    const value = load();
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.now() + this.ttlMs });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return value;
  }
}

/**
 * Reads the stock of the products asked for in the same turn of the event loop with one query.
 * Requests that arrive together then cost one trip to the database instead of queueing one by
 * one for its only connection.
 */
export class StockReader {
  private pending = new Map<
    number,
    { resolve: (v: ProductVariation[]) => void; reject: (e: unknown) => void }[]
  >();

  constructor(private readonly db: Db) {}

  read(productId: number): Promise<ProductVariation[]> {
    return new Promise((resolve, reject) => {
      const waiting = this.pending.get(productId);
      if (waiting) {
        waiting.push({ resolve, reject });
        return;
      }
      if (this.pending.size === 0) setImmediate(() => void this.flush());
      this.pending.set(productId, [{ resolve, reject }]);
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = new Map();
    const ids = [...batch.keys()];
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      try {
        const stock = await store.variationsOfMany(this.db, chunk);
        for (const id of chunk) {
          for (const waiter of batch.get(id)!) waiter.resolve(stock.get(id) ?? []);
        }
      } catch (error) {
        for (const id of chunk) for (const waiter of batch.get(id)!) waiter.reject(error);
      }
    }
  }
}

const noMarks: ReadonlySet<number> = new Set();

/** How many products the random list draws from until the pool is renewed. */
const randomPoolSize = 1000;

/**
 * The catalogue as the routes read it. What every caller sees alike (names, prices, pictures,
 * list membership, search rankings) is remembered for `cacheMs`; the caller's own wish list is
 * always read fresh, and so is the stock on the product detail, which orders are placed from.
 */
export class CatalogueReader {
  private readonly lists: TtlCache<string, ProductCard[]>;
  private readonly searches: TtlCache<string, ProductCard[]>;
  private readonly detailHeads: TtlCache<number, string | null>;
  private readonly named: TtlCache<string, unknown>;
  private readonly answers: TtlCache<string, string>;
  private readonly pool: TtlCache<string, { cards: ProductCard[]; json: string[] }>;

  private readonly poolSize: number;
  private readonly stock: StockReader;

  constructor(
    private readonly db: Db,
    private readonly url: store.MediaUrl,
    cacheMs: number,
  ) {
    // Without reuse a larger pool is only more work per request.
    this.poolSize = cacheMs > 0 ? randomPoolSize : randomProductsCap;
    this.stock = new StockReader(db);
    this.lists = new TtlCache(cacheMs, 500);
    this.searches = new TtlCache(cacheMs, 500);
    this.detailHeads = new TtlCache(cacheMs, 5000);
    this.named = new TtlCache(cacheMs, 200);
    // A guest search answer is about 25 kB: 500 of them stay within a few tens of MB.
    this.answers = new TtlCache(cacheMs, 500);
    this.pool = new TtlCache(cacheMs, 1);
  }

  /**
   * A guest's answer as JSON text, made once per `key` while it is remembered: guests all see
   * the same, and writing a list of cards out is most of the cost of answering it.
   */
  guestAnswer(key: string, data: () => Promise<unknown>): Promise<string> {
    return this.answers.get(key, async () => JSON.stringify(ok(await data())));
  }

  private randomPool() {
    return this.pool.get('random', async () => {
      const cards = await store.randomProducts(this.db, 0, this.url, this.poolSize);
      return { cards, json: cards.map((card) => JSON.stringify(card)) };
    });
  }

  private static pick(count: number): number[] {
    const order = Array.from({ length: count }, (_, i) => i);
    const wanted = Math.min(randomProductsCap, count);
    for (let i = 0; i < wanted; i += 1) {
      const j = randomInt(i, count);
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    return order.slice(0, wanted);
  }

  /** The random list for a guest, as JSON text put together from cards written out once. */
  async guestRandomProducts(): Promise<string> {
    const { json } = await this.randomPool();
    const picked = CatalogueReader.pick(json.length).map((i) => json[i]);
    return `{"result":{"code":200,"message":"Success"},"data":[${picked.join(',')}]}`;
  }

  /** The cards with `isFav` set for the viewer; the cached cards are left as they are. */
  private async marked(cards: ProductCard[], viewer: number): Promise<ProductCard[]> {
    if (viewer === 0 || cards.length === 0) return cards;
    const favs = await store.wishlistedAmong(
      this.db,
      viewer,
      cards.map((c) => c.productId),
    );
    return cards.map((card) => ({ ...card, isFav: favs.has(card.productId) }));
  }

  sliderItems(): Promise<SliderItem[]> {
    return this.named.get('slider', () => store.sliderItems(this.db, this.url)) as Promise<
      SliderItem[]
    >;
  }

  allCollections(): Promise<{
    collections: CollectionCard[];
    popularCollection: CollectionCard[];
  }> {
    return this.named.get('collections', () => store.allCollections(this.db, this.url)) as Promise<{
      collections: CollectionCard[];
      popularCollection: CollectionCard[];
    }>;
  }

  async flashDeals(viewer: number): Promise<ProductCard[]> {
    const cards = await this.lists.get('flash', () => store.flashDeals(this.db, 0, this.url));
    return this.marked(cards, viewer);
  }

  async newProducts(viewer: number): Promise<ProductCard[]> {
    const cards = await this.lists.get('new', () => store.newProducts(this.db, 0, this.url));
    return this.marked(cards, viewer);
  }

  /** A random pick from a random window of the catalogue, in a random order each time. */
  async randomProducts(viewer: number): Promise<ProductCard[]> {
    const { cards } = await this.randomPool();
    return this.marked(
      CatalogueReader.pick(cards.length).map((i) => cards[i]!),
      viewer,
    );
  }

  async collectionWithProducts(collectionId: number, viewer: number) {
    const collection = await this.named.get(`collection:${collectionId}`, () =>
      store.collectionWithProducts(this.db, collectionId, 0, this.url),
    );
    if (!collection) return null;
    const found = collection as NonNullable<
      Awaited<ReturnType<typeof store.collectionWithProducts>>
    >;
    return { ...found, products: await this.marked(found.products, viewer) };
  }

  /** A page of the category; `after` is the last product of the page before. */
  async categoryWithProducts(categoryId: number, viewer: number, after?: store.ListPosition) {
    const key = after
      ? `category:${categoryId}:${after.createdAt}:${after.id}`
      : `category:${categoryId}`;
    const answer = (await this.named.get(key, () =>
      store.categoryWithProducts(this.db, categoryId, 0, this.url, after ?? null),
    )) as Awaited<ReturnType<typeof store.categoryWithProducts>>;
    if (!answer) return null;
    return { ...answer, products: await this.marked(answer.products, viewer) };
  }

  async searchProducts(text: string, viewer: number): Promise<ProductCard[]> {
    const key = text.trim().toLowerCase();
    const cards = await this.searches.get(key, () =>
      store.searchProducts(this.db, key, 0, this.url),
    );
    return this.marked(cards, viewer);
  }

  /**
   * A product's detail as the answer's JSON text. What every caller sees alike is written out
   * once while it is remembered; the caller's mark and the stock, read fresh, are put in after it.
   */
  async productDetailAnswer(productId: number, viewer: number): Promise<string | null> {
    const head = await this.detailHeads.get(productId, async () => {
      const detail = await store.productDetail(this.db, productId, 0, this.url);
      if (!detail) return null;
      const { isFav: _mark, totalQuantity: _total, productVariations: _stock, ...alike } = detail;
      // The envelope without its last two braces, so that the fresh fields close the data.
      return JSON.stringify(ok(alike)).slice(0, -2);
    });
    if (head === null) return null;
    const [productVariations, favs] = await Promise.all([
      this.stock.read(productId),
      viewer > 0 ? store.wishlistedAmong(this.db, viewer, [productId]) : noMarks,
    ]);
    let total = 0;
    for (const variation of productVariations) total += variation.quantity;
    const fresh: Pick<ProductDetail, 'isFav' | 'totalQuantity' | 'productVariations'> = {
      isFav: favs.has(productId),
      totalQuantity: total,
      productVariations,
    };
    return `${head},${JSON.stringify(fresh).slice(1)}}`;
  }
}
