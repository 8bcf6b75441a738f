import { envelopeSchema, ProductDetailSchema } from '@kuravo/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createProduct, createTestApp, createUser, type TestApp } from './helpers.js';

// The detail is written out as text by the reader (what is alike once, the fresh part after it),
// not by the route's schema: these check that the text still is what the schema promises.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  expect(t.settings.catalogueCacheSeconds).toBe(30);
});
afterAll(() => t.close());

const answerSchema = envelopeSchema(ProductDetailSchema);
const fields = Object.keys(ProductDetailSchema.properties).sort();

async function detail(productId: number, token?: string, userId = 0) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/product/getProductDetail?productId=${productId}&userId=${userId}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const answer = res.json() as { result: { code: number }; data: Record<string, unknown> };
  expect(Value.Check(answerSchema, answer)).toBe(true);
  expect(Object.keys(answer.data).sort()).toEqual(fields);
  return answer.data;
}

describe('product/getProductDetail written out as text', () => {
  it('is the schema, with marks for the caller and stock as stored, for awkward names too', async () => {
    const product = await createProduct(t.db, {
      name: 'Kurta "Eid" \\ special\nline — ünï\u2028code',
      price: 1000,
      discount: 10,
      variations: [
        ['M', 'Red', 3],
        ['L', 'Blue "navy"', 0],
      ],
    });
    const guest = await detail(product.id);
    expect(guest).toMatchObject({
      productId: product.id,
      name: product.name,
      price: 1000,
      discountedPrice: 900,
      isFav: false,
      totalQuantity: 3,
      productVariations: [
        { size: 'M', color: 'Red', quantity: 3 },
        { size: 'L', color: 'Blue "navy"', quantity: 0 },
      ],
    });

    const me = await createUser(t.db);
    const added = await api(t.app, 'POST', 'common/addWishlist', {
      token: me.token,
      body: { userId: me.userId, productId: product.id },
    });
    expect(added.result.code).toBe(200);
    const mine = await detail(product.id, me.token, me.userId);
    expect(mine).toEqual({ ...guest, isFav: true });
    // The guest's answer is not the signed-in caller's.
    expect(await detail(product.id)).toEqual(guest);
  });

  it('a product without variations has no stock', async () => {
    const product = await createProduct(t.db, { price: 500, variations: [] });
    expect(await detail(product.id)).toMatchObject({ totalQuantity: 0, productVariations: [] });
  });

  it("another process's change of stock shows on the next read, with the rest still reused", async () => {
    const product = await createProduct(t.db, { price: 700, variations: [['S', 'Green', 5]] });
    expect(await detail(product.id)).toMatchObject({ totalQuantity: 5 });
    // Written as a checkout in another server process would: nothing here is told of it.
    await t.db
      .updateTable('product_variations')
      .set({ quantity: 1 })
      .where('product_id', '=', product.id)
      .execute();
    await t.db
      .updateTable('products')
      .set({ name: 'Renamed meanwhile' })
      .where('id', '=', product.id)
      .execute();
    const after = await detail(product.id);
    expect(after).toMatchObject({
      totalQuantity: 1,
      productVariations: [{ size: 'S', color: 'Green', quantity: 1 }],
    });
    // The name is what everyone sees alike: reused for the cache's time, as before.
    expect(after['name']).toBe(product.name);
  });
});
