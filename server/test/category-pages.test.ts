/*
 * Loads one category with enough products to need at least three pages, then follows the route's
 * `after` cursor to the end and compares the joined pages with a direct query on the database.
 * Setup gives a run of 43 products one shared time, so the cursor has to break ties by id, and
 * hides one product that must not turn up. Bad cursors are checked separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryProductsCap } from '../src/areas/catalogue/store.js';
import { api, createProduct, createTestApp, type TestApp } from './helpers.js';

interface Page {
  category: { id: number; name: string };
  products: { productId: number }[];
  more: boolean;
}

let t: TestApp;
let categoryId: number;
beforeAll(async () => {
  t = await createTestApp({ settings: { catalogueCacheSeconds: 0 } });
  // createProduct files every product under the first category.
  categoryId = (await t.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
  const made: number[] = [];
  for (let i = 0; i < categoryProductsCap * 2 + 7; i += 1) {
    made.push((await createProduct(t.db, { price: 100, variations: [['M', 'Red', 1]] })).id);
  }
  // Products imported together share their time: a page may end inside such a run.
  const sameTime = made.slice(categoryProductsCap - 3, categoryProductsCap + 40);
  await t.db
    .updateTable('products')
    .set({ created_at: '2030-01-01T00:00:00.000Z' })
    .where('id', 'in', sameTime)
    .execute();
  await t.db.updateTable('products').set({ hidden: 1 }).where('id', '=', made[10]!).execute();
});
afterAll(() => t.close());

/**
 * Zero counts as absent here and is left out of the URL, which is why the refusal cases below
 * build their own.
 */
const page = (after?: number) =>
  api<Page>(
    t.app,
    'GET',
    `common/getCategoryProducts?Id=${categoryId}&userId=0${after ? `&after=${after}` : ''}`,
  );

describe('a category read a page at a time', () => {
  it('gives every product on sale once, newest first, however the pages fall', async () => {
    const expected = (
      await t.db
        .selectFrom('products')
        .select('id')
        .where('category_id', '=', categoryId)
        .where('hidden', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((row) => row.id);
    // Setup makes twice the cap plus 7 and hides one, so twice the cap plus 6 are expected and a
    // third page is needed.
    expect(expected.length).toBeGreaterThan(categoryProductsCap * 2);

    const seen: number[] = [];
    const sizes: number[] = [];
    let answer = await page();
    for (;;) {
      expect(answer.result.code).toBe(200);
      const ids = answer.data!.products.map((card) => card.productId);
      sizes.push(ids.length);
      seen.push(...ids);
      if (!answer.data!.more) break;
      // The cursor is the id of the last product received. If a page were empty while `more` was
      // true, this would be undefined and the walk would start over.
      answer = await page(ids.at(-1));
    }
    expect(seen).toEqual(expected);
    expect(sizes.slice(0, -1).every((size) => size === categoryProductsCap)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(categoryProductsCap);
  });

  it.each([
    ['2000000000', 404, 'Product not found'],
    ['abc', 400, 'after must be integer'],
    ['0', 400, 'after must be >= 1'],
  ])('refuses after=%s with %i', async (after, code, message) => {
    const url = `common/getCategoryProducts?Id=${categoryId}&userId=0&after=${after}`;
    expect((await api(t.app, 'GET', url)).result).toEqual({ code, message });
  });
});
