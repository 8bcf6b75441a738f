import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import type { Delivery } from '../customers/store.js';

// A checkout's statements are written out as SQL with bound values rather than built: on SQLite
// every checkout runs them one after the other, and building a query costs several times what
// running these small ones does.

/** A product as an order line takes it: today's price and discount, name and first picture. */
export interface SoldProduct {
  id: number;
  name: string;
  pricePaisa: number;
  discount: number;
  /** Path under the media folder: the first gallery picture, else the list thumbnail. */
  picture: string;
}

export async function productsForOrder(
  db: Db,
  productIds: number[],
): Promise<Map<number, SoldProduct>> {
  const { rows } = await sql<{
    id: number;
    name: string;
    pricePaisa: number;
    discount: number;
    picture: string;
  }>`select p.id, p.name, p.price_paisa as "pricePaisa", p.discount, coalesce((select g.path from product_gallery g where g.product_id = p.id order by g.position limit 1), p.thumbnail) as picture
    from products p where p.id in (${sql.join(productIds)})`.execute(db);
  return new Map(rows.map((row) => [row.id, row]));
}

export interface Variation {
  id: number;
  productId: number;
  size: string;
  color: string;
}

/** The variations the lines name, by product, size and colour (see `variationKey`). */
export async function variationsForOrder(
  db: Db,
  lines: { productId: number; size: string; color: string }[],
): Promise<Map<string, Variation>> {
  const wanted = sql.join(
    lines.map(
      (line) =>
        sql`(product_id = ${line.productId} and size = ${line.size} and color = ${line.color})`,
    ),
    sql` or `,
  );
  const { rows } = await sql<Variation>`select id, product_id as "productId", size, color
    from product_variations where ${wanted}`.execute(db);
  return new Map(rows.map((row) => [variationKey(row.productId, row.size, row.color), row]));
}

export function variationKey(productId: number, size: string, color: string): string {
  return JSON.stringify([productId, size, color]);
}

/**
 * Takes `pieces` off a variation's stock unless fewer are left; whether it did. One statement,
 * so two orders can never both take the last piece.
 */
export async function takeStock(db: Db, variationId: number, pieces: number): Promise<boolean> {
  const result = await sql`update product_variations set quantity = quantity - ${pieces}
    where id = ${variationId} and quantity >= ${pieces}`.execute(db);
  return Number(result.numAffectedRows) === 1;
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
  /** Whole paisa, as every amount below. */
  unitPaisa: number;
  profitPaisa: number;
  lineTotalPaisa: number;
  productName: string;
  picture: string;
}

export interface NewOrder {
  userId: number;
  customerId: number;
  statusId: number;
  delivery: Delivery;
  totalPricePaisa: number;
  totalProfitPaisa: number;
  lines: NewOrderLine[];
  at: Date;
}

/** Stores the order with its lines; the delivery address is the order's own copy. */
export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const at = order.at.toISOString();
  const { delivery: d } = order;
  const { rows } = await sql<{ id: number }>`insert into orders
    (user_id, customer_id, status_id, delivery_name, delivery_mobile, province_id, province_name,
     city, address, landmark, notes, total_price_paisa, total_profit_paisa, created_at, updated_at)
    values (${order.userId}, ${order.customerId}, ${order.statusId}, ${d.name}, ${d.mobileNo},
     ${d.provinceId}, ${d.provinceName}, ${d.city}, ${d.address}, ${d.landmark}, ${d.notes},
     ${order.totalPricePaisa}, ${order.totalProfitPaisa}, ${at}, ${at})
    returning id`.execute(db);
  const id = rows[0]!.id;
  const values = order.lines.map(
    (line, i) =>
      sql`(${id}, ${i + 1}, ${line.productId}, ${line.size}, ${line.color}, ${line.quantity},
        ${line.unitPaisa}, ${line.profitPaisa}, ${line.lineTotalPaisa}, ${line.productName}, ${line.picture})`,
  );
  await sql`insert into order_lines
    (order_id, position, product_id, size, color, quantity, unit_price_paisa, profit_paisa,
     line_total_paisa,
     product_name, picture)
    values ${sql.join(values)}`.execute(db);
  return id;
}
