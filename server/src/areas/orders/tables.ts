import type { Generated, Selectable } from 'kysely';

// Amounts are whole paisa, computed from the catalogue's prices; the wire carries rupees.

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the customer was deleted; the delivery fields below are the order's own copy. */
  customer_id: number | null;
  status_id: number;
  delivery_name: string;
  delivery_mobile: string;
  province_id: number;
  province_name: string;
  city: string;
  address: string;
  landmark: Generated<string>;
  notes: Generated<string>;
  /** What the customer pays: the sum of the lines' totals. */
  total_price_paisa: number;
  /** The reseller's profit: the sum of the lines' profits. */
  total_profit_paisa: number;
  shipping_price_paisa: Generated<number>;
  /** Set at delivery: until when pieces may be asked back. Null before delivery. */
  return_window_ends_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  size: string;
  color: string;
  quantity: number;
  /** The sale price of one piece when the order was placed. */
  unit_price_paisa: number;
  /** The reseller's profit on the whole line. */
  profit_paisa: number;
  /** unit_price_paisa × quantity + profit_paisa. */
  line_total_paisa: number;
  product_name: string;
  /** Path under the media folder. */
  picture: string;
}

export type StatusChanger = 'reseller' | 'operator';

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  at: string;
  /** Null for the entry that places the order. */
  from_status: number | null;
  to_status: number;
  changed_by: StatusChanger;
  reason_id: number | null;
  comment: Generated<string>;
  /** The line a return or exchange step names, and its pieces; null and 0 otherwise. */
  order_line_id: Generated<number | null>;
  pieces: Generated<number>;
}

export type RequestKind = 'return' | 'exchange';

/** How the operator decides a request. */
export type Decision = 'accepted' | 'refused';
export type RequestStatus = 'open' | 'accepted' | 'refused';

/** A reseller's return or exchange request; its id is that of the history entry that opened it. */
export interface OrderRequestsTable {
  id: number;
  order_id: number;
  order_line_id: number | null;
  pieces: number;
  kind: RequestKind;
  status: RequestStatus;
  /** The reseller's reason, from the master data. */
  reason_id: number | null;
  /** The wallet's hold of the pieces' profit, for a return of an order with a credit. */
  hold_ledger_id: number | null;
  decided_by: StatusChanger | null;
  decided_at: string | null;
  /** The operator's words with the decision: for a refusal, the reason. */
  decision_comment: Generated<string>;
  /** The history entry of the decision, shown with it on the timeline. */
  decision_entry_id: number | null;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  idempotency_key: string;
  /** SHA-256 of the request's contents, to tell a repeat from other contents under one key. */
  request_hash: string;
  /** The envelope first answered, as JSON. */
  answer: string;
  created_at: string;
}

export interface OrderTables {
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_history: OrderHistoryTable;
  order_requests: OrderRequestsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type OrderRow = Selectable<OrdersTable>;
