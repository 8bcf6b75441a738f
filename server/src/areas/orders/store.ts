import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import type { Delivery } from '../customers/store.js';

/** A product as an order line takes it: today's price and discount, name and first picture. */
export interface SoldProduct {
  id: number;
  name: string;
  price: number;
  discount: number;
  /** Path under the media folder: the first gallery picture, else the list thumbnail. */
  picture: string;
}

export async function productsForOrder(
  db: Db,
  productIds: number[],
): Promise<Map<number, SoldProduct>> {
  const rows = await db
    .selectFrom('products as p')
    .select([
      'p.id',
      'p.name',
      'p.price',
      'p.discount',
      'p.thumbnail',
      sql<
        string | null
      >`(select g.path from product_gallery g where g.product_id = p.id order by g.position limit 1)`.as(
        'first_picture',
      ),
    ])
    .where('p.id', 'in', productIds)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        name: row.name,
        price: row.price,
        discount: row.discount,
        picture: row.first_picture ?? row.thumbnail,
      },
    ]),
  );
}

export interface Variation {
  id: number;
  productId: number;
  size: string;
  color: string;
}

/** The variations of the products, by product, size and colour (see `variationKey`). */
export async function variationsForOrder(
  db: Db,
  productIds: number[],
): Promise<Map<string, Variation>> {
  const rows = await db
    .selectFrom('product_variations')
    .select(['id', 'product_id', 'size', 'color'])
    .where('product_id', 'in', productIds)
    .execute();
  return new Map(
    rows.map((row) => [
      variationKey(row.product_id, row.size, row.color),
      { id: row.id, productId: row.product_id, size: row.size, color: row.color },
    ]),
  );
}

export function variationKey(productId: number, size: string, color: string): string {
  return JSON.stringify([productId, size, color]);
}

/**
 * Takes `pieces` off a variation's stock unless fewer are left; whether it did. One statement,
 * so two orders can never both take the last piece.
 */
export async function takeStock(db: Db, variationId: number, pieces: number): Promise<boolean> {
  const result = await db
    .updateTable('product_variations')
    .set((eb) => ({ quantity: eb('quantity', '-', pieces) }))
    .where('id', '=', variationId)
    .where('quantity', '>=', pieces)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function stockOf(db: Db, variationId: number): Promise<number> {
  const row = await db
    .selectFrom('product_variations')
    .select('quantity')
    .where('id', '=', variationId)
    .executeTakeFirst();
  return row?.quantity ?? 0;
}

export interface NewOrderLine {
  productId: number;
  size: string;
  color: string;
  quantity: number;
  unitPrice: number;
  profit: number;
  lineTotal: number;
  productName: string;
  picture: string;
}

export interface NewOrder {
  userId: number;
  customerId: number;
  statusId: number;
  delivery: Delivery;
  totalPrice: number;
  totalProfit: number;
  lines: NewOrderLine[];
  at: Date;
}

/** Stores the order with its lines; the delivery address is the order's own copy. */
export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const at = order.at.toISOString();
  const { delivery } = order;
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: order.userId,
      customer_id: order.customerId,
      status_id: order.statusId,
      delivery_name: delivery.name,
      delivery_mobile: delivery.mobileNo,
      province_id: delivery.provinceId,
      province_name: delivery.provinceName,
      city: delivery.city,
      address: delivery.address,
      landmark: delivery.landmark,
      notes: delivery.notes,
      total_price: order.totalPrice,
      total_profit: order.totalProfit,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values(
      order.lines.map((line, i) => ({
        order_id: id,
        position: i + 1,
        product_id: line.productId,
        size: line.size,
        color: line.color,
        quantity: line.quantity,
        unit_price: line.unitPrice,
        profit: line.profit,
        line_total: line.lineTotal,
        product_name: line.productName,
        picture: line.picture,
      })),
    )
    .execute();
  return id;
}

/**
 * Claims a checkout key for this request; undefined when the key is taken. On PostgreSQL a
 * claim by a transaction still running waits for it to end, so only one of two requests sent
 * together goes on.
 */
export async function claimKey(
  db: Db,
  values: { userId: number; key: string; requestHash: string; at: Date },
): Promise<number | undefined> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: values.userId,
      idempotency_key: values.key,
      request_hash: values.requestHash,
      answer: '',
      created_at: values.at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function keptAnswer(
  db: Db,
  userId: number,
  key: string,
): Promise<{ requestHash: string; answer: string } | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'answer'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { requestHash: row.request_hash, answer: row.answer };
}

export async function keepAnswer(db: Db, claimId: number, answer: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ answer }).where('id', '=', claimId).execute();
}
