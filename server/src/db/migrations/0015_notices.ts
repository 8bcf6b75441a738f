import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/** What the reseller is told about his orders and withdrawals, with its text message's state. */
export function notices(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await idColumn(dialect, db.schema.createTable('notices'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('kind', 'varchar(32)', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
        .addColumn('withdrawal_id', 'integer', (col) => col.references('withdrawals.id'))
        .addColumn('text', 'varchar(1000)', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('read_at', 'varchar(32)')
        .addColumn('sms_state', 'varchar(16)', (col) => col.notNull().defaultTo('pending'))
        .addColumn('sms_at', 'varchar(32)')
        .execute();
      await db.schema
        .createIndex('notices_user_idx')
        .on('notices')
        .columns(['user_id', 'id'])
        .execute();
      // The senders look for waiting texts every few seconds; this index holds only those.
      await sql
        .raw(`create index notices_sms_pending_idx on notices (id) where sms_state = 'pending'`)
        .execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('notices').execute();
    },
  };
}
