/*
 * Exercises the catalogue over HTTP against one app with demo data: lists, product details, wish
 * lists, shares, search, drawn pictures and their conversion to Base64. The cache class and the
 * address builder are also tested directly. Requests go through `api`, while `t.db` is used to
 * plant rows and to check what was stored. The app and its two users are shared and changes are
 * mostly not undone, so some tests count rows relative to what earlier ones left. The last block
 * starts a second app, because its settings are fixed when the app is created.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TtlCache } from '../src/areas/catalogue/reader.js';
import { mediaUrlFor } from '../src/areas/catalogue/store.js';
import { renderOf } from '../src/media/pictures/generate.js';
import { api, createTestApp, createUser, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Two users are needed so that a test can send one user's token with the other's id, and can show
 * that a change to one wish list leaves the other alone.
 */
let ayesha: { userId: number; token: string };
let bilal: { userId: number; token: string };

beforeAll(async () => {
  t = await createTestApp();
  ayesha = await createUser(t.db, { fullName: 'Ayesha' });
  bilal = await createUser(t.db, { fullName: 'Bilal' });
});
afterAll(() => t.close());

/**
 * Kept in alphabetical order, because expectCard compares it with the sorted keys of a card. The
 * comparison is exact, so an extra field in an answer fails just as a missing one does.
 */
const cardKeys = [
  'discount',
  'discountedPrice',
  'isFav',
  'name',
  'price',
  'productId',
  'summary',
  'thumbnailImage',
  'totalQuantity',
];

interface Card {
  productId: number;
  name: string;
  thumbnailImage: string;
  price: number;
  discount: number;
  discountedPrice: number;
  isFav: boolean;
  summary: string;
  totalQuantity: number;
}

/**
 * Checks the exact set of fields, then their types, then the sale price worked out from the card's
 * own price and discount. The thumbnail pattern fits demo products; the rows planted by the search
 * tests have another thumbnail and would fail here.
 */
function expectCard(card: Card) {
  expect(Object.keys(card).sort()).toEqual(cardKeys);
  expect(card).toMatchObject({
    productId: expect.any(Number),
    name: expect.any(String),
    thumbnailImage: expect.stringMatching(/^\/media\/catalogue\/products\/\d+\/kv-\d+-1\.webp$/),
    price: expect.any(Number),
    discount: expect.any(Number),
    discountedPrice: expect.any(Number),
    isFav: expect.any(Boolean),
    summary: expect.stringContaining('\n'),
    totalQuantity: expect.any(Number),
  });
  // A card without a discount carries 0 as its discounted price, not the full price. toFixed
  // returns text, so the result is turned back into a number before comparing.
  expect(card.discountedPrice).toBe(
    // To the paisa: 1679.3, never 1679.3000000000002.
    card.discount > 0 ? Number((card.price - (card.price / 100) * card.discount).toFixed(2)) : 0,
  );
}

/**
 * Asserts the 200 itself, so a refused request can't pass for an empty list. Without a token the
 * request is a guest's.
 */
async function list(url: string, token?: string): Promise<Card[]> {
  const answer = await api<Card[]>(t.app, 'GET', url, token ? { token } : {});
  expect(answer.result.code).toBe(200);
  return answer.data ?? [];
}

/**
 * Returns the whole answer and not just its data, so that refusals can be checked too. Token and
 * userId are set independently, which lets a test send a pair that doesn't match; 0 is the id a
 * guest sends.
 */
async function product(id: number, token?: string, userId = 0) {
  return api<Record<string, unknown> & Card>(
    t.app,
    'GET',
    `product/getProductDetail?productId=${id}&userId=${userId}`,
    token ? { token } : {},
  );
}

/**
 * The text must be encoded: a bare `&` would end the parameter, and `%` would start an escape
 * sequence.
 */
async function search(value: string): Promise<Card[]> {
  return list(`common/searchProducts?searchValue=${encodeURIComponent(value)}&userId=0`);
}

describe('the demo catalogue', () => {
  it('has categories, collections, slides and products the home feed needs', async () => {
    // Some database drivers return a count as text or as a bigint, so it is converted before the
    // numeric comparisons.
    const count = async (
      table: 'products' | 'collections' | 'slides' | 'flash_deals' | 'new_arrivals',
    ) =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('products')).toBeGreaterThanOrEqual(300);
    expect(await count('collections')).toBeGreaterThanOrEqual(8);
    expect(await count('slides')).toBeGreaterThanOrEqual(3);
    expect(await count('flash_deals')).toBeGreaterThanOrEqual(10);
    expect(await count('new_arrivals')).toBeGreaterThanOrEqual(20);

    // A product without gallery rows forms no group, so the smallest and largest counts below are
    // bounds for the products that have pictures.
    const pictures = await t.db
      .selectFrom('product_gallery')
      .select(['product_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('product_id')
      .execute();
    expect(Math.min(...pictures.map((p) => Number(p.n)))).toBeGreaterThanOrEqual(2);
    expect(Math.max(...pictures.map((p) => Number(p.n)))).toBeLessThanOrEqual(5);
    const soldOutPairs = await t.db
      .selectFrom('product_variations')
      .select('id')
      .where('quantity', '=', 0)
      .execute();
    expect(soldOutPairs.length).toBeGreaterThan(0);
    const videos = await t.db
      .selectFrom('products')
      .select('video_id')
      .where('video_id', 'is not', null)
      .execute();
    expect(videos.length).toBeGreaterThan(0);
    for (const { video_id } of videos) expect(video_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  it('computes sale prices unrounded: 999 at 10 % is 899.1, 200 at 15 % is 170', async () => {
    // 999 / 100 is 9.99, times 10 is 99.9, which leaves 899.1. For the bangles below, 200 / 100 *
    // 15 is 30, which leaves 170.
    const kurti = (await product(3)).data!;
    expect([kurti.price, kurti.discount, kurti.discountedPrice]).toEqual([999, 10, 899.1]);
    const bangles = (await product(5)).data!;
    expect([bangles.price, bangles.discount, bangles.discountedPrice]).toEqual([200, 15, 170]);
    // The new arrivals must hold at least one product without a discount; otherwise `flat` is
    // undefined and the check below fails.
    const flat = (await list('common/getNewProducts?userId=0')).find((c) => c.discount === 0);
    expect(flat?.discountedPrice).toBe(0);
  });
});

describe('catalogue answers', () => {
  it('answers the banner slides under collectionList, each opening a collection', async () => {
    const answer = await api<{ collectionList: { collectionId: number; thumbnailUrl: string }[] }>(
      t.app,
      'GET',
      'common/getSlider',
    );
    const slides = answer.data!.collectionList;
    expect(slides.length).toBeGreaterThanOrEqual(3);
    expect(slides.length).toBeLessThanOrEqual(5);
    const collections = await api<{ collections: { id: number }[] }>(
      t.app,
      'GET',
      'common/getAllCollections',
    );
    const ids = collections.data!.collections.map((c) => c.id);
    // A slide carries just an id and a picture, so its id has to be one the app can find in the
    // collection list.
    for (const slide of slides) {
      expect(Object.keys(slide).sort()).toEqual(['collectionId', 'thumbnailUrl']);
      expect(ids).toContain(slide.collectionId);
      expect(slide.thumbnailUrl).toMatch(/^\/media\/catalogue\/slides\/.+\.jpg$/);
    }
  });

  it('answers all collections and the popular ones as collection cards', async () => {
    const answer = await api<{
      collections: { id: number; name: string; thumbnailUrl: string }[];
      popularCollection: { id: number; name: string; thumbnailUrl: string }[];
    }>(t.app, 'GET', 'common/getAllCollections');
    const { collections, popularCollection } = answer.data!;
    expect(Object.keys(answer.data!).sort()).toEqual(['collections', 'popularCollection']);
    expect(collections.length).toBeGreaterThanOrEqual(8);
    expect(popularCollection.length).toBeGreaterThanOrEqual(7);
    for (const card of [...collections, ...popularCollection]) {
      expect(Object.keys(card).sort()).toEqual(['id', 'name', 'thumbnailUrl']);
      expect(card.thumbnailUrl).toMatch(/^\/media\/catalogue\/collections\/.+\.webp$/);
    }
    // arrayContaining ignores order and extra items: each popular collection must also be in the
    // full list, at whatever place.
    expect(collections.map((c) => c.id)).toEqual(
      expect.arrayContaining(popularCollection.map((c) => c.id)),
    );
  });

  // The numbers are the least and the most cards allowed. For the random products they are equal,
  // so exactly 100 are expected.
  it.each([
    ['common/getFlashDeals?userId=0', 10, 1000],
    ['common/getNewProducts?userId=0', 20, 1000],
    ['common/getRandomProducts?userId=0', 100, 100],
  ])('answers %s as a list of product cards', async (url, least, most) => {
    const cards = await list(url);
    expect(cards.length).toBeGreaterThanOrEqual(least);
    expect(cards.length).toBeLessThanOrEqual(most);
    cards.forEach(expectCard);
    // A set drops repeated ids, so equal sizes mean that no product is listed twice.
    expect(new Set(cards.map((c) => c.productId)).size).toBe(cards.length);
  });

  it('puts only discounted products in the flash deals and the newest first in new arrivals', async () => {
    for (const card of await list('common/getFlashDeals?userId=0')) {
      expect(card.discount).toBeGreaterThan(0);
    }
    // This request leaves userId out, so it also shows that the parameter is optional. The newest
    // product is the one with the highest id.
    const ids = (await list('common/getNewProducts')).map((c) => c.productId);
    // The ids are copied first because sort works in place; sorting `ids` itself would compare the
    // array with itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('answers random products in a different order from one request to the next', async () => {
    const first = (await list('common/getRandomProducts?userId=0')).map((c) => c.productId);
    const second = (await list('common/getRandomProducts?userId=0')).map((c) => c.productId);
    // Array comparison depends on order, so the same products in another order count as different.
    expect(first).not.toEqual(second);
  });

  it('answers a collection with its name and products, and a category with its name and products', async () => {
    const collection = await api<{
      collection: { id: number; name: string; thumbnailUrl: string; products: Card[] };
    }>(t.app, 'GET', 'common/getCollectionProducts?collId=1&userId=0');
    expect(collection.data!.collection).toMatchObject({ id: 1, name: 'Eid Collection' });
    expect(collection.data!.collection.products.length).toBeGreaterThan(0);
    collection.data!.collection.products.forEach(expectCard);

    const category = await api<{ category: { id: number; name: string }; products: Card[] }>(
      t.app,
      'GET',
      'common/getCategoryProducts?Id=4&userId=0',
    );
    expect(Object.keys(category.data!).sort()).toEqual(['category', 'more', 'products']);
    expect(category.data!.category).toEqual({ id: 4, name: 'Shoes' });
    expect(category.data!.products.length).toBeGreaterThan(0);
    category.data!.products.forEach(expectCard);
  });

  it('answers a product in full: code, gallery of JPEGs, variations and their stock', async () => {
    const answer = await product(3);
    const detail = answer.data!;
    expect(Object.keys(detail).sort()).toEqual(
      [...cardKeys, 'productCode', 'productGallery', 'productVariations', 'videoId'].sort(),
    );
    expect(detail['productCode']).toBe('KV-10003');
    expect(detail.summary.split('\n').length).toBeGreaterThan(3);
    const gallery = detail['productGallery'] as { attachmentUrl: string; attachmentType: string }[];
    expect(gallery.length).toBeGreaterThanOrEqual(2);
    // Picture numbers start at 1 while the index starts at 0, so the first item is kv-10003-1. The
    // gallery has to be in the order of these numbers.
    gallery.forEach((item, i) =>
      expect(item).toEqual({
        attachmentUrl: `/media/catalogue/products/3/kv-10003-${i + 1}.jpg`,
        attachmentType: 'IMG',
      }),
    );
    const variations = detail['productVariations'] as {
      size: string;
      color: string;
      quantity: number;
    }[];
    expect(variations.length).toBeGreaterThan(0);
    for (const v of variations)
      expect(Object.keys(v).sort()).toEqual(['color', 'quantity', 'size']);
    // The total is derived from the variations, so the two parts of one answer must agree.
    expect(detail.totalQuantity).toBe(variations.reduce((sum, v) => sum + v.quantity, 0));
    expect(typeof detail['videoId']).toBe('string');
  });

  it('answers the stock as it is now, also while the product itself is remembered', async () => {
    // This first read gives the app the chance to remember the product. The update then goes
    // straight to the table, so the second read shows 0 only if stock is not served from that
    // memory. Product 6 stays sold out for the rest of the tests.
    const before = (await product(6)).data!;
    await t.db
      .updateTable('product_variations')
      .set({ quantity: 0 })
      .where('product_id', '=', 6)
      .execute();
    const after = (await product(6)).data!;
    expect(after.name).toBe(before.name);
    expect(after.totalQuantity).toBe(0);
    expect(
      (after['productVariations'] as { quantity: number }[]).every((v) => v.quantity === 0),
    ).toBe(true);
  });

  it('gives each of many products asked for at once its own stock', async () => {
    // Products 3 and 4 appear twice and the ids are out of order, so stock handed to the wrong one
    // of these simultaneous requests would show up.
    const ids = [3, 4, 3, 9, 10, 4];
    const answers = await Promise.all(ids.map((id) => product(id)));
    for (const [i, id] of ids.entries()) {
      // The rows are read by `position` because the comparison below depends on order, so the
      // answer must list variations in that order as well.
      const rows = await t.db
        .selectFrom('product_variations')
        .select(['size', 'color', 'quantity'])
        .where('product_id', '=', id)
        .orderBy('position')
        .execute();
      expect(answers[i]!.data!['productVariations']).toEqual(rows);
    }
  });

  // Parameter names are case-sensitive: `id` in place of `Id` counts as missing. An unknown record
  // gives 404, while a value of the wrong type or range gives 400 with the name of the parameter.
  it.each([
    ['product/getProductDetail?productId=999999&userId=0', 404, 'Product not found'],
    ['common/getCollectionProducts?collId=999&userId=0', 404, 'Collection not found'],
    ['common/getCategoryProducts?Id=999&userId=0', 404, 'Category not found'],
    ['product/getProductDetail?productId=abc&userId=0', 400, 'productId must be integer'],
    ['common/getCategoryProducts?id=1&userId=0', 400, 'Id is required'],
    ['common/getFlashDeals?userId=-1', 400, 'userId must be >= 0'],
  ])('refuses %s with %i', async (url, code, message) => {
    expect((await api(t.app, 'GET', url)).result).toEqual({ code, message });
  });
});

describe('wish list', () => {
  // For a guest the token is left out of the options altogether instead of being passed as
  // undefined.
  const toggle = (
    path: 'addWishlist' | 'deleteWishlist',
    token: string | undefined,
    body: object,
  ) => api(t.app, 'POST', `common/${path}`, { body, ...(token ? { token } : {}) });

  it('marks isFav only in the session user’s own answers, and never for a guest', async () => {
    expect(
      (await toggle('addWishlist', ayesha.token, { userId: ayesha.userId, productId: 3 })).result
        .code,
    ).toBe(200);
    expect((await product(3, ayesha.token, ayesha.userId)).data!.isFav).toBe(true);
    expect((await product(3, bilal.token, bilal.userId)).data!.isFav).toBe(false);
    expect((await product(3)).data!.isFav).toBe(false);
    // A signed-in caller who sends 0 is still seen as himself.
    expect((await product(3, ayesha.token, 0)).data!.isFav).toBe(true);

    // The flag has to be right on list cards as well as in the detail. An exact code ranks first
    // in a search, so element 0 is product 3, which was added to the wish list above.
    const search = `common/searchProducts?searchValue=KV-10003`;
    expect((await list(`${search}&userId=${ayesha.userId}`, ayesha.token))[0]?.isFav).toBe(true);
    expect((await list(`${search}&userId=0`))[0]?.isFav).toBe(false);
  });

  it('refuses a userId that is not the caller’s own', async () => {
    // A valid session with someone else's id gives 403, while no session gives 401. On the wish
    // list even userId 0 needs a session, as the last check shows.
    expect((await product(3, bilal.token, ayesha.userId)).result).toEqual({
      code: 403,
      message: 'You are not allowed to access this record',
    });
    expect((await product(3, undefined, ayesha.userId)).result.code).toBe(401);
    expect(
      (await toggle('addWishlist', bilal.token, { userId: ayesha.userId, productId: 4 })).result
        .code,
    ).toBe(403);
    expect((await toggle('addWishlist', undefined, { userId: 0, productId: 4 })).result.code).toBe(
      401,
    );
  });

  it('adds and removes idempotently, each user in his own list', async () => {
    const rows = (userId: number) =>
      t.db.selectFrom('wishlists').selectAll().where('user_id', '=', userId).execute();
    // The first user still has product 3 from an earlier test, so her count is compared with this
    // value and not with zero.
    const before = (await rows(ayesha.userId)).length;
    for (let i = 0; i < 2; i += 1) {
      const answer = await toggle('addWishlist', bilal.token, {
        userId: bilal.userId,
        productId: 7,
      });
      expect(answer.result.code).toBe(200);
    }
    // Two identical adds must leave a single row, and both are answered with 200.
    expect((await rows(bilal.userId)).map((r) => r.product_id)).toEqual([7]);
    expect((await rows(ayesha.userId)).length).toBe(before);

    // Ayesha removing Bilal's product removes nothing of his.
    await toggle('deleteWishlist', ayesha.token, { userId: ayesha.userId, productId: 7 });
    expect((await rows(bilal.userId)).length).toBe(1);
    // The second removal finds nothing left to delete and still succeeds.
    for (let i = 0; i < 2; i += 1) {
      const answer = await toggle('deleteWishlist', bilal.token, {
        userId: bilal.userId,
        productId: 7,
      });
      expect(answer.result.code).toBe(200);
    }
    expect(await rows(bilal.userId)).toEqual([]);
  });

  it('refuses a product that does not exist', async () => {
    expect(
      (await toggle('addWishlist', bilal.token, { userId: bilal.userId, productId: 999999 }))
        .result,
    ).toEqual({ code: 404, message: 'Product not found' });
  });
});

describe('share record', () => {
  const share = (token: string | undefined, body: object) =>
    api(t.app, 'POST', 'common/addShareProduct', { body, ...(token ? { token } : {}) });
  // Sorted by id, so the rows come back in the order in which they were recorded.
  const shares = (userId: number) =>
    t.db
      .selectFrom('shares')
      .select(['product_id', 'shared_type'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('records every share with codes 21, 22 and 23 for the session user', async () => {
    // Code 21 is sent twice on purpose. Unlike the wish list, shares are not merged: four requests
    // must leave four rows.
    for (const sharedType of [23, 21, 22, 21]) {
      const answer = await share(bilal.token, {
        id: 0,
        userId: bilal.userId,
        productId: 12,
        sharedType,
      });
      expect(answer.result.code).toBe(200);
    }
    expect((await shares(bilal.userId)).map((s) => s.shared_type)).toEqual([23, 21, 22, 21]);
  });

  it.each([
    [{ sharedType: 24 }, 'bilal', 400],
    [{ sharedType: 0 }, 'bilal', 400],
    [{ sharedType: 23, productId: 999999 }, 'bilal', 404],
    [{ sharedType: 23, userId: 'ayesha' }, 'bilal', 403],
    [{ sharedType: 23 }, 'guest', 401],
  ])('refuses %j sent by %s with %i and records nothing', async (values, who, code) => {
    const before = (await shares(bilal.userId)).length;
    // The later spreads override the earlier ones. The text 'ayesha' in the table only marks a row
    // that needs the other user's id, because the table is built before beforeAll has created the
    // users; the last spread puts the real id in its place.
    const body = {
      id: 0,
      userId: bilal.userId,
      productId: 12,
      ...values,
      ...('userId' in values ? { userId: ayesha.userId } : {}),
    };
    const answer = await share(who === 'guest' ? undefined : bilal.token, body);
    expect(answer.result.code).toBe(code);
    expect((await shares(bilal.userId)).length).toBe(before);
  });
});

describe('search', () => {
  beforeAll(async () => {
    const category = 11;
    // The planted products share one timestamp and are inserted one after another, so which of
    // them counts as newest follows from the order of the rows below.
    const at = new Date().toISOString();
    // The odd letter groups keep demo products out of the results, so tests can compare whole
    // result lists. A product added here with `qzx` or `qzw` in its name or code changes those
    // lists.
    const rows = [
      ['Aqzxb Glass Bangles', 'T-1'],
      ['Red Qzx Kurta', 'T-2'],
      ['Qzx Shawl', 'T-3'],
      ['Plain Tote', 'QZX'],
      ['100% Cotton_Towel', 'T-5'],
      ['Old Name Pillow', 'T-6'],
      ['Aqzwa Floor Mat', 'T-7'],
      ['Blue Qzw Cap', 'T-8'],
      ['Green Qzw Cap', 'T-9'],
    ];
    for (const [name, code] of rows) {
      await t.db
        .insertInto('products')
        .values({
          category_id: category,
          code: code!,
          name: name!,
          price_paisa: 50_000,
          discount: 0,
          summary: `${name}\nTest line`,
          video_id: null,
          thumbnail: 'catalogue/test.webp',
          shuffle_key: 1,
          created_at: at,
        })
        .execute();
    }
    // The rename is a plain update of the row, so search must notice a change made directly in the
    // table.
    await t.db
      .updateTable('products')
      .set({ name: 'Renamed Xyzzy Pillow' })
      .where('code', '=', 'T-6')
      .execute();
  });

  it('ranks an exact code first, then name starts, word starts and the rest, ignoring case', async () => {
    const names = (await search('qzx')).map((c) => c.name);
    // `qzx` is the whole code of Plain Tote, starts the name Qzx Shawl, starts the second word of
    // Red Qzx Kurta and sits inside a word in Aqzxb, which gives the four ranks in this order.
    expect(names).toEqual(['Plain Tote', 'Qzx Shawl', 'Red Qzx Kurta', 'Aqzxb Glass Bangles']);
    expect((await search('QZX')).map((c) => c.name)).toEqual(names);
  });

  it('puts the newest product first among equal matches', async () => {
    // Both caps match at the start of a word, and the green one was inserted later, so it leads.
    // Aqzwa holds the text inside a word and therefore ranks below them.
    expect((await search('qzw')).map((c) => c.name)).toEqual([
      'Green Qzw Cap',
      'Blue Qzw Cap',
      'Aqzwa Floor Mat',
    ]);
  });

  it('matches names and codes anywhere in them', async () => {
    expect((await search('kv-10003')).map((c) => c.productId)[0]).toBe(3);
    // `urti` starts in the middle of a word such as Kurti, so finding it shows that matching isn't
    // limited to word starts.
    const kurt = await search('urti');
    expect(kurt.length).toBeGreaterThan(0);
    for (const card of kurt) expect(card.name.toLowerCase()).toContain('urti');
    expect((await search('unstitched suit')).every((c) => /unstitched suit/i.test(c.name))).toBe(
      true,
    );
  });

  it('follows a renamed product', async () => {
    expect((await search('xyzzy')).map((c) => c.name)).toEqual(['Renamed Xyzzy Pillow']);
    expect(await search('old name')).toEqual([]);
  });

  it('matches texts of one or two letters at the start of names', async () => {
    const results = await search('la');
    expect(results.length).toBeGreaterThan(0);
    // Shorter texts follow a stricter rule than longer ones: Plain Tote holds `la` inside a word
    // and must not appear here.
    for (const card of results) expect(card.name.toLowerCase().startsWith('la')).toBe(true);
  });

  // These texts hold characters that mean something in SQL, in LIKE patterns, in full-text queries
  // or in a query string. Taken literally, `0% c` and `n_t` each occur in 100% Cotton_Towel, and
  // the quoted `qzx shawl` finds nothing because no name contains the quotes. Empty and blank
  // texts find nothing instead of the whole catalogue.
  it.each([
    ["'", []],
    ['"', []],
    ['%', []],
    ['_', []],
    ['&', []],
    ['0% c', ['100% Cotton_Towel']],
    ['n_t', ['100% Cotton_Towel']],
    ['"qzx shawl"', []],
    ['qzx OR kurti', []],
    ['NEAR(qzx shawl)', []],
    ['qz*', []],
    ['; DROP TABLE products; --', []],
    ["' OR '1'='1", []],
    ['', []],
    ['   ', []],
  ])('takes %j as plain text', async (value, names) => {
    expect((await search(value)).map((c) => c.name)).toEqual(names);
  });

  it('still has every product after the odd texts', async () => {
    expect((await product(3)).result.code).toBe(200);
  });

  it('answers at most 50 results, best first', async () => {
    // `kv-1` matches far more than 50 demo codes, so the result must be cut at exactly 50. The
    // planted products have other codes, which keeps their thumbnails away from expectCard.
    const all = await search('kv-1');
    expect(all.length).toBe(50);
    all.forEach(expectCard);
  });

  it('refuses a search text over 200 characters', async () => {
    // 201 characters is one more than the longest text allowed.
    const answer = await api(t.app, 'GET', `common/searchProducts?searchValue=${'a'.repeat(201)}`);
    expect(answer.result.code).toBe(400);
  });
});

describe('catalogue pictures', () => {
  it('draws a product picture on first request and serves it as an immutable JPEG', async () => {
    const res = await t.app.inject({ url: '/media/catalogue/products/3/kv-10003-2.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The first bytes are checked as well, because the content type alone doesn't show what the
    // body holds.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(res.rawPayload.length).toBeLessThan(80_000);

    const thumb = await t.app.inject({ url: '/media/catalogue/products/3/kv-10003-1.webp' });
    expect(thumb.headers['content-type']).toBe('image/webp');
    expect(thumb.rawPayload.length).toBeLessThan(15_000);
  });

  it('gives distinct pictures to distinct products', async () => {
    const a = await t.app.inject({ url: '/media/catalogue/products/8/kv-10008-1.webp' });
    const b = await t.app.inject({ url: '/media/catalogue/products/9/kv-10009-1.webp' });
    expect(a.statusCode).toBe(200);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  it('draws collection tiles without words, since the app writes their names over them', async () => {
    const collections = await t.db.selectFrom('collections').select(['name', 'image']).execute();
    expect(collections.length).toBeGreaterThan(0);
    for (const { name, image } of collections) {
      // The check reads the SVG from which the picture is drawn, since words can no longer be
      // searched for once they are pixels. A null here means that no drawing belongs to the image
      // path.
      const render = await renderOf(t.db, image);
      expect(render, image).not.toBeNull();
      expect(render!.svg, name).not.toMatch(/<text|<tspan|<foreignObject/i);
    }
    const tile = await t.app.inject({ url: `/media/${collections[0]!.image}` });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/webp');
  });

  // The first two paths look valid but match no record: product 3 has no ninth picture, and the
  // second puts the code of product 4 in the folder of product 3. The other two try to leave the
  // folder, one of them with encoded dots.
  it.each([
    '/media/catalogue/products/3/kv-10003-9.jpg',
    '/media/catalogue/products/3/kv-10004-1.jpg',
    '/media/catalogue/../kuravo.sqlite',
    '/media/catalogue/products/3/%2e%2e/%2e%2e/x.jpg',
  ])('answers 404 for %s, which no record names', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('common/imageToBase64', () => {
  let outside: string;
  beforeAll(async () => {
    const media = t.settings.mediaDir;
    outside = mkdtempSync(join(tmpdir(), 'kuravo-outside-'));
    // The file outside the media folder starts like a JPEG, so when a link to it is refused, the
    // reason is its location and not its content.
    const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    writeFileSync(join(outside, 'secret.jpg'), jpegBytes);
    mkdirSync(join(media, 'catalogue', 'test'), { recursive: true });
    // One link points to the file and the next to its whole folder. Looking at the last part of
    // the path alone would miss the second, where the final name is an ordinary file.
    symlinkSync(join(outside, 'secret.jpg'), join(media, 'catalogue', 'test', 'link.jpg'));
    symlinkSync(outside, join(media, 'catalogue', 'test', 'outdir'));
    // The name passes as a picture, so this file can be refused only once its content is looked
    // at.
    writeFileSync(join(media, 'catalogue', 'test', 'fake.jpg'), 'this is text, not a picture');
    // A JPEG's first bytes and nothing after them: it cannot be measured, let alone converted.
    writeFileSync(join(media, 'catalogue', 'test', 'broken.jpg'), jpegBytes);
    // Small on disk, 48 megapixels once drawn.
    await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#888' } })
      .png({ compressionLevel: 9 })
      .toFile(join(media, 'catalogue', 'test', 'wide.png'));
    writeFileSync(join(media, 'catalogue', 'test', 'notes.txt'), 'text');
    // Six JPEG bytes followed by 5 MiB of zeros. Like broken.jpg it can't be decoded, yet the
    // expected answer is that it is too large, so the size has to be checked before the content.
    writeFileSync(
      join(media, 'catalogue', 'test', 'huge.jpg'),
      Buffer.concat([jpegBytes, Buffer.alloc(5 * 1024 * 1024)]),
    );
  });

  // The default token is evaluated at each call, after beforeAll has set it. A guest must be
  // requested with null, because undefined would bring the default back.
  const convert = (imageUrl: string, type = 'image/jpeg', token: string | null = ayesha.token) =>
    api<{ base64: string }>(t.app, 'POST', 'common/imageToBase64', {
      body: { imageUrl, type },
      ...(token ? { token } : {}),
    });

  // One answer serves all the addresses in the table below, so it doesn't reveal which rule an
  // address broke or whether a file exists there.
  const notOurs = { code: 400, message: 'Only pictures from this catalogue can be shared' };

  // Several rows end in a path that would be accepted on this server, so it is the scheme, host,
  // port or credentials that get them refused. The hidden file is not created in the setup, yet it
  // gives this answer and not 404, so its name alone decides.
  it.each([
    ['another host', 'https://images.example.com/media/catalogue/products/3/kv-10003-1.jpg'],
    ['loopback on another port', 'http://127.0.0.1:9/media/catalogue/products/3/kv-10003-1.jpg'],
    ['loopback', 'http://127.0.0.1/media/catalogue/products/3/kv-10003-1.jpg'],
    ['a private address', 'http://10.0.0.1/media/catalogue/products/3/kv-10003-1.jpg'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/iam.jpg'],
    ['a file address', 'file:///etc/passwd'],
    ['a protocol-relative address', '//localhost/media/catalogue/products/3/kv-10003-1.jpg'],
    [
      'credentials in the address',
      'http://user:pw@localhost/media/catalogue/products/3/kv-10003-1.jpg',
    ],
    ['a path outside /media/', '/api/common/getSlider'],
    ['a climb out of the media folder', '/media/../data/kuravo.sqlite'],
    ['a climb hidden in a picture path', '/media/catalogue/../../x.jpg'],
    ['an encoded climb', '/media/%2e%2e/%2e%2e/etc/passwd.jpg'],
    ['an encoded slash', '/media/catalogue%2f..%2f..%2fx.jpg'],
    ['a backslash', '/media/catalogue\\..\\x.jpg'],
    ['a file that is not a picture by name', '/media/catalogue/test/notes.txt'],
    ['a symbolic link out of the media folder', '/media/catalogue/test/link.jpg'],
    ['a folder link out of the media folder', '/media/catalogue/test/outdir/secret.jpg'],
    ['a hidden file', '/media/catalogue/test/.secret.jpg'],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ'],
  ])('refuses %s', async (_kind, imageUrl) => {
    expect((await convert(imageUrl)).result).toEqual(notOurs);
  });

  // These addresses are accepted as the catalogue's own, so the answers concern the file itself.
  // wide.png is small on disk but has 8000 x 6000 = 48 million pixels, so limiting the file size
  // alone would let it through.
  it.each([
    ['/media/catalogue/test/fake.jpg', 400, 'The file is not a picture'],
    ['/media/catalogue/test/broken.jpg', 400, 'The file is not a picture'],
    ['/media/catalogue/test/wide.png', 400, 'The picture is too large to share'],
    ['/media/catalogue/test/huge.jpg', 400, 'The picture is too large to share'],
    ['/media/catalogue/products/3/kv-10003-9.jpg', 404, 'Picture not found'],
  ])('refuses %s with %i', async (imageUrl, code, message) => {
    expect((await convert(imageUrl)).result).toEqual({ code, message });
  });

  it('answers a served picture as Base64, by its path or its address on this server', async () => {
    const byPath = await convert('/media/catalogue/products/4/kv-10004-1.jpg');
    expect(byPath.result.code).toBe(200);
    const bytes = Buffer.from(byPath.data!.base64, 'base64');
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const served = await t.app.inject({ url: '/media/catalogue/products/4/kv-10004-1.jpg' });
    // A JPEG asked for as a JPEG comes back byte for byte as it is served, without being encoded
    // again.
    expect(bytes.equals(served.rawPayload)).toBe(true);

    const byAddress = await convert(
      'http://localhost:80/media/catalogue/products/4/kv-10004-1.jpg',
    );
    expect(byAddress.data?.base64).toBe(byPath.data!.base64);
  });

  it('answers a WebP thumbnail as JPEG when JPEG is asked for', async () => {
    const answer = await convert('/media/catalogue/products/4/kv-10004-1.webp');
    const bytes = Buffer.from(answer.data!.base64, 'base64');
    // The requested type decides the format, not the file's extension: the source ends in .webp,
    // but the result starts with JPEG bytes.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('needs a session and a picture type', async () => {
    const path = '/media/catalogue/products/4/kv-10004-1.jpg';
    expect((await convert(path, 'image/jpeg', null)).result.code).toBe(401);
    expect((await convert(path, 'text/html')).result.code).toBe(400);
  });
});

describe('TtlCache', () => {
  it('reuses a value until it expires, shares one load among callers and drops the oldest', async () => {
    let clock = 0;
    let loads = 0;
    // Entries live 1000 ms and there is room for two. The clock is passed in, so the test moves
    // time by assigning `clock` and never has to wait.
    const cache = new TtlCache<string, number>(1000, 2, () => clock);
    // Each load returns the running count, so a value tells which load produced it.
    const load = async () => (loads += 1);
    // The second call arrives while the first load is still pending and has to join it, so both
    // get 1.
    expect(await Promise.all([cache.get('a', load), cache.get('a', load)])).toEqual([1, 1]);
    clock = 999;
    expect(await cache.get('a', load)).toBe(1);
    // An entry aged 999 ms is still used, and one aged exactly 1000 ms has expired, so `a` is
    // loaded again as number 2.
    clock = 1000;
    expect(await cache.get('a', load)).toBe(2);
    // `b` becomes load 3 and `c` load 4. With room for two entries, `c` pushes out `a`, so asking
    // for `a` again makes load 5 although its time isn't up.
    await cache.get('b', load);
    await cache.get('c', load);
    expect(await cache.get('a', load)).toBe(5);
  });

  it('forgets a failed load and caches nothing with a time of 0', async () => {
    const cache = new TtlCache<string, number>(1000, 10);
    // If the rejected promise stayed in the cache, the next caller would get the same error until
    // it expired. Instead the second call loads again and gets 7.
    await expect(cache.get('a', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('a', async () => 7)).toBe(7);
    let loads = 0;
    // With a time of 0 an entry has expired as soon as it is stored, so two calls in a row must
    // load twice.
    const off = new TtlCache<string, number>(0, 10);
    await off.get('a', async () => (loads += 1));
    await off.get('a', async () => (loads += 1));
    expect(loads).toBe(2);
  });
});

describe('mediaUrlFor', () => {
  // Without a public address the result is a path from the root. Special characters are
  // percent-encoded but slashes stay: an unencoded `#` or `?` would cut the file name short. In
  // the last row the public address's own path, /app/, is dropped, because media sits directly
  // under the origin.
  it.each([
    [null, 'catalogue/products/3/kv-10003-1.webp', '/media/catalogue/products/3/kv-10003-1.webp'],
    [null, 'slides/Eid sale #1?.jpg', '/media/slides/Eid%20sale%20%231%3F.jpg'],
    [null, 'uploads/100%_ü.png', '/media/uploads/100%25_%C3%BC.png'],
    ['https://shop.kuravo.pk/app/', 'a/b.jpg', 'https://shop.kuravo.pk/media/a/b.jpg'],
  ])('with public address %s turns %s into %s', (publicUrl, path, address) => {
    expect(mediaUrlFor(publicUrl)(path)).toBe(address);
  });
});

describe('with PUBLIC_URL set and demo pictures off', () => {
  let other: TestApp;
  let token: string;
  beforeAll(async () => {
    other = await createTestApp({
      settings: { publicUrl: 'https://shop.kuravo.pk/', demoPictures: 'off' },
    });
    // The second app has its own database handle, so its session comes from a user created there.
    token = (await createUser(other.db)).token;
  });
  afterAll(() => other.close());

  it('answers picture addresses on the public origin and takes them back', async () => {
    const detail = await api<{ productGallery: { attachmentUrl: string }[] }>(
      other.app,
      'GET',
      'product/getProductDetail?productId=3&userId=0',
    );
    const address = detail.data!.productGallery[0]!.attachmentUrl;
    expect(address).toBe('https://shop.kuravo.pk/media/catalogue/products/3/kv-10003-1.jpg');
    // Taken as ours; with drawing off the picture is simply not there.
    const answer = await api(other.app, 'POST', 'common/imageToBase64', {
      token,
      body: { imageUrl: address, type: 'image/jpeg' },
    });
    expect(answer.result).toEqual({ code: 404, message: 'Picture not found' });
    // This host begins with the public host name but goes on with further labels, so a comparison
    // of prefixes would accept it. The whole host has to match.
    const elsewhere = await api(other.app, 'POST', 'common/imageToBase64', {
      token,
      body: {
        imageUrl: address.replace('shop.kuravo.pk', 'shop.kuravo.pk.evil.example'),
        type: 'image/jpeg',
      },
    });
    expect(elsewhere.result.code).toBe(400);
  });

  it('draws no missing picture', async () => {
    // The first app draws demo pictures like this one on request. Here drawing is off, so the
    // answer is 404 even though the gallery names the picture.
    const res = await other.app.inject({ url: '/media/catalogue/products/3/kv-10003-1.jpg' });
    expect(res.statusCode).toBe(404);
  });
});
