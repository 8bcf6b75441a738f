/*
 * Reads stored orders and shapes them for display: a reseller's list, one order in full and its
 * tracking. Each of these starts from rows of the orders or history table, then adds status names
 * and, where needed, line summaries or the outcome of return decisions. Amounts stay in whole
 * paisa through all sums and become rupees only as the result is built. The line summary and the
 * status names also serve the operator's reads, so a change to them shows there too.
 */
import {
  ordersListCap,
  toRupees,
  type GetOrderTrackingData,
  type OrderDetail,
  type OrderListItem,
} from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { MediaUrl } from '../catalogue/store.js';
import { masterNames } from '../common/store.js';
import { decisionsOf, decisionText, profitTakenByLine } from './decisions.js';

// Dates are shown as the reseller's calendar has them: the shop sells in Pakistan.
const longDateFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'Asia/Karachi',
});

/** "Monday, June 15, 2015". */
export function longDate(iso: string): string {
  // The day depends on the zone: 2015-06-14T20:00:00Z is already 01:00 on June 15 in Karachi, so
  // it reads "Monday, June 15, 2015". A string that is no valid date makes `format` throw a
  // RangeError.
  return longDateFormat.format(new Date(iso));
}

/** The names of the order statuses by id. */
export function statusNames(db: Db): Promise<Map<number, string>> {
  return masterNames(db, 'OrderStatus');
}

/** The owner of an order, or undefined when there is no such order. */
export async function orderOwner(db: Db, orderId: number): Promise<number | undefined> {
  // `orderDetail` and `orderTracking` find an order by its id alone, so a caller that must know
  // whose it is asks here.
  const row = await db
    .selectFrom('orders')
    .select('user_id')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row?.user_id;
}

/** What a list shows of each order's lines: its products' names, first picture and pieces. */
export interface LinesSummary {
  /**
   * One name per line, in line order; a product ordered in two sizes is named twice.
   */
  names: string[];
  picture: string;
  /**
   * The sum of the quantities, not the number of lines: 2 of one product and 3 of another give 5.
   */
  pieces: number;
}

/** The lines of `orderIds` summed up per order, in one query. */
export async function linesByOrder(db: Db, orderIds: number[]): Promise<Map<number, LinesSummary>> {
  const byOrder = new Map<number, LinesSummary>();
  if (orderIds.length === 0) return byOrder;
  // Sorting by position within each order decides which line comes first, and with it the picture
  // and the order of the names.
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'product_name', 'picture', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute();
  // The first line of an order creates its entry and sets the picture; later ones add only a name
  // and pieces. An order without lines gets no entry, so callers need a fallback.
  for (const line of lines) {
    const entry = byOrder.get(line.order_id);
    if (entry) {
      entry.names.push(line.product_name);
      entry.pieces += line.quantity;
    } else {
      byOrder.set(line.order_id, {
        names: [line.product_name],
        picture: line.picture,
        pieces: line.quantity,
      });
    }
  }
  return byOrder;
}

/** The reseller's orders, newest first, at most `ordersListCap`. */
export async function ordersOf(db: Db, userId: number, url: MediaUrl): Promise<OrderListItem[]> {
  // The cap applies after the sort, so the oldest orders are the ones dropped.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'status_id', 'total_price_paisa', 'shipping_price_paisa', 'created_at'])
    .select('delivery_name')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(ordersListCap)
    .execute();
  if (orders.length === 0) return [];
  const byOrder = await linesByOrder(
    db,
    orders.map((o) => o.id),
  );
  const names = await statusNames(db);
  return orders.map((order) => {
    const entry = byOrder.get(order.id);
    return {
      id: order.id,
      banner: entry ? url(entry.picture) : '',
      productsName: entry ? entry.names.join(', ') : '',
      totalPrice: toRupees(order.total_price_paisa + order.shipping_price_paisa),
      name: names.get(order.status_id) ?? '',
      orderDate: longDate(order.created_at),
      statusId: order.status_id,
      customerName: order.delivery_name,
    };
  });
}

/** One order in full; undefined when there is no such order. */
export async function orderDetail(
  db: Db,
  orderId: number,
  url: MediaUrl,
): Promise<OrderDetail | undefined> {
  // The inner join means an order without its user row also comes back as undefined. The sender is
  // read from the user's row as it is now, while the delivery details come from the order itself.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.full_name as sender_name', 'u.mobile_no as sender_mobile'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  const names = await statusNames(db);
  // Gives every line passed in an entry in `byLine`, which the `!` below relies on; pass the same
  // `lines` that are mapped there.
  const after = await afterReturns(db, orderId, lines);
  // The stored total includes the profit but not the shipping. With 2 pieces at 50000 paisa,
  // profit 20000 and shipping 15000, the stored total is 120000, shown as goods 1000, profit 200
  // and price 1350 rupees. If one piece is returned and 10000 of profit taken back, these become
  // 500, 100 and 750: shipping is still charged.
  return {
    orderId: order.id,
    orderNO: String(order.id),
    orderDate: longDate(order.created_at),
    shippingPrice: toRupees(order.shipping_price_paisa),
    totalOrder: toRupees(order.total_price_paisa - order.total_profit_paisa),
    totalProfit: toRupees(order.total_profit_paisa),
    totalPrice: toRupees(order.total_price_paisa + order.shipping_price_paisa),
    statusId: order.status_id,
    currentStatus: names.get(order.status_id) ?? '',
    totalOrderAfterReturns: toRupees(
      order.total_price_paisa - order.total_profit_paisa - after.goods,
    ),
    totalProfitAfterReturns: toRupees(order.total_profit_paisa - after.profit),
    totalPriceAfterReturns: toRupees(
      order.total_price_paisa + order.shipping_price_paisa - after.goods - after.profit,
    ),
    products: lines.map((line) => ({
      id: line.id,
      productId: line.product_id,
      name: line.product_name,
      size: line.size,
      color: line.color,
      quantity: line.quantity,
      totalPrice: toRupees(line.line_total_paisa),
      attachmentUrl: url(line.picture),
      ...after.byLine.get(line.id)!,
    })),
    customerDetails: {
      fullName: order.delivery_name,
      mobileNo: order.delivery_mobile,
      name: order.province_name,
      city: order.city,
      address: order.address,
      nearestLandmark: order.landmark,
      notes: order.notes,
    },
    senderInfo: { fullName: order.sender_name, mobileNo: order.sender_mobile },
  };
}

/** The order's history, oldest first. */
export async function orderTracking(db: Db, orderId: number): Promise<GetOrderTrackingData> {
  // The id settles the order of steps recorded at the same moment.
  const steps = await db
    .selectFrom('order_history')
    .select(['to_status', 'at', 'comment'])
    .select('id')
    .where('order_id', '=', orderId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const names = await statusNames(db);
  const decisions = await decisionsOf(db, orderId);
  return {
    orderTracking: steps.map((step) => {
      // Decisions are keyed by the id of a history step; a step without one gets an empty text.
      const decision = decisions.steps.get(step.id);
      return {
        statusId: step.to_status,
        name: names.get(step.to_status) ?? '',
        startAt: longDate(step.at),
        comments: step.comment,
        decision: decision ? decisionText(decision) : '',
      };
    }),
  };
}

/**
 * What accepted requests changed on each line, and what the pieces returned took off the order
 * in paisa: their goods at the line's unit price, and their profit as the ledger took it back.
 */
async function afterReturns(
  db: Db,
  orderId: number,
  lines: { id: number; quantity: number; unit_price_paisa: number; profit_paisa: number }[],
) {
  const decisions = await decisionsOf(db, orderId);
  const taken = await profitTakenByLine(db, orderId);
  let goods = 0;
  let profit = 0;
  const byLine = new Map<
    number,
    { returnedQuantity: number; exchangedQuantity: number; profitAfterReturns: number }
  >();
  for (const line of lines) {
    const { returned, exchanged } = decisions.lines.get(line.id) ?? { returned: 0, exchanged: 0 };
    // Profit taken back is a negative amount in the map, so the sign is turned: -10000 becomes
    // 10000, and a line profit of 20000 leaves 100 rupees.
    const profitBack = -(taken.get(line.id) ?? 0);
    // Only returned pieces lower the goods; exchanged ones are counted for display and change no
    // amount here.
    goods += line.unit_price_paisa * returned;
    profit += profitBack;
    byLine.set(line.id, {
      returnedQuantity: returned,
      exchangedQuantity: exchanged,
      profitAfterReturns: toRupees(line.profit_paisa - profitBack),
    });
  }
  return { goods, profit, byLine };
}
