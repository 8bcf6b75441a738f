/*
 * Creates one table of money movements with its indexes, and drops it again on the way down. Its
 * foreign keys point at users, orders and order_lines, so those tables come first.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/** The wallet's ledger: every movement of a reseller's money, in whole paisa. */
export function wallet(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Amounts are whole numbers: 12.50 rupees is 1250 paisa, so sums stay exact. Both order
      // links may be null, for movements tied to no order.
      await idColumn(dialect, db.schema.createTable('wallet_ledger'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('kind', 'varchar(32)', (col) => col.notNull())
        .addColumn('amount_paisa', 'bigint', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
        .addColumn('order_line_id', 'integer', (col) => col.references('order_lines.id'))
        .addColumn('pieces', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('at', 'varchar(32)', (col) => col.notNull())
        .addColumn('available_at', 'varchar(32)', (col) => col.notNull())
        .execute();
      // Finds one user's movements by the time they become available. Times are text, so a range
      // follows the clock only if all are written in one format.
      await db.schema
        .createIndex('wallet_ledger_user_idx')
        .on('wallet_ledger')
        .columns(['user_id', 'available_at'])
        .execute();
      await db.schema
        .createIndex('wallet_ledger_order_idx')
        .on('wallet_ledger')
        .columns(['order_id', 'kind'])
        .execute();
      // An order's profit is credited once, however its delivery was sent.
      await sql
        .raw(
          `create unique index wallet_ledger_profit_once on wallet_ledger (order_id) where kind = 'profit'`,
        )
        .execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('wallet_ledger').execute();
    },
  };
}
