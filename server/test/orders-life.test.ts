/*
 * Runs the order life against a real test app: reading orders, tracking, cancelling, dispatching,
 * delivering, and returns or exchanges. Resellers act through the HTTP routes, while operator
 * moves call changeStatus directly on the database, so both entrances meet the same rules. The
 * tests share one app and its database, and stay apart by creating resellers and products of their
 * own. Most refusals are proved twice, by the code and message answered and by comparing the
 * stored order, history and requests before and after. The last group walks the orderMoves table
 * itself, so a new status or move there has to be matched by the expectations here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatusId } from '@kuravo/contract';
import {
  changeStatus,
  lifeMessages,
  orderMoves,
  type Decision,
  type StatusChange,
} from '../src/areas/orders/life.js';
import {
  api,
  createReseller,
  createTestApp,
  placeTestOrder,
  stockByVariation,
  type TestApp,
} from './helpers.js';

/**
 * One app and database serve the whole run, so nothing here may count on empty tables or on fixed
 * ids.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Derived from the helper's result, so the type follows whatever createReseller answers.
 */
type Reseller = Awaited<ReturnType<typeof createReseller>>;

const reseller = (fullName = 'Test Reseller') => createReseller(t.db, { fullName });

/**
 * Pieces left, keyed by "size/color". Placing the standard order takes 2 of 5 and 1 of 3, which
 * leaves { 'M/Red': 3, 'L/Red': 2 }; the stock figures below start from there.
 */
const stock = (productId: number) => stockByVariation(t.db, productId);

/** A change made by the operator, under the app's return window. */
const operatorMove = (change: Omit<StatusChange, 'by' | 'returnWindowDays'>) =>
  changeStatus(t.db, { ...change, by: 'operator', returnWindowDays: t.settings.returnWindowDays });

/** An order of 2 × M/Red (profit 100) and 1 × L/Red of a product of its own. */
const placed = (me: Reseller) =>
  placeTestOrder(t, me, {
    name: 'Khaddar Kurta',
    price: 1200,
    lines: [
      { size: 'M', color: 'Red', stock: 5, quantity: 2, profit: 100 },
      { size: 'L', color: 'Red', stock: 3 },
    ],
  });

/**
 * Takes the snapshot that the "changes nothing" checks compare. It includes updated_at, so a
 * refused change that merely touched the order row would fail them too. An id without an order
 * throws rather than giving an empty snapshot.
 */
async function stored(orderId: number) {
  const order = await t.db
    .selectFrom('orders')
    .select(['status_id', 'updated_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  // Sorted by id so that history.at(-1) is the entry written last and two snapshots compare row by
  // row. Dates would not do: delivered() below gives two moves the same moment.
  const history = await t.db
    .selectFrom('order_history')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const requests = await t.db
    .selectFrom('order_requests')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return { order, history, requests };
}

/**
 * Sends a cancellation (status 28, reason 51) as the reseller. The values are spread last, so a
 * case can replace any field, even statusId, and turn this into another kind of change.
 */
function cancel(me: Reseller, orderId: number, values: Record<string, unknown> = {}) {
  return api(t.app, 'POST', 'order/changeorderStatus', {
    token: me.token,
    body: {
      orderId,
      products: [],
      statusId: 28,
      userId: me.userId,
      reasonId: 51,
      quantity: 0,
      ...values,
    },
  });
}

describe('reading orders', () => {
  // The sums come from lines of 2 and 1 pieces at 1200 with a profit of 100 on the first: 3 × 1200
  // = 3600, plus 100 is 3700. The profit belongs to the line, not to the piece, so the M line
  // totals 2 × 1200 + 100 = 2500.
  it('lists the own orders newest first and shows one in full', async () => {
    const me = await reseller('Imran Shah');
    const first = await placed(me);
    const second = await placed(me);
    const list = await api<Record<string, unknown>[]>(
      t.app,
      'GET',
      `order/getOrders?userId=${me.userId}`,
      { token: me.token },
    );
    expect(list.result.code).toBe(200);
    // Placed one after the other, so the second order must come first in the list.
    expect(list.data!.map((o) => o['id'])).toEqual([second.orderId, first.orderId]);
    // Compared with toEqual, so an extra or missing field fails. Both lines are of one product,
    // which is why its name stands twice in productsName. The date depends on the day of the run,
    // so its form alone is checked.
    expect(list.data![0]).toEqual({
      id: second.orderId,
      banner: `/media/${second.product.picture}`,
      productsName: 'Khaddar Kurta, Khaddar Kurta',
      totalPrice: 1200 * 3 + 100,
      name: 'Pending',
      orderDate: expect.stringMatching(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}$/),
      statusId: 25,
      customerName: 'Sana Tariq',
    });

    const detail = await api(t.app, 'GET', `order/getOrderDetail?orderId=${first.orderId}`, {
      token: me.token,
    });
    expect(detail.result.code).toBe(200);
    expect(detail.data).toMatchObject({
      orderId: first.orderId,
      orderNO: String(first.orderId),
      shippingPrice: 0,
      totalOrder: 3600,
      totalProfit: 100,
      totalPrice: 3700,
      statusId: 25,
      currentStatus: 'Pending',
      products: [
        {
          productId: first.product.id,
          name: 'Khaddar Kurta',
          size: 'M',
          quantity: 2,
          totalPrice: 2500,
        },
        { productId: first.product.id, size: 'L', quantity: 1, totalPrice: 1200 },
      ],
      customerDetails: {
        fullName: 'Sana Tariq',
        mobileNo: '+923001234567',
        name: 'Punjab',
        city: 'Lahore',
        address: '12 Main Boulevard',
        nearestLandmark: 'Near the mosque',
        notes: 'Call first',
      },
      senderInfo: { fullName: 'Imran Shah', mobileNo: me.mobileNo },
    });
  });

  it("refuses another reseller's order (403) and an unknown one (404)", async () => {
    const owner = await reseller();
    const other = await reseller();
    const { orderId } = await placed(owner);
    // The caller is a reseller who owns none of these orders. An existing order of somebody else
    // answers 403, and an id 100000 higher, far beyond what this database holds, answers 404.
    const cases: [string, number][] = [
      [`order/getOrderDetail?orderId=${orderId}`, 403],
      [`order/getOrderTracking?orderId=${orderId}`, 403],
      [`order/getOrders?userId=${owner.userId}`, 403],
      [`order/getOrderDetail?orderId=${orderId + 100000}`, 404],
      [`order/getOrderTracking?orderId=${orderId + 100000}`, 404],
    ];
    for (const [url, code] of cases) {
      const answer = await api(t.app, 'GET', url, { token: other.token });
      // The url is put on both sides so that a failing comparison shows which case it was.
      expect([url, answer.result.code]).toEqual([url, code]);
    }
    expect((await cancel(other, orderId, { userId: other.userId })).result.code).toBe(403);
    // Still pending: the refused cancellation left the owner's order as it was.
    expect((await stored(orderId)).order.status_id).toBe(25);
    // The same route with the caller's own id works and is empty, so the 403 above came from whose
    // orders were asked for, not from the caller's token.
    const mine = await api(t.app, 'GET', `order/getOrders?userId=${other.userId}`, {
      token: other.token,
    });
    expect(mine.data).toEqual([]);
  });
});

describe('the order life', () => {
  // The second cancellation is the point here: if it put the stock back again, the counts would
  // rise to 7 and 4 instead of staying at 5 and 3.
  it('cancels a pending order once, with its history entry, and puts the stock back once', async () => {
    const me = await reseller();
    const { orderId, product } = await placed(me);
    expect(await stock(product.id)).toEqual({ 'M/Red': 3, 'L/Red': 2 });

    const answer = await cancel(me, orderId, { comments: 'Customer is away' });
    expect(answer).toEqual({
      result: { code: 200, message: 'Your order is cancelled' },
      data: { orderId, statusId: 28, currentStatus: 'Cancelled' },
    });
    expect(await stock(product.id)).toEqual({ 'M/Red': 5, 'L/Red': 3 });
    const after = await stored(orderId);
    expect(after.order.status_id).toBe(28);
    // The newest entry must carry the reason and the comment from the request body, along with
    // both statuses and who made the change.
    expect(after.history.at(-1)).toMatchObject({
      from_status: 25,
      to_status: 28,
      changed_by: 'reseller',
      reason_id: 51,
      comment: 'Customer is away',
    });

    const again = await cancel(me, orderId);
    expect(again.result).toEqual({ code: 409, message: 'This order can no longer be cancelled' });
    expect(await stock(product.id)).toEqual({ 'M/Red': 5, 'L/Red': 3 });
    // Equal to the whole snapshot taken after the first cancellation, so the repeat added no
    // history entry and did not touch updated_at.
    expect(await stored(orderId)).toEqual(after);
  });

  it('refuses every other change with its reason and changes nothing', async () => {
    const me = await reseller();
    // Each case names the operator moves made first, what the request changes in a standard
    // cancellation, and the refusal expected. Reason 60 exists but belongs to returns, so a
    // cancellation with it is refused like the unknown reason 0.
    const cases: {
      moves: number[];
      body: Record<string, unknown>;
      code: number;
      message: string;
    }[] = [
      {
        moves: [],
        body: { reasonId: 60 },
        code: 400,
        message: 'Please choose a reason from the list',
      },
      {
        moves: [],
        body: { reasonId: 0 },
        code: 400,
        message: 'Please choose a reason from the list',
      },
      {
        moves: [],
        body: { statusId: 26 },
        code: 409,
        message: 'Only our team can dispatch or deliver an order',
      },
      {
        moves: [],
        body: { statusId: 27 },
        code: 409,
        message: 'Only our team can dispatch or deliver an order',
      },
      {
        moves: [],
        body: { statusId: 25 },
        code: 409,
        message: 'This status cannot be set on an order',
      },
      {
        moves: [],
        body: { statusId: 30, reasonId: 60 },
        code: 409,
        message: 'Only a delivered order can be returned or exchanged',
      },
      { moves: [26], body: {}, code: 409, message: 'This order can no longer be cancelled' },
      { moves: [26, 27], body: {}, code: 409, message: 'This order can no longer be cancelled' },
    ];
    for (const { moves, body, code, message } of cases) {
      // Every case gets a new order and product, because the moves of one case would leave the
      // order in a status the next case does not expect.
      const { orderId, product } = await placed(me);
      for (const to of moves) {
        await operatorMove({ orderId, to, at: new Date() });
      }
      // Taken after the operator's moves, so just the refused request lies between the two
      // snapshots. Stock is added because stored() does not read it.
      const before = { ...(await stored(orderId)), stock: await stock(product.id) };
      const answer = await cancel(me, orderId, body);
      expect({ body, result: answer.result }).toEqual({ body, result: { code, message } });
      expect({ ...(await stored(orderId)), stock: await stock(product.id) }).toEqual(before);
    }
  });

  // Tries each wrong step at the moment it is wrong: delivery before dispatch, a second dispatch,
  // and a cancellation after delivery. The operator is bound by the order of the steps just as a
  // reseller is.
  it('lets the operator dispatch and deliver in that order only', async () => {
    const me = await reseller();
    const { orderId } = await placed(me);
    const move = (to: number) => operatorMove({ orderId, to, at: new Date() });
    await expect(move(27)).rejects.toMatchObject({
      code: 409,
      message: 'Only a dispatched order can be delivered',
    });
    await move(26);
    await expect(move(26)).rejects.toMatchObject({
      code: 409,
      message: 'Only a pending order can be dispatched',
    });
    await move(27);
    await expect(move(28)).rejects.toMatchObject({
      code: 409,
      message: 'This order can no longer be cancelled',
    });
    // Three entries for six attempts: the refused moves leave no trace. The first entry has no
    // earlier status, since it records the placing itself.
    expect(
      (await stored(orderId)).history.map((h) => [h.from_status, h.to_status, h.changed_by]),
    ).toEqual([
      [null, 25, 'reseller'],
      [25, 26, 'operator'],
      [26, 27, 'operator'],
    ]);
  });

  // Guards against a check and an update that are not one step. If two requests could both see the
  // order as pending, both would answer 200 and the pieces would go back twice.
  it('makes one change of 20 cancellations sent at once and puts the stock back once', async () => {
    const me = await reseller();
    const { orderId, product } = await placed(me);
    const answers = await Promise.all(Array.from({ length: 20 }, () => cancel(me, orderId)));
    // The default sort compares numbers as text, which is fine here because the codes have three
    // digits each. The 200 then comes first, whichever request won.
    const codes = answers.map((a) => a.result.code).sort();
    expect(codes).toEqual([200, ...Array<number>(19).fill(409)]);
    for (const a of answers.filter((a) => a.result.code === 409)) {
      expect(a.result.message).toBe('This order can no longer be cancelled');
    }
    expect(await stock(product.id)).toEqual({ 'M/Red': 5, 'L/Red': 3 });
    const { history } = await stored(orderId);
    expect(history.filter((h) => h.to_status === 28)).toHaveLength(1);
  });
});

describe('order/getOrderTracking', () => {
  it('lists the steps oldest first with their names, dates and comments', async () => {
    const me = await reseller();
    const { orderId } = await placed(me);
    // Fixed moments are passed in so that the dates shown can be written out below. 10:00 UTC is
    // 15:00 in Pakistan, still March 1.
    await operatorMove({
      orderId,
      to: 26,
      comment: 'Handed to the courier',
      at: new Date('2027-03-01T10:00:00Z'),
    });
    // 20:00 UTC on March 3 is 01:00 on March 4 in Pakistan, so a date formatted in UTC would fail
    // this test.
    await operatorMove({
      orderId,
      to: 27,
      at: new Date('2027-03-03T20:00:00Z'),
    });
    const answer = await api(t.app, 'GET', `order/getOrderTracking?orderId=${orderId}`, {
      token: me.token,
    });
    expect(answer.result.code).toBe(200);
    // The placing happened at the real time of the run, so its date can be checked as a string and
    // no more. A step without a comment or decision answers empty strings, not null.
    expect(answer.data).toEqual({
      orderTracking: [
        { statusId: 25, name: 'Pending', startAt: expect.any(String), comments: '', decision: '' },
        {
          statusId: 26,
          name: 'Dispatched',
          startAt: 'Monday, March 1, 2027',
          comments: 'Handed to the courier',
          decision: '',
        },
        {
          statusId: 27,
          name: 'Delivered',
          // Past 19:00 UTC it is the next day in Pakistan.
          startAt: 'Thursday, March 4, 2027',
          comments: '',
          decision: '',
        },
      ],
    });
  });
});

describe('returns and exchanges', () => {
  // A day in milliseconds.
  const day = 86_400_000;

  /** A placed order, dispatched and delivered `daysAgo` days ago; its lines' ids. */
  async function delivered(me: Reseller, daysAgo: number) {
    const { orderId, product } = await placed(me);
    // The window is tested by dating the delivery in the past instead of waiting: with 3 days
    // allowed, 2 days ago is inside and 4 days ago is outside.
    const at = new Date(Date.now() - daysAgo * day);
    await operatorMove({ orderId, to: 26, at });
    await operatorMove({ orderId, to: 27, at });
    // Sorted by position, so lines[0] is the M/Red line of 2 pieces and lines[1] the L/Red line of
    // 1. These are rows with an id and a quantity, whereas placed() gives plain line ids.
    const lines = await t.db
      .selectFrom('order_lines')
      .select(['id', 'quantity'])
      .where('order_id', '=', orderId)
      .orderBy('position')
      .execute();
    return { orderId, product, lines };
  }

  // Asks for a return (status 30, reason 60) as the reseller. The caller has to add the line, the
  // product and the quantity; statusId 29 with reason 70 makes it an exchange.
  function ask(me: Reseller, orderId: number, values: Record<string, unknown>) {
    return api(t.app, 'POST', 'order/changeorderStatus', {
      token: me.token,
      body: { orderId, products: [], statusId: 30, userId: me.userId, reasonId: 60, ...values },
    });
  }

  // Follows one line of 2 pieces through two refused requests. Refused pieces count as never asked
  // for, so at the end 2 are still available and a request for 3 is told exactly that.
  it('takes a request for pieces of one line, once at a time, and never more than were delivered', async () => {
    const me = await reseller();
    const { orderId, product, lines } = await delivered(me, 2);
    const line = lines[0]!; // 2 pieces
    const body = { orderDetailId: line.id, products: [product.id], quantity: 2 };

    const first = await ask(me, orderId, body);
    expect(first).toEqual({
      result: { code: 200, message: 'Your request is submitted' },
      data: { orderId, statusId: 30, currentStatus: 'Return Requested' },
    });
    expect((await stored(orderId)).history.at(-1)).toMatchObject({
      from_status: 27,
      to_status: 30,
      changed_by: 'reseller',
      reason_id: 60,
      order_line_id: line.id,
      pieces: 2,
    });
    // One open request blocks the whole order, even for a smaller number of pieces, until the
    // operator decides it.
    expect((await ask(me, orderId, { ...body, quantity: 1 })).result).toEqual({
      code: 409,
      message: 'A return or exchange of this order is already under review',
    });

    // Refused: the order is delivered again and the pieces may be asked for again.
    await operatorMove({
      orderId,
      to: 27,
      decision: 'refused',
      at: new Date(),
    });
    // Takes a single piece as an exchange right after a refused return of both, which shows that
    // the refusal freed the order and its pieces.
    const exchange = await ask(me, orderId, { ...body, statusId: 29, reasonId: 70, quantity: 1 });
    expect(exchange.data).toEqual({ orderId, statusId: 29, currentStatus: 'Exchange Requested' });
    await operatorMove({
      orderId,
      to: 27,
      decision: 'refused',
      at: new Date(),
    });
    expect((await ask(me, orderId, { ...body, quantity: 3 })).result).toEqual({
      code: 409,
      message: 'Only 2 pieces of this product can still be returned or exchanged',
    });
    // The same as after placing: neither the requests nor their refusals moved any stock.
    expect(await stock(product.id)).toEqual({ 'M/Red': 3, 'L/Red': 2 });
  });

  it('refuses a request out of the window, of another list or line, or of no pieces, and changes nothing', async () => {
    const me = await reseller();
    const open = await delivered(me, 2);
    const late = await delivered(me, 4);
    // A request that is right in all respects for the order given: 1 piece of its L/Red line. Each
    // case below spoils one thing, so the refusal can have one cause alone. For the late order it
    // is the age of the delivery.
    const good = (o: typeof open) => ({
      orderDetailId: o.lines[1]!.id,
      products: [o.product.id],
      quantity: 1,
    });
    // Reasons belong to the kind of change: 60 is for returns, so it is refused with status 29,
    // and 51 is for cancellations, so it is refused with status 30. A line of another order and a
    // product that does not match the line get the same answer.
    const cases: [typeof open, Record<string, unknown>, number, string][] = [
      [
        late,
        good(late),
        409,
        'Returns and exchanges can be asked for within 3 days of delivery only',
      ],
      [open, { ...good(open), statusId: 29 }, 400, 'Please choose a reason from the list'],
      [open, { ...good(open), reasonId: 51 }, 400, 'Please choose a reason from the list'],
      [open, { ...good(open), quantity: 0 }, 400, 'Please choose at least one piece'],
      [
        open,
        { ...good(open), orderDetailId: late.lines[1]!.id },
        400,
        'This product is not part of the order',
      ],
      [
        open,
        { ...good(open), products: [open.product.id + 1] },
        400,
        'This product is not part of the order',
      ],
      [
        open,
        { ...good(open), quantity: 2 },
        409,
        'Only 1 piece of this product can still be returned or exchanged',
      ],
    ];
    // The cases share two orders, which works because no case changes anything; the comparison at
    // the end of each round proves it before the next one starts.
    for (const [order, body, code, message] of cases) {
      const before = await stored(order.orderId);
      const answer = await ask(me, order.orderId, body);
      expect({ body, result: answer.result }).toEqual({ body, result: { code, message } });
      expect(await stored(order.orderId)).toEqual(before);
    }
  });

  // The line's 2 pieces are used up one by one, the first by a return and the second by an
  // exchange. After that nothing is left to ask for, although the order itself is back at
  // delivered.
  it('lets the operator accept a request: a return puts its pieces back in stock, for good', async () => {
    const me = await reseller();
    const { orderId, product, lines } = await delivered(me, 1);
    const line = lines[0]!; // 2 pieces of M/Red
    // Leaving the decision out is a case of its own: with a request open, a bare move to 27 must
    // be refused rather than taken as an answer.
    const decide = (decision?: 'accepted' | 'refused') =>
      operatorMove({ orderId, to: 27, decision, at: new Date() });
    await expect(decide('accepted')).rejects.toMatchObject({
      code: 409,
      message: 'This order has no return or exchange request to decide',
    });

    const body = { orderDetailId: line.id, products: [product.id], quantity: 1 };
    expect((await ask(me, orderId, body)).result.code).toBe(200);
    await expect(decide()).rejects.toMatchObject({
      code: 409,
      message: 'Say whether the request is accepted or refused',
    });
    await decide('accepted');
    // One returned piece: 3 + 1 = 4. The other line stays at 2.
    expect(await stock(product.id)).toEqual({ 'M/Red': 4, 'L/Red': 2 });

    // An accepted exchange changes no stock; both keep their pieces.
    expect((await ask(me, orderId, { ...body, statusId: 29, reasonId: 70 })).result.code).toBe(200);
    await decide('accepted');
    expect(await stock(product.id)).toEqual({ 'M/Red': 4, 'L/Red': 2 });
    // 2 delivered − 1 returned − 1 exchanged = 0 pieces, which has a message of its own instead of
    // "Only 0 pieces".
    expect((await ask(me, orderId, body)).result).toEqual({
      code: 409,
      message: 'Every piece of this product was already returned or exchanged',
    });
    expect((await stored(orderId)).order.status_id).toBe(27);
  });

  // An operator may answer from a page that is out of date. Naming the request keeps an acceptance
  // meant for the first one from landing on a second one asked for in the meantime.
  it('decides only the request the operator names, never a newer one of the same order', async () => {
    const me = await reseller();
    const { orderId, product, lines } = await delivered(me, 1);
    const body = { orderDetailId: lines[0]!.id, products: [product.id], quantity: 1 };
    // The id of the history entry that moved the order to status 30 is what is passed as requestId
    // here.
    const requestIds = async () =>
      (await stored(orderId)).history.filter((h) => h.to_status === 30).map((h) => h.id);
    expect((await ask(me, orderId, body)).result.code).toBe(200);
    const [first] = await requestIds();
    await operatorMove({ orderId, to: 27, decision: 'refused', requestId: first, at: new Date() });
    expect((await ask(me, orderId, body)).result.code).toBe(200);
    await expect(
      operatorMove({ orderId, to: 27, decision: 'accepted', requestId: first, at: new Date() }),
    ).rejects.toMatchObject({ code: 409, message: `Request ${first} was already decided` });
    // The second request is still open and no piece went back, so the late acceptance did not
    // reach it.
    expect((await stored(orderId)).order.status_id).toBe(30);
    expect(await stock(product.id)).toEqual({ 'M/Red': 3, 'L/Red': 2 });
  });

  it('takes one of 20 return requests sent at once', async () => {
    const me = await reseller();
    const { orderId, product, lines } = await delivered(me, 1);
    // Asks for both pieces of the line, so a second request taken at the same time would claim
    // more than was delivered.
    const body = { orderDetailId: lines[0]!.id, products: [product.id], quantity: 2 };
    const answers = await Promise.all(Array.from({ length: 20 }, () => ask(me, orderId, body)));
    expect(answers.map((a) => a.result.code).sort()).toEqual([200, ...Array<number>(19).fill(409)]);
    const { history } = await stored(orderId);
    expect(history.filter((h) => h.to_status === 30)).toHaveLength(1);
  });

  it('decides a request once when an acceptance and a refusal are sent at once', async () => {
    const me = await reseller();
    // Repeated with the order of the two decisions swapped in odd rounds, so that neither outcome
    // is favoured by being sent first. Which one wins is left open, and the checks follow the
    // winner.
    for (const round of [0, 1, 2, 3]) {
      const { orderId, product, lines } = await delivered(me, 1);
      const body = { orderDetailId: lines[0]!.id, products: [product.id], quantity: 1 };
      expect((await ask(me, orderId, body)).result.code).toBe(200);
      const [request] = (await stored(orderId)).requests;
      const decisions: Decision[] = round % 2 ? ['accepted', 'refused'] : ['refused', 'accepted'];
      // allSettled is needed because one of the two is expected to reject; Promise.all would throw
      // and hide which one went through.
      const outcomes = await Promise.allSettled(
        decisions.map((decision) =>
          operatorMove({ orderId, to: 27, decision, requestId: request!.id, at: new Date() }),
        ),
      );
      const won = outcomes.findIndex((o) => o.status === 'fulfilled');
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      // With two entries, 1 - won is the index of the loser: 0 gives 1, and 1 gives 0.
      expect(outcomes[1 - won]).toMatchObject({ status: 'rejected', reason: { code: 409 } });
      const after = await stored(orderId);
      expect(after.requests).toMatchObject([{ id: request!.id, status: decisions[won] }]);
      expect(after.history.filter((h) => h.from_status === 30)).toHaveLength(1);
      // Money must agree with the decision as well. The hold is released either way, and an
      // acceptance adds return_taken after it; entries of both decisions together would mean the
      // request was decided twice.
      const ledger = await t.db
        .selectFrom('wallet_ledger')
        .select('kind')
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute();
      expect(ledger.map((e) => e.kind)).toEqual(
        decisions[won] === 'accepted'
          ? ['profit', 'return_hold', 'return_release', 'return_taken']
          : ['profit', 'return_hold', 'return_release'],
      );
      // An accepted return of 1 piece makes 3 + 1 = 4, and a refused one leaves 3.
      expect((await stock(product.id))['M/Red']).toBe(decisions[won] === 'accepted' ? 4 : 3);
    }
  });
});

describe('the moves an order may make', () => {
  // Taken from the contract, so a status added there without a move leading to it fails the first
  // test below.
  const statuses = Object.values(OrderStatusId);

  /** The shortest way from a placed order to each status, through the table. */
  function ways(): Map<number, (typeof orderMoves)[number][]> {
    // A breadth-first search. The map doubles as the set of statuses already seen, so loops such
    // as delivered, return requested and delivered again come to an end. Pending starts with an
    // empty way, being where a placed order stands.
    const found = new Map<number, (typeof orderMoves)[number][]>([[OrderStatusId.pending, []]]);
    const queue: number[] = [OrderStatusId.pending];
    for (let from = queue.shift(); from !== undefined; from = queue.shift()) {
      for (const move of orderMoves.filter((m) => m.from === from && !found.has(m.to))) {
        // Extends the way to the current status by one move without changing the stored array,
        // which other ways may still build on. Status 27, for example, gets the moves 25 to 26 and
        // 26 to 27.
        found.set(move.to, [...found.get(from)!, move]);
        queue.push(move.to);
      }
    }
    return found;
  }

  it('reach every status from a placed order, and each says why it is refused', () => {
    // Both sides are sorted as text, which suits these two-digit ids; what counts is that the two
    // sets are the same.
    expect([...ways().keys()].sort()).toEqual([...statuses].sort());
    for (const move of orderMoves) {
      expect({ move, refused: move.refused.length > 0 }).toEqual({ move, refused: true });
    }
  });

  it('refuse every move an order in each status may not make, with its message, changing nothing', async () => {
    // A valid reason for each status that wants one, so that an attempt is refused for its move
    // and not for a bad reason.
    const reasons: Record<number, number> = { 28: 51, 29: 70, 30: 60 };
    const m = lifeMessages;
    // While a request is open, asking for another gets this message instead of the general one,
    // whichever kind the open request is.
    const review = { 29: m.requestOpen, 30: m.requestOpen };
    // What each caller is told, by the status the order is in; `ok` where the move is allowed.
    const attempts: [StatusChange['by'], number, Decision | undefined, Record<number, string>][] = [
      ['reseller', 25, undefined, {}],
      ['reseller', 26, undefined, {}],
      ['reseller', 27, undefined, {}],
      ['reseller', 28, undefined, { 25: 'ok' }],
      ['reseller', 29, undefined, { 27: 'ok', ...review }],
      ['reseller', 30, undefined, { 27: 'ok', ...review }],
      ['operator', 26, undefined, { 25: 'ok' }],
      ['operator', 27, undefined, { 26: 'ok', 29: m.decisionMissing, 30: m.decisionMissing }],
      ['operator', 28, undefined, { 25: 'ok' }],
      ['operator', 27, 'accepted', { 29: 'ok', 30: 'ok' }],
      ['operator', 27, 'refused', { 29: 'ok', 30: 'ok' }],
      ['operator', 29, undefined, review],
      ['operator', 30, undefined, review],
    ];
    // The answer for each attempt where its own table has no entry for the status. The key is
    // caller, target and decision joined by spaces, the same text that the loop below builds.
    const otherwise: Record<string, string> = {
      'reseller 25': m.unknownStatus,
      'reseller 26': m.operatorOnly,
      'reseller 27': m.operatorOnly,
      'reseller 28': m.notCancellable,
      'reseller 29': m.notReturnable,
      'reseller 30': m.notReturnable,
      'operator 26': m.notDispatchable,
      'operator 27': m.notDeliverable,
      'operator 28': m.notCancellable,
      'operator 27 accepted': m.nothingToDecide,
      'operator 27 refused': m.nothingToDecide,
      'operator 29': m.notReturnable,
      'operator 30': m.notReturnable,
    };
    const me = await reseller();
    // One order per status, brought there by the shortest way. All attempts on it are refused
    // ones, so it can serve them all.
    for (const [status, way] of ways()) {
      const { orderId, lines } = await placed(me);
      for (const move of way) {
        // Makes the move as the first caller the table allows for it. The lineId is a plain id
        // here, since lines comes from placed(); delivery is dated now, so the return window is
        // open.
        await changeStatus(t.db, {
          orderId,
          to: move.to,
          by: move.by[0]!,
          decision: move.decision,
          reasonId: reasons[move.to] ?? null,
          lineId: lines[0],
          pieces: 1,
          returnWindowDays: t.settings.returnWindowDays,
          at: new Date(),
        });
      }
      const before = await stored(orderId);
      expect(before.order.status_id).toBe(status);
      for (const [by, to, decision, byStatus] of attempts) {
        // Leaving out an undefined decision gives "operator 27" rather than a key with a trailing
        // space, which would find no message in the table.
        const key = [by, to, decision].filter(Boolean).join(' ');
        // For an order in status 26, "operator 27" finds 'ok', while "reseller 28" has no entry
        // for 26 and falls back to notCancellable.
        const expected = byStatus[status] ?? otherwise[key]!;
        // Allowed moves are skipped, not tried: one that went through would change the status for
        // the attempts after it.
        if (expected === 'ok') continue;
        const change = { orderId, to, by, decision, reasonId: reasons[to] ?? null };
        // Both endings are turned into text, so a move that wrongly succeeds shows up as 'made' in
        // the comparison, next to its status and key.
        const outcome = await changeStatus(t.db, {
          ...change,
          lineId: lines[0],
          pieces: 1,
          returnWindowDays: t.settings.returnWindowDays,
          at: new Date(),
        }).then(
          () => 'made',
          (error: { code: number; message: string }) => `${error.code} ${error.message}`,
        );
        expect({ status, key, outcome }).toEqual({ status, key, outcome: `409 ${expected}` });
      }
      // Checked once after all attempts, which is enough to show that none of them left anything
      // behind.
      expect(await stored(orderId)).toEqual(before);
    }
  });
});
