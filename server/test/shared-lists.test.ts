/*
 * Exercises the shared-products list and the wish list through the HTTP API, from adding entries
 * to reading them back, with access rules and caps. The tests share one app, two users, two
 * products and a moving clock, and they build on one another: wishes, shares and price changes
 * made in one are expected in later ones, so their order matters. The caps test makes its own user
 * and writes rows straight into the database.
 */
import {
  sharedProductsCap,
  wishListCap,
  type GetAllSharedProductData,
  type WishListProduct,
} from '@kuravo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProduct, createTestApp, createUser, type TestApp } from './helpers.js';

// A clock that moves one second per reading, so every share and wish has its own time.
let clock = Date.parse('2026-12-20T08:00:00.000Z');
/**
 * Each call advances the shared clock before reading it, so two calls never give the same time and
 * newest-first order has no ties.
 */
const now = () => new Date((clock += 1000));

let t: TestApp;
let me: Awaited<ReturnType<typeof createUser>>;
let other: Awaited<ReturnType<typeof createUser>>;
let suit: Awaited<ReturnType<typeof createProduct>>;
let shawl: Awaited<ReturnType<typeof createProduct>>;

beforeAll(async () => {
  t = await createTestApp({ deps: { now } });
  me = await createUser(t.db);
  other = await createUser(t.db);
  // The two variations add up to the totalQuantity of 5 expected below, while the shawl has a
  // single variation with no stock.
  suit = await createProduct(t.db, {
    name: 'Lawn Suit',
    price: 2000,
    discount: 15,
    variations: [
      ['M', 'Red', 3],
      ['L', 'Red', 2],
    ],
  });
  shawl = await createProduct(t.db, { name: 'Shawl', price: 850, variations: [['-', 'Grey', 0]] });
});
afterAll(() => t.close());

/**
 * The body sends userId 0, yet the entries turn up in the list of the token's owner.
 */
const share = (token: string, productId: number, sharedType: number) =>
  api(t.app, 'POST', 'common/addShareProduct', {
    token,
    body: { id: 0, userId: 0, productId, sharedType },
  });
const wish = (token: string, productId: number) =>
  api(t.app, 'POST', 'common/addWishlist', { token, body: { userId: 0, productId } });
const shared = async (token: string, userId: number) => {
  const answer = await api<GetAllSharedProductData>(
    t.app,
    'GET',
    `common/getAllSharedProduct?userId=${userId}`,
    { token },
  );
  // Checking the code first makes a refused request fail here, not later on missing data.
  expect(answer.result.code).toBe(200);
  return answer.data!.sharedProducts;
};
const wished = async (token: string, userId: number) => {
  const answer = await api<WishListProduct[]>(
    t.app,
    'GET',
    `common/getAllwishList?userId=${userId}`,
    {
      token,
    },
  );
  expect(answer.result.code).toBe(200);
  return answer.data!;
};

describe('the shared list', () => {
  it('has one entry per share, newest first, with the product as it is now', async () => {
    // The shares are awaited one at a time so that their times rise in this order. The suit goes
    // in twice with different types, to show that a repeated product keeps both entries.
    for (const [productId, type] of [
      [suit.id, 23],
      [shawl.id, 21],
      [suit.id, 22],
    ] as const) {
      expect((await share(me.token, productId, type)).result.code).toBe(200);
    }
    // This share must stay out of the first user's list; the next test reads it as the other
    // user's newest entry.
    await share(other.token, shawl.id, 23);
    const list = await shared(me.token, me.userId);
    expect(list.map((s) => [s.productId, s.sharedType])).toEqual([
      [suit.id, 22],
      [shawl.id, 21],
      [suit.id, 23],
    ]);
    expect(new Set(list.map((s) => s.shareId)).size).toBe(3);
    const times = list.map((s) => Date.parse(s.sharedOn));
    // The copy is needed because sort works in place: sorting `times` itself would compare the
    // array with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 15% off 2000 is 300, hence 1700. The id and the time are taken from the entry itself, so
    // this comparison does not test their values.
    expect(list[0]).toEqual({
      shareId: list[0]!.shareId,
      productId: suit.id,
      productName: 'Lawn Suit',
      sharedOn: list[0]!.sharedOn,
      sharedType: 22,
      thumbnailImage: expect.stringMatching(/^\/media\/catalogue\/test\/.+\.webp$/),
      totalQuantity: 5,
      isFav: false,
      price: 2000,
      discount: 15,
      discountedPrice: 1700,
      summary: 'Lawn Suit',
    });
    expect(list[1]).toMatchObject({ productName: 'Shawl', totalQuantity: 0, discount: 0 });
  });

  it('reads price, stock and the wish-list mark afresh', async () => {
    // The table holds paisa and the API answers in rupees: 240,000 becomes 2400. These changes are
    // made after the shares, so seeing them in the list proves that it reads the product at
    // request time. They stay in place for the wish-list tests.
    await t.db
      .updateTable('products')
      .set({ price_paisa: 240_000, discount: 0 })
      .where('id', '=', suit.id)
      .execute();
    await t.db
      .updateTable('product_variations')
      .set({ quantity: 0 })
      .where('product_id', '=', suit.id)
      .execute();
    await wish(me.token, suit.id);
    const suits = (await shared(me.token, me.userId)).filter((s) => s.productId === suit.id);
    expect(suits).toHaveLength(2);
    for (const entry of suits) {
      // Without a discount, discountedPrice is 0 and not the full price.
      expect(entry).toMatchObject({
        price: 2400,
        discount: 0,
        discountedPrice: 0,
        totalQuantity: 0,
        isFav: true,
      });
    }
    // Another reseller's wish list marks nothing here.
    expect((await shared(other.token, 0))[0]).toMatchObject({ productId: shawl.id, isFav: false });
  });
});

describe('the wish list', () => {
  it('lists the latest added first, each product once, as it is now', async () => {
    // The suit was already wished for in the shared-list test above, so the shawl is the later
    // addition and must come first.
    await wish(me.token, shawl.id);
    await wish(me.token, suit.id); // already there: keeps its place and time
    const list = await wished(me.token, 0);
    expect(list.map((w) => w.productId)).toEqual([shawl.id, suit.id]);
    expect(Date.parse(list[0]!.createdAt)).toBeGreaterThan(Date.parse(list[1]!.createdAt));
    expect(list[1]).toEqual({
      productId: suit.id,
      name: 'Lawn Suit',
      thumbnailImage: expect.stringMatching(/\.webp$/),
      price: 2400,
      discount: 0,
      discountedPrice: 0,
      isFav: true,
      summary: 'Lawn Suit',
      totalQuantity: 0,
      createdAt: list[1]!.createdAt,
    });
    // 90,000 paisa are 900 rupees, and 10% off leaves 810.
    await t.db
      .updateTable('products')
      .set({ price_paisa: 90_000, discount: 10 })
      .where('id', '=', shawl.id)
      .execute();
    expect((await wished(me.token, me.userId))[0]).toMatchObject({
      price: 900,
      discount: 10,
      discountedPrice: 810,
    });
    await api(t.app, 'POST', 'common/deleteWishlist', {
      token: me.token,
      body: { userId: me.userId, productId: shawl.id },
    });
    // The suit's entry survives, so the deletion took out just the named product.
    expect((await wished(me.token, me.userId)).map((w) => w.productId)).toEqual([suit.id]);
    expect(await wished(other.token, other.userId)).toEqual([]);
  });
});

describe('access', () => {
  it.each(['common/getAllSharedProduct', 'common/getAllwishList'])(
    '%s is the session’s own list only',
    async (path) => {
      // A missing or unknown token gives 401 whichever user is asked for, a valid token with
      // someone else's id gives 403, and id 0 stands for the session's own user.
      const cases: [token: string | undefined, userId: number, code: number][] = [
        [undefined, 0, 401],
        [undefined, me.userId, 401],
        ['not-a-token', me.userId, 401],
        [other.token, me.userId, 403],
        [me.token, other.userId, 403],
        [me.token, me.userId, 200],
        [me.token, 0, 200],
      ];
      for (const [token, userId, code] of cases) {
        // The token key is left out altogether when there is none, rather than passed as
        // undefined.
        const answer = await api(t.app, 'GET', `${path}?userId=${userId}`, {
          ...(token === undefined ? {} : { token }),
        });
        expect(answer.result.code, `${token ?? 'no token'} asking for ${userId}`).toBe(code);
        if (code !== 200) expect(answer.data).toBeUndefined();
      }
      // The token is valid here, so the 400 comes from the malformed id and not from the session
      // check.
      const bad = await api(t.app, 'GET', `${path}?userId=abc`, { token: me.token });
      expect(bad.result.code).toBe(400);
    },
  );
});

describe('the caps', () => {
  it('answer the newest entries up to the cap', async () => {
    // A new user has no earlier shares or wishes, so the lists hold just the rows inserted below.
    const heavy = await createUser(t.db);
    const products = await t.db
      .selectFrom('products')
      .select('id')
      .orderBy('id')
      .limit(wishListCap + 5)
      .execute();
    // A wish list holds each product once, so going over its cap takes that many different
    // products. If the test catalogue shrinks below this, the failure shows here.
    expect(products).toHaveLength(wishListCap + 5);
    // Times lie one minute apart and rise with `i`: at(0) is midnight UTC on 1 January 2026 and
    // at(5) is 00:05.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    const count = sharedProductsCap + 5;
    // Shares may repeat a product, so the modulo starts over from the first product when `i` runs
    // past the last one.
    await t.db
      .insertInto('shares')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: heavy.userId,
          product_id: products[i % products.length]!.id,
          shared_type: 23,
          shared_at: at(i),
        })),
      )
      .execute();
    await t.db
      .insertInto('wishlists')
      .values(
        products.map((p, i) => ({ user_id: heavy.userId, product_id: p.id, created_at: at(i) })),
      )
      .execute();

    const sharedList = await shared(heavy.token, heavy.userId);
    expect(sharedList).toHaveLength(sharedProductsCap);
    expect(sharedList[0]!.sharedOn).toBe(at(count - 1));
    // `count` is the cap plus 5, so this is at(5): the five oldest shares, 0 to 4, are the ones
    // cut off.
    expect(sharedList.at(-1)!.sharedOn).toBe(at(count - sharedProductsCap));

    const wishList = await wished(heavy.token, heavy.userId);
    expect(wishList).toHaveLength(wishListCap);
    expect(wishList[0]!.productId).toBe(products.at(-1)!.id);
    // Five products too many were added in rising time order, so indexes 0 to 4 drop out and index
    // 5 is the oldest left.
    expect(wishList.at(-1)!.productId).toBe(products[5]!.id);
  });
});
