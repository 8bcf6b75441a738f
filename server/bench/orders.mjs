// Setup of the order run: resellers signed in with a customer each, and stock that does not run
// out, written into the database the bench server uses while it is idle.
import { discountedPaisa, toRupees } from '@kuravo/contract';
import { sql } from 'kysely';
import { connect } from '../dist/db/connect.js';
import { issueSession } from '../dist/http/sessions.js';

/** Stock of every variation for the run: far more than a few runs of a few seconds sell. */
const benchStock = 10_000_000;

/** The sale price one piece costs in rupees, as the app computes it from the product detail. */
function unitPrice(pricePaisa, discount) {
  return toRupees(discount > 0 ? discountedPaisa(pricePaisa, discount) : pricePaisa);
}

/**
 * Makes `count` resellers with a session and a customer each, raises the stock of every
 * variation, and lists the variations to order from in a fixed shuffled order, so that the
 * checkouts in flight at one time name different products.
 */
export async function prepareOrders(database, count = 100) {
  const { db, close } = connect(database);
  try {
    await db.updateTable('product_variations').set({ quantity: benchStock }).execute();
    const now = new Date().toISOString();
    const resellers = [];
    for (let i = 0; i < count; i += 1) {
      const mobileNo = `+92399${String(Date.now() % 100_000).padStart(5, '0')}${String(i).padStart(3, '0')}`;
      const { id: userId } = await db
        .insertInto('users')
        .values({
          full_name: `Bench Reseller ${i}`,
          mobile_no: mobileNo,
          age: 30,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: customerId } = await db
        .insertInto('customers')
        .values({
          user_id: userId,
          full_name: 'Bench Customer',
          mobile_no: '+923001234567',
          province_id: 100,
          city: 'Lahore',
          address: '1 Bench Road',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await issueSession(db, { userId, mobileNo, ttlDays: 1 });
      resellers.push({ userId, customerId, token });
    }
    const rows = await db
      .selectFrom('product_variations as v')
      .innerJoin('products as p', 'p.id', 'v.product_id')
      .select(['v.product_id', 'v.size', 'v.color', 'p.price_paisa', 'p.discount'])
      .orderBy('v.id')
      .execute();
    const lines = rows.map((row) => ({
      productId: row.product_id,
      size: row.size,
      color: row.color,
      unit: unitPrice(row.price_paisa, row.discount),
    }));
    let seed = 11;
    for (let i = lines.length - 1; i > 0; i -= 1) {
      seed = (seed * 48271) % 2147483647;
      const j = seed % (i + 1);
      [lines[i], lines[j]] = [lines[j], lines[i]];
    }
    return { resellers, lines };
  } finally {
    await close();
  }
}

/**
 * How many orders the run stored, the pieces on their lines and the stock taken, read in one
 * statement so that checkouts still finishing cannot fall between the figures.
 */
export async function ordersStored(database) {
  const { db, close } = connect(database);
  try {
    const { rows } = await sql`select
      (select count(*) from orders) as orders,
      (select coalesce(sum(quantity), 0) from order_lines) as pieces,
      (select count(*) from product_variations) * ${benchStock} - (select sum(quantity) from product_variations) as taken`.execute(
      db,
    );
    const [row] = rows;
    return {
      orders: Number(row.orders),
      piecesSold: Number(row.pieces),
      stockTaken: Number(row.taken),
    };
  } finally {
    await close();
  }
}
