/*
 * Runs the checkout route against a real test app and reads the tables behind it. A cart built
 * with cartLine and orderBody is sent with addOrder, and then storedFor and stock show what the
 * server kept and how many pieces are left. The first group covers the amounts, the stock, the
 * input checks and whose customer may be used; the second covers the idempotency key when a
 * checkout is repeated, raced or refused. Tests share one database, so stored rows are looked up
 * by reseller and stock by product.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOrder,
  api,
  cartLine,
  checkoutKey,
  createProduct,
  createReseller,
  createTestApp,
  orderBody,
  stockByVariation,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The answer reuse of the catalogue stays at its default (30 s): stock must still be fresh.
  t = await createTestApp();
  // Stops the run if the default changes: with reuse switched off, the fresh-stock check in the
  // first test would pass without proving anything.
  expect(t.settings.catalogueCacheSeconds).toBe(30);
});
afterAll(() => t.close());

const reseller = () => createReseller(t.db);

/**
 * Pieces left, keyed by "size/color". An empty size or colour leaves its side empty, so a product
 * without variations has the key "/".
 */
const stock = (productId: number) => stockByVariation(t.db, productId);

/** Everything a checkout of this reseller could have stored. */
async function storedFor(userId: number) {
  // Starts from the orders of this reseller, because lines and history are found through order ids
  // alone.
  const orders = await t.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const ids = orders.map((o) => o.id);
  // A refused checkout leaves no orders and so no ids, and an IN list without values is not valid
  // in standard SQL. The answer is then an empty list without a query.
  const lines = ids.length
    ? await t.db
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  const history = ids.length
    ? await t.db.selectFrom('order_history').selectAll().where('order_id', 'in', ids).execute()
    : [];
  // Keys are looked up by user, not by order, so a key left behind by a refused checkout would be
  // found as well.
  const keys = await t.db
    .selectFrom('idempotency_keys')
    .select('idempotency_key')
    .where('user_id', '=', userId)
    .execute();
  return { orders, lines, history, keys };
}

/**
 * A refusal must leave no key either: a kept key would stand in the way when the corrected cart is
 * sent again under it. Stock is not covered and has to be checked apart.
 */
async function expectNothingStored(userId: number) {
  const stored = await storedFor(userId);
  expect(stored).toEqual({ orders: [], lines: [], history: [], keys: [] });
}

describe('order/addOrder', () => {
  // Amounts travel in rupees and are stored in whole paisa, so 874.13 becomes 87,413. The order
  // total is 2 × 87,413 + 30,050 + 45,000 = 249,876 paisa. The profit of 300.5 counts once for its
  // line, not for each of its 2 pieces.
  it('stores the order as the server computes it, lowers the stock and answers its id', async () => {
    const me = await reseller();
    // 999 − 999 / 100 × 12.5 = 874.125: the sale price is kept to the paisa, 874.13.
    const suit = await createProduct(t.db, {
      name: 'Lawn Suit',
      price: 999,
      discount: 12.5,
      variations: [
        ['M', 'Red', 5],
        ['L', 'Red', 2],
      ],
    });
    const mug = await createProduct(t.db, { price: 450, variations: [['', '', 10]] });
    // This read has to come before the order: it puts the product's answer, with 5 + 2 = 7 pieces,
    // where the catalogue may reuse it.
    const detailBefore = await api<{ productVariations: { quantity: number }[] }>(
      t.app,
      'GET',
      `product/getProductDetail?productId=${suit.id}&userId=0`,
    );
    const unit = 874.13;
    expect(detailBefore.data).toMatchObject({ discountedPrice: unit, totalQuantity: 7 });

    const lines = [
      cartLine(suit.id, 'M', 'Red', { unit, quantity: 2, profit: 300.5 }),
      cartLine(mug.id, '', '', { unit: 450 }),
    ];
    const at = Date.now();
    const answer = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, lines));
    expect(answer).toEqual({
      result: { code: 200, message: 'Your order is placed' },
      data: { orderId: expect.any(Number) },
    });
    const orderId = answer.data!.orderId;

    const stored = await storedFor(me.userId);
    expect(stored.orders).toEqual([
      expect.objectContaining({
        id: orderId,
        customer_id: me.customerId,
        status_id: 25,
        delivery_name: 'Sana Tariq',
        delivery_mobile: '+923001234567',
        province_id: 100,
        province_name: 'Punjab',
        city: 'Lahore',
        address: '12 Main Boulevard',
        landmark: 'Near the mosque',
        notes: 'Call first',
        total_price_paisa: 87_413 * 2 + 30_050 + 45_000,
        total_profit_paisa: 30_050,
        shipping_price_paisa: 0,
      }),
    ]);
    // A second of slack, so that a small difference between the stored time and the clock read
    // here does not fail the test.
    expect(Date.parse(stored.orders[0]!.created_at)).toBeGreaterThanOrEqual(at - 1000);
    // The line id is given by the database and cannot be known beforehand, so it is taken out
    // before the first line is compared in full.
    expect(stored.lines.map(({ id: _id, ...line }) => line)).toEqual([
      {
        order_id: orderId,
        position: 1,
        product_id: suit.id,
        size: 'M',
        color: 'Red',
        quantity: 2,
        unit_price_paisa: 87_413,
        profit_paisa: 30_050,
        line_total_paisa: 87_413 * 2 + 30_050,
        // The catalogue's own name and picture, not what the cart said.
        product_name: 'Lawn Suit',
        picture: suit.picture,
      },
      expect.objectContaining({
        position: 2,
        product_id: mug.id,
        unit_price_paisa: 45_000,
        profit_paisa: 0,
      }),
    ]);
    // Placing writes the first history entry itself. It has no earlier status and names the
    // reseller as the one who made it.
    expect(stored.history).toEqual([
      expect.objectContaining({
        order_id: orderId,
        from_status: null,
        to_status: 25,
        changed_by: 'reseller',
        reason_id: null,
        comment: '',
      }),
    ]);
    expect(await stock(suit.id)).toEqual({ 'M/Red': 3, 'L/Red': 2 });
    // The mug line gave no quantity and took one piece: 10 − 1 = 9.
    expect(await stock(mug.id)).toEqual({ '/': 9 });

    // The product detail was remembered before the order; its stock is read fresh all the same.
    const detailAfter = await api<{ productVariations: { quantity: number }[] }>(
      t.app,
      'GET',
      `product/getProductDetail?productId=${suit.id}&userId=0`,
    );
    expect(detailAfter.data).toMatchObject({
      totalQuantity: 5,
      productVariations: [
        { size: 'M', color: 'Red', quantity: 3 },
        { size: 'L', color: 'Red', quantity: 2 },
      ],
    });
  });

  it('refuses amounts that disagree with the catalogue (409) and stores nothing', async () => {
    const me = await reseller();
    const shirt = await createProduct(t.db, {
      name: 'Cotton Shirt',
      price: 1000,
      discount: 15,
      variations: [['M', 'Blue', 4]],
    });
    // A correct line at the start: 1000 less 15% is 850, so 2 pieces and a profit of 100 make
    // 1800. The cases below each put one amount out of step with it.
    const good = cartLine(shirt.id, 'M', 'Blue', { unit: 850, quantity: 2, profit: 100 });
    // A wrong unit price is answered with the product's name and its present price. Sums that do
    // not add up get the general message: a line total 1 rupee short, an order total of 1700 that
    // leaves out the profit, and an order profit of 0 beside a line profit of 100.
    const cases: [object, string][] = [
      // The price the cart holds from before a change of discount.
      [
        orderBody(me.userId, me.customerId, [
          cartLine(shirt.id, 'M', 'Blue', { unit: 900, quantity: 2, profit: 100 }),
        ]),
        'The price of "Cotton Shirt" has changed to Rs. 850. Please check your cart.',
      ],
      [
        orderBody(me.userId, me.customerId, [{ ...good, totalPrice: good.totalPrice - 1 }]),
        'Prices have changed. Please check your cart.',
      ],
      [
        { ...orderBody(me.userId, me.customerId, [good]), totalOrderPrice: 1700 },
        'Prices have changed. Please check your cart.',
      ],
      [
        { ...orderBody(me.userId, me.customerId, [good]), totalOrderProfit: 0 },
        'Prices have changed. Please check your cart.',
      ],
    ];
    for (const [body, message] of cases) {
      expect((await addOrder(t.app, me.token, body)).result).toEqual({ code: 409, message });
    }
    // The very line that was right until now turns stale: with 20% off the price is 800, and the
    // cart still says 850. The checkout must go by the discount stored at this moment.
    await t.db.updateTable('products').set({ discount: 20 }).where('id', '=', shirt.id).execute();
    expect(
      (await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, [good]))).result,
    ).toEqual({
      code: 409,
      message: 'The price of "Cotton Shirt" has changed to Rs. 800. Please check your cart.',
    });
    // None of the five refusals may leave anything, and the stock is still the 4 pieces the shirt
    // was created with.
    await expectNothingStored(me.userId);
    expect(await stock(shirt.id)).toEqual({ 'M/Blue': 4 });

    // Amounts off only in the last bits of a double are the same amounts.
    const close = cartLine(shirt.id, 'M', 'Blue', { unit: 800 * (1 + 1e-15), quantity: 2 });
    expect(
      (await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, [close]))).result.code,
    ).toBe(200);
    // The tiny excess is gone in what is stored: 2 × 800 rupees are exactly 160,000 paisa.
    const [order] = (await storedFor(me.userId)).orders;
    expect(order).toMatchObject({ total_price_paisa: 160_000, total_profit_paisa: 0 });
  });

  it('refuses a line above the stock (409) naming the product, and changes no stock', async () => {
    const me = await reseller();
    // Stands first in two of the carts and has enough stock, so its pieces would be missing at the
    // end if a refused order had kept the part that could be served.
    const first = await createProduct(t.db, { price: 200, variations: [['S', 'Red', 5]] });
    const scarce = await createProduct(t.db, {
      name: 'Silk Dupatta',
      price: 300,
      variations: [
        ['', 'Green', 2],
        ['', 'Pink', 0],
      ],
    });
    // The message depends on what is left when the line is reached. For the repeated variation the
    // first line uses up both pieces, so the second finds 0 and reads "out of stock". Comparing
    // each line with the full 2 would let both pass.
    const cases: [ReturnType<typeof cartLine>[], string][] = [
      [
        [
          cartLine(first.id, 'S', 'Red', { unit: 200, quantity: 5 }),
          cartLine(scarce.id, '', 'Green', { unit: 300, quantity: 3 }),
        ],
        'Only 2 left of "Silk Dupatta" (colour Green)',
      ],
      [
        [
          cartLine(first.id, 'S', 'Red', { unit: 200 }),
          cartLine(scarce.id, '', 'Pink', { unit: 300 }),
        ],
        '"Silk Dupatta" (colour Pink) is out of stock',
      ],
      // The same variation twice: together they want more than there is.
      [
        [
          cartLine(scarce.id, '', 'Green', { unit: 300, quantity: 2 }),
          cartLine(scarce.id, '', 'Green', { unit: 300, quantity: 1 }),
        ],
        '"Silk Dupatta" (colour Green) is out of stock',
      ],
    ];
    for (const [lines, message] of cases) {
      const answer = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, lines));
      expect(answer.result).toEqual({ code: 409, message });
    }
    await expectNothingStored(me.userId);
    // Still 5, although the first cart wanted all of them before its second line was refused.
    expect(await stock(first.id)).toEqual({ 'S/Red': 5 });
    expect(await stock(scarce.id)).toEqual({ '/Green': 2, '/Pink': 0 });
  });

  it('refuses an unknown product or variation (404) and bad lines (400)', async () => {
    const me = await reseller();
    const shoe = await createProduct(t.db, {
      name: 'Peshawari Chappal',
      price: 2500,
      variations: [['42', 'Brown', 3]],
    });
    const good = cartLine(shoe.id, '42', 'Brown', { unit: 2500 });
    // Bad lines are answered with the path of the field, such as products[0].quantity, while a
    // missing product or variation is named in words. The totals are mostly fitted to the bad
    // value, for example 1.5 × 2500 = 3750, so that the field itself is what is wrong.
    const cases: [object, number, string][] = [
      [
        orderBody(me.userId, me.customerId, [
          good,
          cartLine(shoe.id + 10_000, '42', 'Brown', { unit: 2500 }),
        ]),
        404,
        `Product ${shoe.id + 10_000} is no longer available`,
      ],
      [
        orderBody(me.userId, me.customerId, [cartLine(shoe.id, '43', 'Brown', { unit: 2500 })]),
        404,
        '"Peshawari Chappal" (size 43, colour Brown) is not available',
      ],
      [
        {
          ...orderBody(me.userId, me.customerId, [{ ...good, profitPrice: -1, totalPrice: 2499 }]),
          totalOrderProfit: 0,
        },
        400,
        'products[0].profitPrice must be >= 0',
      ],
      [
        orderBody(me.userId, me.customerId, [{ ...good, quantity: 0, totalPrice: 0 }]),
        400,
        'products[0].quantity must be >= 1',
      ],
      [
        orderBody(me.userId, me.customerId, [{ ...good, quantity: 1.5, totalPrice: 3750 }]),
        400,
        'products[0].quantity must be integer',
      ],
      [orderBody(me.userId, me.customerId, []), 400, 'products must NOT have fewer than 1 items'],
    ];
    for (const [body, code, message] of cases) {
      expect((await addOrder(t.app, me.token, body)).result).toEqual({ code, message });
    }
    // A profit too large for a double (JSON allows the digits) is no number at all.
    const huge = JSON.stringify(orderBody(me.userId, me.customerId, [good])).replace(
      '"profitPrice":0',
      '"profitPrice":1e400',
    );
    // The edited text has to arrive as it is, so it is injected directly with its own content
    // type, token and a valid key. Without these the request could be refused for another reason.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/order/addOrder',
      headers: {
        authorization: `Bearer ${me.token}`,
        'content-type': 'application/json',
        'idempotency-key': checkoutKey(),
      },
      payload: huge,
    });
    expect(res.json().result).toEqual({
      code: 400,
      message: 'products[0].profitPrice must be number',
    });
    await expectNothingStored(me.userId);
    expect(await stock(shoe.id)).toEqual({ '42/Brown': 3 });
  });

  // Tells four refusals apart: somebody else's customer is 403, a customer that does not exist is
  // 404, ordering in another reseller's name is 403, and no login at all is 401.
  it("delivers only to the caller's own customer, and only for the caller", async () => {
    const me = await reseller();
    const other = await reseller();
    const bag = await createProduct(t.db, { price: 700, variations: [['', 'Black', 5]] });
    const lines = [cartLine(bag.id, '', 'Black', { unit: 700 })];
    expect(
      (await addOrder(t.app, me.token, orderBody(me.userId, other.customerId, lines))).result,
    ).toEqual({ code: 403, message: 'You are not allowed to access this record' });
    expect(
      (await addOrder(t.app, me.token, orderBody(me.userId, other.customerId + 50_000, lines)))
        .result,
    ).toEqual({ code: 404, message: 'We could not find this customer.' });
    expect(
      (await addOrder(t.app, me.token, orderBody(other.userId, me.customerId, lines))).result.code,
    ).toBe(403);
    // The guest sends a valid key, so the 401 is due to the missing token and not to a missing
    // header.
    const guest = await api(t.app, 'POST', 'order/addOrder', {
      body: orderBody(0, me.customerId, lines),
      headers: { 'idempotency-key': checkoutKey() },
    });
    expect(guest.result.code).toBe(401);
    await expectNothingStored(me.userId);
    // The other reseller is checked too, since one of the requests was made in his name.
    await expectNothingStored(other.userId);
    expect(await stock(bag.id)).toEqual({ '/Black': 5 });
  });

  it('keeps the address of a placed order when its customer is deleted', async () => {
    const me = await reseller();
    const lamp = await createProduct(t.db, { price: 1200, variations: [['', '', 3]] });
    const placed = await addOrder(
      t.app,
      me.token,
      orderBody(me.userId, me.customerId, [cartLine(lamp.id, '', '', { unit: 1200 })]),
    );
    expect(placed.result.code).toBe(200);
    // The parameter is called userId, but this route is given the customer's id.
    const deleted = await api(t.app, 'DELETE', `User/deleteCustomer?userId=${me.customerId}`, {
      token: me.token,
    });
    expect(deleted.result.code).toBe(200);
    const [order] = (await storedFor(me.userId)).orders;
    // The link to the customer becomes null while the order and its address stay, because the
    // delivery details are kept on the order row and not looked up through the customer.
    expect(order).toMatchObject({
      id: placed.data!.orderId,
      customer_id: null,
      delivery_name: 'Sana Tariq',
      city: 'Lahore',
      address: '12 Main Boulevard',
      landmark: 'Near the mosque',
    });
  });
});

describe('order/addOrder sent again', () => {
  // A key stands for one checkout of one reseller. The same contents get the first answer back,
  // other contents are refused, and another reseller may use the same text freely.
  it('answers a repeat of a key with the first answer and places one order', async () => {
    const me = await reseller();
    const vase = await createProduct(t.db, { price: 350, variations: [['', 'White', 10]] });
    const body = orderBody(me.userId, me.customerId, [
      cartLine(vase.id, '', 'White', { unit: 350, quantity: 2 }),
    ]);
    const key = checkoutKey();
    const first = await addOrder(t.app, me.token, body, key);
    expect(first.result.code).toBe(200);
    // The app's body again, its keys in another order: the same checkout.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // Equal to the first answer, order id included, so the sender cannot tell a repeat from the
    // original.
    expect(await addOrder(t.app, me.token, reordered, key)).toEqual(first);
    // One more piece under the used key. Answering with the first order would hide that the new
    // quantity was not ordered, so this has to be a 409.
    const more = orderBody(me.userId, me.customerId, [
      cartLine(vase.id, '', 'White', { unit: 350, quantity: 3 }),
    ]);
    expect((await addOrder(t.app, me.token, more, key)).result).toEqual({
      code: 409,
      message: 'This checkout was already sent with other contents',
    });
    const stored = await storedFor(me.userId);
    expect(stored.orders).toHaveLength(1);
    // 10 − 2 = 8: the pieces were taken once, and neither the repeat nor the changed cart took
    // more.
    expect(await stock(vase.id)).toEqual({ '/White': 8 });

    // Another reseller's key of the same text is his own.
    const other = await reseller();
    // The same products and the same key, sent by another reseller for his own customer, must give
    // an order of its own.
    const theirs = await addOrder(
      t.app,
      other.token,
      orderBody(other.userId, other.customerId, body.products),
      key,
    );
    expect(theirs.result.code).toBe(200);
    expect(theirs.data!.orderId).not.toBe(first.data!.orderId);
  });

  // Here the repeats arrive before the first answer exists. They must not fail either: all ten get
  // a 200 with the same order id.
  it('places one order for the same key sent many times at once', async () => {
    const me = await reseller();
    const kettle = await createProduct(t.db, { price: 1500, variations: [['', '', 20]] });
    const body = orderBody(me.userId, me.customerId, [cartLine(kettle.id, '', '', { unit: 1500 })]);
    const key = checkoutKey();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => addOrder(t.app, me.token, body, key)),
    );
    const ids = new Set(answers.map((a) => a.data?.orderId));
    // Needed beside the count of ids: ten failed answers would all give undefined, which also
    // makes a set of size 1.
    expect(answers.every((a) => a.result.code === 200)).toBe(true);
    expect(ids.size).toBe(1);
    expect((await storedFor(me.userId)).orders).toHaveLength(1);
    expect(await stock(kettle.id)).toEqual({ '/': 19 });
  });

  it('lets the phone shells send the key across origins', async () => {
    // This is the preflight a browser sends before the real request. Idempotency-Key is not among
    // the headers allowed by default across origins, so if the answer did not list it, the browser
    // would not send the checkout at all.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/order/addOrder',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names do not depend on case, so the list is lowered before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });

  // A key is bound to its contents once an order was placed, not when it is first seen. The cart
  // of 2 is refused with 1 rug in stock, and the corrected cart of 1 then goes through under the
  // same key.
  it('lets a refused checkout be sent again under its key, and asks for a good key', async () => {
    const me = await reseller();
    const rug = await createProduct(t.db, { price: 5000, variations: [['', '', 1]] });
    const key = checkoutKey();
    const tooMany = orderBody(me.userId, me.customerId, [
      cartLine(rug.id, '', '', { unit: 5000, quantity: 2 }),
    ]);
    expect((await addOrder(t.app, me.token, tooMany, key)).result.code).toBe(409);
    const fixed = orderBody(me.userId, me.customerId, [cartLine(rug.id, '', '', { unit: 5000 })]);
    expect((await addOrder(t.app, me.token, fixed, key)).result.code).toBe(200);

    // null sends no header at all. The others break the form of the key: 5 characters are too few,
    // spaces are not allowed, and 129 is one more than the limit.
    for (const [header, message] of [
      [null, 'Idempotency-Key header is required: send a new key with each checkout'],
      ['short', 'Idempotency-Key must be 8 to 128 letters, digits, - or _'],
      ['has spaces in it', 'Idempotency-Key must be 8 to 128 letters, digits, - or _'],
      ['x'.repeat(129), 'Idempotency-Key must be 8 to 128 letters, digits, - or _'],
    ] as const) {
      // The single rug is already sold by now, so answering 400 here instead of a 409 about the
      // stock shows that the key is checked first.
      expect((await addOrder(t.app, me.token, fixed, header)).result).toEqual({
        code: 400,
        message,
      });
    }
    expect((await storedFor(me.userId)).orders).toHaveLength(1);
  });
});
