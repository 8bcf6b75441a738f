/*
 * Answers the operator's order commands by reading or changing orders in the database and printing
 * either a text table or, under the JSON option, one JSON object. The table at the end ties each
 * typed command to a handler, which takes its positional id from the context. Dispatching,
 * delivering, cancelling and deciding a request go through the same status change function, and
 * the order is then read again so that the report shows the stored status. Refusals are thrown as
 * errors, which skip the report, and the runner turns them into an exit code.
 */
import { OrderStatusId, statusCommentMax } from '@kuravo/contract';
import { AppError } from '../http/envelope.js';
import { masterEntry, masterList } from '../areas/common/store.js';
import { changeStatus, lifeMessages, type Decision } from '../areas/orders/life.js';
import {
  allOrders,
  orderHistory,
  openRequests,
  requestById,
  type OperatorOrder,
  type ReturnRequest,
} from '../areas/orders/operator.js';
import { longDate, orderDetail } from '../areas/orders/read.js';
import { idOf, printJson, UsageError, type Command, type Context } from './command.js';
import { clip, money, oneLine, pairs, table, when, type Column } from './format.js';

/**
 * The columns of the order list. The long free texts are clipped (customer 24, city 16, products
 * 40) to keep a row readable in a terminal; the JSON output does not pass through here and keeps
 * them whole.
 */
const orderColumns: Column<OperatorOrder>[] = [
  { title: 'ORDER', value: (o) => String(o.orderId), right: true },
  { title: 'STATUS', value: (o) => o.status },
  { title: 'PLACED', value: (o) => when(o.placedAt) },
  { title: 'RESELLER', value: (o) => `${o.reseller.fullName} ${o.reseller.mobileNo}` },
  { title: 'CUSTOMER', value: (o) => clip(o.customer.fullName, 24) },
  { title: 'CITY', value: (o) => clip(o.customer.city, 16) },
  { title: 'PIECES', value: (o) => String(o.pieces), right: true },
  { title: 'TOTAL', value: (o) => money(o.totalPrice), right: true },
  { title: 'PROFIT', value: (o) => money(o.profit), right: true },
  { title: 'PRODUCTS', value: (o) => clip(o.products, 40) },
];

/** Words compared as people type them: any case, any run of spaces. */
const loosely = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** `--status` as typed: a status's name ("Pending", "return requested") or its id (25). */
async function statusOf(ctx: Context, raw: string | undefined) {
  // Leaving the option out is not an error: undefined tells the caller not to filter.
  if (raw === undefined) return undefined;
  const statuses = await masterList(ctx.db, 'OrderStatus');
  const typed = loosely(raw);
  // Both sides of the name comparison go through loosely, so "  Return   Requested " matches a
  // status stored as "Return Requested". The id is compared as text, so "25" matches id 25 but
  // "025" does not.
  const found = statuses.find((s) => String(s.id) === typed || loosely(s.name) === typed);
  if (!found) {
    throw new UsageError(
      `--status must be one of ${statuses.map((s) => `${s.id} (${s.name})`).join(', ')}`,
    );
  }
  return found;
}

async function listOrders(ctx: Context): Promise<void> {
  const status = await statusOf(ctx, ctx.options.status);
  // An empty filter lists every order. The id goes to the query rather than the typed text, so a
  // name and its id give the same list.
  const orders = await allOrders(ctx.db, status === undefined ? {} : { statusId: status.id });
  // JSON comes before the empty check, so a script gets an empty array when nothing matches, not a
  // sentence.
  if (ctx.options.json) return printJson(ctx, { orders });
  if (orders.length === 0) {
    ctx.print(status ? `No orders are ${status.name}.\n` : 'No orders yet.\n');
    return;
  }
  ctx.print(table(orders, orderColumns));
  ctx.print(`${orders.length} ${orders.length === 1 ? 'order' : 'orders'}\n`);
}

async function showOrder(ctx: Context): Promise<void> {
  const orderId = ctx.ids[0]!;
  // Two reads of the same order, run side by side because neither needs the other: the detail
  // carries the lines and sums, while the list row carries the times used below. The inner
  // brackets take the first row, which is undefined when no order has this id.
  const [detail, [listed]] = await Promise.all([
    orderDetail(ctx.db, orderId, ctx.url),
    allOrders(ctx.db, { orderId }),
  ]);
  // Both halves are needed from here on, so either one missing counts as not found, and the
  // history is not read.
  if (!detail || !listed) throw new AppError(404, lifeMessages.notFound);
  const history = await orderHistory(ctx.db, orderId);
  if (ctx.options.json) {
    // The two times are written after the spread, so the list row's values win over any of the
    // same name in the detail.
    return printJson(ctx, {
      order: { ...detail, placedAt: listed.placedAt, updatedAt: listed.updatedAt },
      history,
    });
  }
  const c = detail.customerDetails;
  const rows: [string, string][] = [
    ['Status', `${detail.currentStatus} (${detail.statusId})`],
    ['Placed', `${longDate(listed.placedAt)}, ${when(listed.placedAt)}`],
    ['Reseller', `${detail.senderInfo.fullName} ${detail.senderInfo.mobileNo}`],
    ['Customer', `${c.fullName} ${c.mobileNo}`],
    ['Address', `${oneLine(c.address)}, ${c.city}, ${c.name}`],
  ];
  // Landmark and notes get a row only when they hold text; the rows above are printed for every
  // order. The sums are pushed afterwards to keep them last.
  if (c.nearestLandmark) rows.push(['Landmark', oneLine(c.nearestLandmark)]);
  if (c.notes) rows.push(['Notes', oneLine(c.notes)]);
  rows.push(
    ['Products', money(detail.totalOrder)],
    ['Profit', money(detail.totalProfit)],
    ['Shipping', money(detail.shippingPrice)],
    ['Total', money(detail.totalPrice)],
  );
  ctx.print(`Order ${detail.orderId}\n`);
  ctx.print(pairs(rows));
  ctx.print('\n');
  ctx.print(
    table(detail.products, [
      { title: 'LINE', value: (l) => String(l.id), right: true },
      { title: 'PRODUCT', value: (l) => `${clip(l.name, 40)} (${l.productId})` },
      { title: 'SIZE', value: (l) => l.size },
      { title: 'COLOUR', value: (l) => l.color },
      { title: 'PIECES', value: (l) => String(l.quantity), right: true },
      { title: 'PRICE', value: (l) => money(l.totalPrice), right: true },
    ]),
  );
  ctx.print('\n');
  // A history entry with no piece count, or a count of 0, shows an empty cell, and so does one
  // without a reason.
  ctx.print(
    table(history, [
      { title: 'WHEN', value: (h) => when(h.at) },
      { title: 'STATUS', value: (h) => h.status },
      { title: 'BY', value: (h) => h.by },
      { title: 'PIECES', value: (h) => (h.pieces ? String(h.pieces) : ''), right: true },
      { title: 'REASON', value: (h) => h.reason ?? '' },
      { title: 'COMMENT', value: (h) => clip(oneLine(h.comment), 50) },
    ]),
  );
}

/** What the operator sees after a change: the order's new status. */
async function reportChange(ctx: Context, orderId: number, extra: Record<string, unknown> = {}) {
  // Reads the order again after the change instead of echoing the requested status, so callers
  // must await changeStatus first.
  const [order] = await allOrders(ctx.db, { orderId });
  // The extra fields come last and would replace the order's own on a clash; decide uses them to
  // add the request's id, kind and decision.
  const result = { orderId, statusId: order?.statusId, status: order?.status, ...extra };
  if (ctx.options.json) printJson(ctx, result);
  // Only the JSON form is printed here. The result is returned in both modes so that each caller
  // can word its own sentence around the new status.
  return result;
}

/**
 * Builds the handler for a plain status change; target and verb are fixed when the command table
 * is built. With the verb "dispatched", order 7 prints "Order 7 dispatched: it is now" and then
 * the status read back. If changeStatus throws, neither the report nor the sentence is written.
 */
function move(to: number, verb: string) {
  return async (ctx: Context): Promise<void> => {
    const orderId = ctx.ids[0]!;
    await changeStatus(ctx.db, {
      orderId,
      to,
      by: 'operator',
      comment: ctx.options.comment ?? '',
      returnWindowDays: ctx.returnWindowDays,
      at: ctx.now(),
    });
    const { status } = await reportChange(ctx, orderId);
    if (!ctx.options.json) ctx.print(`Order ${orderId} ${verb}: it is now ${status}.\n`);
  };
}

async function cancel(ctx: Context): Promise<void> {
  const orderId = ctx.ids[0]!;
  // Undefined is kept apart from a number: without the option the lookup below is skipped and the
  // change receives null as its reason.
  const reason = ctx.options.reason === undefined ? undefined : Number(ctx.options.reason);
  // The reason is looked up before anything is changed. For an unknown id the valid ones are
  // listed through note, which writes to stderr and so leaves stdout free of text that would spoil
  // JSON output.
  if (reason !== undefined && !(await masterEntry(ctx.db, 'OrderCancelReasons', reason))) {
    const reasons = await masterList(ctx.db, 'OrderCancelReasons');
    ctx.note(`Cancel reasons: ${reasons.map((r) => `${r.id} ${r.name}`).join('; ')}\n`);
    throw new AppError(400, lifeMessages.reasonInvalid);
  }
  await changeStatus(ctx.db, {
    orderId,
    to: OrderStatusId.cancelled,
    by: 'operator',
    reasonId: reason ?? null,
    comment: ctx.options.comment ?? '',
    returnWindowDays: ctx.returnWindowDays,
    at: ctx.now(),
  });
  const { status } = await reportChange(ctx, orderId);
  if (!ctx.options.json) {
    ctx.print(`Order ${orderId} cancelled: it is now ${status}; its pieces are back in stock.\n`);
  }
}

function backInStock(pieces: number): string {
  return pieces === 1 ? 'the piece is back in stock' : 'the pieces are back in stock';
}

/**
 * Words a request for the decision sentence, for example "return of 2 pieces of Shawl (M, Red)". A
 * request without a line reads "of the order" instead of naming a product.
 */
function describeRequest(request: ReturnRequest): string {
  const line = request.line;
  // The brackets appear when size or colour is present, and filter drops the missing one, so a
  // line with only a colour gives "(Red)" with no stray comma.
  const what = line
    ? `${line.productName}${line.size || line.color ? ` (${[line.size, line.color].filter(Boolean).join(', ')})` : ''}`
    : 'the order';
  return `${request.kind} of ${request.pieces} ${request.pieces === 1 ? 'piece' : 'pieces'} of ${what}`;
}

/**
 * The first column is the id that accept and refuse take, not the order's. A request may have no
 * line, in which case product, size and colour stay blank.
 */
const requestColumns: Column<ReturnRequest>[] = [
  { title: 'REQUEST', value: (r) => String(r.requestId), right: true },
  { title: 'ORDER', value: (r) => String(r.orderId), right: true },
  { title: 'KIND', value: (r) => r.kind },
  { title: 'RESELLER', value: (r) => `${r.reseller.fullName} ${r.reseller.mobileNo}` },
  { title: 'PRODUCT', value: (r) => clip(r.line?.productName ?? '', 32) },
  { title: 'SIZE', value: (r) => r.line?.size ?? '' },
  { title: 'COLOUR', value: (r) => r.line?.color ?? '' },
  { title: 'PIECES', value: (r) => String(r.pieces), right: true },
  { title: 'REASON', value: (r) => r.reason ?? '' },
  { title: 'COMMENT', value: (r) => clip(oneLine(r.comment), 40) },
  { title: 'WHEN', value: (r) => when(r.at) },
];

async function listRequests(ctx: Context): Promise<void> {
  const requests = await openRequests(ctx.db);
  if (ctx.options.json) return printJson(ctx, { requests });
  if (requests.length === 0) {
    ctx.print('No return or exchange request waits for a decision.\n');
    return;
  }
  ctx.print(table(requests, requestColumns));
  ctx.print(
    `${requests.length} open ${requests.length === 1 ? 'request' : 'requests'}: accept <request> or refuse <request>\n`,
  );
}

/**
 * The length in the message comes from the same constant that decisionComment checks, so the two
 * cannot drift apart.
 */
export const decideMessages = {
  reasonMissing: 'Say why the request is refused',
  reasonTooLong: `A reason takes at most ${statusCommentMax} characters`,
} as const;

/**
 * The operator's words kept with the decision. A refusal must say why: the reseller reads it on
 * the order's timeline.
 */
function decisionComment(ctx: Context, decision: Decision): string {
  // A comment on an acceptance is optional and is passed on as typed, without the trim and length
  // check below.
  if (decision === 'accepted') return ctx.options.comment ?? '';
  // Trimming comes first, so a reason of spaces alone counts as missing and outer spaces do not
  // use up the limit. A text of exactly the maximum length passes.
  const text = (ctx.options.reason ?? '').trim();
  if (!text) throw new AppError(400, decideMessages.reasonMissing);
  if (text.length > statusCommentMax) throw new AppError(400, decideMessages.reasonTooLong);
  return text;
}

function decide(decision: Decision) {
  return async (ctx: Context): Promise<void> => {
    const requestId = ctx.ids[0]!;
    // The words are checked before the database is read, so a refusal without a reason fails even
    // for a request that does not exist.
    const comment = decisionComment(ctx, decision);
    const request = await requestById(ctx.db, requestId);
    if (!request) {
      throw new AppError(404, `There is no return or exchange request ${requestId}`);
    }
    // A request is decided once: a closed one ends in a conflict here, before any change is tried.
    if (!request.open) {
      throw new AppError(409, lifeMessages.requestDecided(requestId));
    }
    // Accepting and refusing both send the order to delivered; what differs is the decision passed
    // along with the request's id.
    await changeStatus(ctx.db, {
      orderId: request.orderId,
      to: OrderStatusId.delivered,
      by: 'operator',
      decision,
      requestId,
      comment,
      returnWindowDays: ctx.returnWindowDays,
      at: ctx.now(),
    });
    const { status } = await reportChange(ctx, request.orderId, {
      requestId,
      kind: request.kind,
      decision,
    });
    if (!ctx.options.json) {
      // Stock is mentioned only for an accepted return. An accepted exchange and any refusal leave
      // that part of the sentence out.
      const restocked = decision === 'accepted' && request.kind === 'return';
      ctx.print(
        `Request ${requestId} ${decision}: the ${describeRequest(request)} of order ${request.orderId}. ` +
          `The order is ${status} again${restocked ? `; ${backInStock(request.pieces)}` : ''}.\n`,
      );
    }
  };
}

/**
 * Shared by the commands that take an optional note; dispatch spreads it and replaces only the
 * help text. Inside decide a local of the same name hides it.
 */
const comment = {
  value: '<text>',
  help: "a note kept in the order's history; the reseller sees it",
} as const;

/**
 * The keys are the words the operator types. The runner spreads this table together with those of
 * other areas, so a key must be unique among them or the later table's entry replaces the earlier.
 * The handlers read ctx.ids[0] without a check, which relies on the ids declared here: an order's
 * for most, a request's for accept and refuse.
 */
export const orderCommands: Record<string, Command> = {
  orders: {
    summary: 'every order of every reseller, newest first',
    options: {
      status: {
        value: '<name|id>',
        help: 'only the orders in this status, by its name or id: 25 Pending, 26 Dispatched, 27 Delivered, 28 Cancelled, 29 Exchange Requested, 30 Return Requested',
      },
    },
    run: listOrders,
  },
  order: {
    summary: 'one order in full, with its history',
    ids: ['orderId'],
    run: showOrder,
  },
  dispatch: {
    summary: 'a pending order leaves the warehouse',
    ids: ['orderId'],
    options: { comment: { ...comment, help: "the courier's tracking text, kept in the history" } },
    run: move(OrderStatusId.dispatched, 'dispatched'),
  },
  deliver: {
    summary: 'a dispatched order reached its customer',
    ids: ['orderId'],
    options: { comment },
    run: move(OrderStatusId.delivered, 'delivered'),
  },
  cancel: {
    summary: 'cancels a pending order; its pieces go back in stock',
    ids: ['orderId'],
    options: {
      reason: {
        value: '<id>',
        help: 'one of the cancel reasons (50 to 55); may be left out',
        // Only an error thrown by idOf matters here; void discards the number, and cancel converts
        // the text again itself.
        check: (raw) => void idOf('--reason', raw),
      },
      comment,
    },
    run: cancel,
  },
  requests: {
    summary: 'the return and exchange requests that wait for a decision',
    run: listRequests,
  },
  accept: {
    summary: 'accepts a request; a returned piece goes back in stock',
    ids: ['requestId'],
    options: { comment },
    run: decide('accepted'),
  },
  refuse: {
    summary: 'refuses a request, saying why to the reseller; its pieces may be asked for again',
    ids: ['requestId'],
    options: {
      reason: {
        value: '<text>',
        help: 'why, for the reseller\'s timeline ("Return refused: <reason>")',
        required: true,
      },
    },
    run: decide('refused'),
  },
};
