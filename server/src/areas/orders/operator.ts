import { toRupees } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { linesByOrder, statusNames } from './read.js';

// What the operator reads of orders, across every reseller. Changes go through `changeStatus`.

export interface Reseller {
  userId: number;
  fullName: string;
  mobileNo: string;
}

/** An order as the operator lists it. Amounts are rupees; dates are ISO 8601 UTC. */
export interface OperatorOrder {
  orderId: number;
  statusId: number;
  status: string;
  reseller: Reseller;
  customer: { fullName: string; mobileNo: string; city: string };
  /** What the customer pays, shipping included. */
  totalPrice: number;
  profit: number;
  pieces: number;
  products: string;
  placedAt: string;
  updatedAt: string;
}

/**
 * Every order of every reseller, newest first; only those in `statusId`, or the one order
 * `orderId`, when given.
 */
export async function allOrders(
  db: Db,
  filter: { statusId?: number; orderId?: number } = {},
): Promise<OperatorOrder[]> {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.status_id',
      'o.total_price_paisa',
      'o.total_profit_paisa',
      'o.shipping_price_paisa',
      'o.delivery_name',
      'o.delivery_mobile',
      'o.city',
      'o.created_at',
      'o.updated_at',
      'u.id as user_id',
      'u.full_name',
      'u.mobile_no',
    ])
    .orderBy('o.id', 'desc');
  if (filter.statusId !== undefined) query = query.where('o.status_id', '=', filter.statusId);
  if (filter.orderId !== undefined) query = query.where('o.id', '=', filter.orderId);
  const orders = await query.execute();
  if (orders.length === 0) return [];

  const byOrder = await linesByOrder(
    db,
    orders.map((o) => o.id),
  );
  const names = await statusNames(db);
  return orders.map((o) => ({
    orderId: o.id,
    statusId: o.status_id,
    status: names.get(o.status_id) ?? String(o.status_id),
    reseller: { userId: o.user_id, fullName: o.full_name, mobileNo: o.mobile_no },
    customer: { fullName: o.delivery_name, mobileNo: o.delivery_mobile, city: o.city },
    totalPrice: toRupees(o.total_price_paisa + o.shipping_price_paisa),
    profit: toRupees(o.total_profit_paisa),
    pieces: byOrder.get(o.id)?.pieces ?? 0,
    products: byOrder.get(o.id)?.names.join(', ') ?? '',
    placedAt: o.created_at,
    updatedAt: o.updated_at,
  }));
}

/** One step of an order's history as the operator reads it. */
export interface HistoryStep {
  id: number;
  at: string;
  fromStatusId: number | null;
  statusId: number;
  status: string;
  by: string;
  reason: string | null;
  comment: string;
  lineId: number | null;
  pieces: number;
}

/** The order's history, oldest first. */
export async function orderHistory(db: Db, orderId: number): Promise<HistoryStep[]> {
  const steps = await db
    .selectFrom('order_history as h')
    .leftJoin('master_data as r', 'r.id', 'h.reason_id')
    .select([
      'h.id',
      'h.at',
      'h.from_status',
      'h.to_status',
      'h.changed_by',
      'h.comment',
      'h.order_line_id',
      'h.pieces',
      'r.name as reason',
    ])
    .where('h.order_id', '=', orderId)
    .orderBy('h.id')
    .execute();
  const names = await statusNames(db);
  return steps.map((step) => ({
    id: step.id,
    at: step.at,
    fromStatusId: step.from_status,
    statusId: step.to_status,
    status: names.get(step.to_status) ?? String(step.to_status),
    by: step.changed_by,
    reason: step.reason ?? null,
    comment: step.comment,
    lineId: step.order_line_id,
    pieces: step.pieces,
  }));
}

/** A reseller's return or exchange request, with the line it names. */
export interface ReturnRequest {
  /** The same as the id of the history entry that opened it. */
  requestId: number;
  orderId: number;
  kind: 'return' | 'exchange';
  reseller: Reseller;
  line: {
    lineId: number;
    productId: number;
    productName: string;
    size: string;
    color: string;
    /** Pieces of the line delivered. */
    quantity: number;
  } | null;
  pieces: number;
  reasonId: number | null;
  reason: string | null;
  comment: string;
  at: string;
  /** Whether it still waits for the operator's decision. */
  open: boolean;
}

function requestQuery(db: Db) {
  return db
    .selectFrom('order_requests as q')
    .innerJoin('order_history as h', 'h.id', 'q.id')
    .innerJoin('orders as o', 'o.id', 'q.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('order_lines as l', 'l.id', 'q.order_line_id')
    .leftJoin('master_data as r', 'r.id', 'q.reason_id')
    .select([
      'q.id',
      'q.order_id',
      'q.kind',
      'q.status',
      'q.pieces',
      'q.reason_id',
      'h.comment',
      'h.at',
      'u.id as user_id',
      'u.full_name',
      'u.mobile_no',
      'l.id as line_id',
      'l.product_id',
      'l.product_name',
      'l.size',
      'l.color',
      'l.quantity',
      'r.name as reason',
    ]);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['executeTakeFirstOrThrow']>>;

function toRequest(row: RequestRow): ReturnRequest {
  return {
    requestId: row.id,
    orderId: row.order_id,
    kind: row.kind,
    reseller: { userId: row.user_id, fullName: row.full_name, mobileNo: row.mobile_no },
    line:
      row.line_id === null
        ? null
        : {
            lineId: row.line_id,
            productId: row.product_id ?? 0,
            productName: row.product_name ?? '',
            size: row.size ?? '',
            color: row.color ?? '',
            quantity: row.quantity ?? 0,
          },
    pieces: row.pieces,
    reasonId: row.reason_id,
    reason: row.reason ?? null,
    comment: row.comment,
    at: row.at,
    open: row.status === 'open',
  };
}

/** The requests that wait for a decision, oldest first. */
export async function openRequests(db: Db): Promise<ReturnRequest[]> {
  const rows = await requestQuery(db).where('q.status', '=', 'open').orderBy('q.id').execute();
  return rows.map(toRequest);
}

/** The request with this id, open or decided; undefined when there is no such request. */
export async function requestById(db: Db, requestId: number): Promise<ReturnRequest | undefined> {
  const row = await requestQuery(db).where('q.id', '=', requestId).executeTakeFirst();
  return row && toRequest(row);
}
