import { OrderStatusId, statusCommentMax } from '@kuravo/contract';
import type { Db } from '../db/connect.js';
import { AppError } from '../http/envelope.js';
import type { MediaUrl } from '../areas/catalogue/store.js';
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
import { clip, money, oneLine, pairs, table, when, type Column } from './format.js';

/** A command line that cannot be run as typed; exit code 2 with the usage text. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface Context {
  db: Db;
  /** The numbers after the command, checked. */
  ids: number[];
  /** The words after the ids (a kind, a file), as typed. */
  args: string[];
  options: {
    status?: number;
    reason?: number;
    comment?: string;
    json: boolean;
    /** `--status` and `--reason` as typed, for the commands that take them as words. */
    words?: Partial<Record<WordOption, string>>;
  } & Partial<Record<TextOption, string>>;
  /** Writes to stdout. */
  print(text: string): void;
  /** Writes to stderr: hints beside a refusal. */
  note(text: string): void;
  url: MediaUrl;
  /** The server's setting: the delivery credits the wallet for this long before it is paid out. */
  returnWindowDays: number;
  /** The server's media folder (MEDIA_DIR). */
  mediaDir: string;
  now(): Date;
}

/** One JSON document on stdout, the `--json` form of every command. */
export function printJson(ctx: Context, value: unknown): void {
  ctx.print(`${JSON.stringify(value, null, 2)}\n`);
}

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

async function listOrders(ctx: Context): Promise<void> {
  const { status } = ctx.options;
  let statusName: string | undefined;
  if (status !== undefined) {
    const statuses = await masterList(ctx.db, 'OrderStatus');
    statusName = statuses.find((entry) => entry.id === status)?.name;
    if (statusName === undefined) {
      throw new UsageError(
        `--status must be one of ${statuses.map((s) => `${s.id} (${s.name})`).join(', ')}`,
      );
    }
  }
  const orders = await allOrders(ctx.db, status === undefined ? {} : { statusId: status });
  if (ctx.options.json) return printJson(ctx, { orders });
  if (orders.length === 0) {
    ctx.print(statusName ? `No orders are ${statusName}.\n` : 'No orders yet.\n');
    return;
  }
  ctx.print(table(orders, orderColumns));
  ctx.print(`${orders.length} ${orders.length === 1 ? 'order' : 'orders'}\n`);
}

async function showOrder(ctx: Context): Promise<void> {
  const orderId = ctx.ids[0]!;
  const [detail, [listed]] = await Promise.all([
    orderDetail(ctx.db, orderId, ctx.url),
    allOrders(ctx.db, { orderId }),
  ]);
  if (!detail || !listed) throw new AppError(404, lifeMessages.notFound);
  const history = await orderHistory(ctx.db, orderId);
  if (ctx.options.json) {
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
  const [order] = await allOrders(ctx.db, { orderId });
  const result = { orderId, statusId: order?.statusId, status: order?.status, ...extra };
  if (ctx.options.json) printJson(ctx, result);
  return result;
}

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
  const { reason } = ctx.options;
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

function describeRequest(request: ReturnRequest): string {
  const line = request.line;
  const what = line
    ? `${line.productName}${line.size || line.color ? ` (${[line.size, line.color].filter(Boolean).join(', ')})` : ''}`
    : 'the order';
  return `${request.kind} of ${request.pieces} ${request.pieces === 1 ? 'piece' : 'pieces'} of ${what}`;
}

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

export const decideMessages = {
  reasonMissing: 'Say why the request is refused',
  reasonTooLong: `A reason takes at most ${statusCommentMax} characters`,
} as const;

/**
 * The operator's words kept with the decision. A refusal must say why: the reseller reads it on
 * the order's timeline.
 */
function decisionComment(ctx: Context, decision: Decision): string {
  if (decision === 'accepted') return ctx.options.comment ?? '';
  const reason = ctx.options.words?.reason;
  if (reason === undefined) throw new UsageError('refuse needs --reason <text>');
  const text = reason.trim();
  if (!text) throw new AppError(400, decideMessages.reasonMissing);
  if (text.length > statusCommentMax) throw new AppError(400, decideMessages.reasonTooLong);
  return text;
}

function decide(decision: Decision) {
  return async (ctx: Context): Promise<void> => {
    const requestId = ctx.ids[0]!;
    const comment = decisionComment(ctx, decision);
    const request = await requestById(ctx.db, requestId);
    if (!request) {
      throw new AppError(404, `There is no return or exchange request ${requestId}`);
    }
    if (!request.open) {
      throw new AppError(409, lifeMessages.requestDecided(requestId));
    }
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
      const restocked = decision === 'accepted' && request.kind === 'return';
      ctx.print(
        `Request ${requestId} ${decision}: the ${describeRequest(request)} of order ${request.orderId}. ` +
          `The order is ${status} again${restocked ? `; ${backInStock(request.pieces)}` : ''}.\n`,
      );
    }
  };
}

/** Options passed on as typed, for the command to read. */
export type TextOption =
  | 'title'
  | 'subtitle'
  | 'description'
  | 'poster'
  | 'order'
  | 'reference'
  | 'pictures'
  | 'headline'
  | 'offer'
  | FlagOption;
/** Options that take no value; given, they read as "yes". */
export type FlagOption = 'dry-run' | 'popular';
export type Option = 'status' | 'reason' | 'comment' | TextOption;
/** Options that are ids for some commands and words for others (a payout's status, a reason). */
export type WordOption = 'status' | 'reason';

export interface Command {
  /** How it is typed, for the usage text. */
  synopsis: string;
  summary: string;
  /** The ids it takes, by name. */
  ids: string[];
  /** The words it takes after the ids, by name. */
  args?: string[];
  options: Option[];
  /** Which of its options it reads as words rather than ids. */
  words?: WordOption[];
  run(ctx: Context): Promise<void>;
}

export const commands: Record<string, Command> = {
  orders: {
    synopsis: 'orders [--status <id>]',
    summary: 'every order of every reseller, newest first',
    ids: [],
    options: ['status'],
    run: listOrders,
  },
  order: {
    synopsis: 'order <orderId>',
    summary: 'one order in full, with its history',
    ids: ['orderId'],
    options: [],
    run: showOrder,
  },
  dispatch: {
    synopsis: 'dispatch <orderId>',
    summary: 'a pending order leaves the warehouse',
    ids: ['orderId'],
    options: ['comment'],
    run: move(OrderStatusId.dispatched, 'dispatched'),
  },
  deliver: {
    synopsis: 'deliver <orderId>',
    summary: 'a dispatched order reached its customer',
    ids: ['orderId'],
    options: ['comment'],
    run: move(OrderStatusId.delivered, 'delivered'),
  },
  cancel: {
    synopsis: 'cancel <orderId> [--reason <id>]',
    summary: 'cancels a pending order; its pieces go back in stock',
    ids: ['orderId'],
    options: ['reason', 'comment'],
    run: cancel,
  },
  requests: {
    synopsis: 'requests',
    summary: 'the return and exchange requests that wait for a decision',
    ids: [],
    options: [],
    run: listRequests,
  },
  accept: {
    synopsis: 'accept <requestId>',
    summary: 'accepts a request; a returned piece goes back in stock',
    ids: ['requestId'],
    options: ['comment'],
    run: decide('accepted'),
  },
  refuse: {
    synopsis: 'refuse <requestId> --reason <text>',
    summary: 'refuses a request, saying why to the reseller; its pieces may be asked for again',
    ids: ['requestId'],
    options: ['reason'],
    words: ['reason'],
    run: decide('refused'),
  },
};
