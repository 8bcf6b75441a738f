import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { paisa } from '../src/db/migrations/0014_paisa.js';
import { createProduct, createReseller, createTestDb } from './helpers.js';

describe('the paisa migration', () => {
  it('turns the rupee doubles of prices and orders into whole paisa, and back', async () => {
    const testDb = await createTestDb();
    try {
      const { db, dialect } = testDb;
      const me = await createReseller(db);
      const product = await createProduct(db, { price: 100, variations: [['', '', 1]] });
      const at = new Date().toISOString();
      const { rows } = await sql<{ id: number }>`insert into orders
        (user_id, customer_id, status_id, delivery_name, delivery_mobile, province_id,
         province_name, city, address, total_price_paisa, total_profit_paisa, created_at, updated_at)
        values (${me.userId}, ${me.customerId}, 25, 'Sana', '+923001234567', 100, 'Punjab',
         'Lahore', 'Street 1', 0, 0, ${at}, ${at}) returning id`.execute(db);
      const orderId = rows[0]!.id;
      await sql`insert into order_lines (order_id, position, product_id, size, color, quantity,
          unit_price_paisa, profit_paisa, line_total_paisa, product_name, picture)
        values (${orderId}, 1, ${product.id}, '', '', 3, 0, 0, 0, 'Bag', 'x.webp')`.execute(db);

      // As a database stood before: amounts in rupees, as the doubles of the old sums.
      await paisa(dialect).down(db as never);
      await sql`update products set price = ${1699 - (1699 / 100) * 30} where id = ${product.id}`.execute(
        db,
      );
      await sql`update orders set total_price = ${1911.65 * 3 + 30}, total_profit = ${30},
        shipping_price = ${0.285} where id = ${orderId}`.execute(db);
      await sql`update order_lines set unit_price = ${1911.65}, profit = ${30},
        line_total = ${1911.65 * 3 + 30} where order_id = ${orderId}`.execute(db);

      await paisa(dialect).up(db as never);
      const price = await db
        .selectFrom('products')
        .select('price_paisa')
        .where('id', '=', product.id)
        .executeTakeFirstOrThrow();
      const order = await db
        .selectFrom('orders')
        .select(['total_price_paisa', 'total_profit_paisa', 'shipping_price_paisa'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const line = await db
        .selectFrom('order_lines')
        .select(['unit_price_paisa', 'profit_paisa', 'line_total_paisa'])
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      expect(price).toEqual({ price_paisa: 118_930 });
      // 0.285 is 28.499999999999996 paisa in doubles: half a paisa, rounded up.
      expect(order).toEqual({
        total_price_paisa: 576_495,
        total_profit_paisa: 3_000,
        shipping_price_paisa: 29,
      });
      expect(line).toEqual({
        unit_price_paisa: 191_165,
        profit_paisa: 3_000,
        line_total_paisa: 576_495,
      });
      if (dialect === 'postgres') {
        const types = await sql<{ data_type: string }>`select distinct data_type
          from information_schema.columns
          where table_name in ('products', 'orders', 'order_lines') and column_name like '%_paisa'`.execute(
          db,
        );
        expect(types.rows).toEqual([{ data_type: 'bigint' }]);
      }
    } finally {
      await testDb.drop();
    }
  });
});
