import { sql, type Kysely } from 'kysely';
import { WithdrawalStatusId } from '@kuravo/contract';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

const statuses = [
  { id: WithdrawalStatusId.pending, type: 'WithdrawalStatus', name: 'Pending', sort_order: 1 },
  { id: WithdrawalStatusId.paid, type: 'WithdrawalStatus', name: 'Paid', sort_order: 2 },
  { id: WithdrawalStatusId.refused, type: 'WithdrawalStatus', name: 'Refused', sort_order: 3 },
];

/** Withdrawal requests and their payouts, the resellers' bank details, and their ledger entries. */
export function payouts(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await idColumn(dialect, db.schema.createTable('withdrawals'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('type_id', 'integer', (col) => col.notNull())
        .addColumn('status_id', 'integer', (col) => col.notNull())
        .addColumn('amount_paisa', 'bigint', (col) => col.notNull())
        .addColumn('fee_paisa', 'bigint', (col) => col.notNull())
        .addColumn('cnic', 'varchar(32)', (col) => col.notNull())
        .addColumn('mobile_no', 'varchar(32)', (col) => col.notNull())
        .addColumn('bank_name', 'varchar(100)', (col) => col.notNull())
        .addColumn('branch', 'varchar(100)', (col) => col.notNull())
        .addColumn('account_title', 'varchar(100)', (col) => col.notNull())
        .addColumn('account_no', 'varchar(64)', (col) => col.notNull())
        .addColumn('iban', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('decided_at', 'varchar(32)')
        .addColumn('reference', 'varchar(200)')
        .addColumn('reason', 'varchar(500)')
        .execute();
      await db.schema
        .createIndex('withdrawals_user_idx')
        .on('withdrawals')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('withdrawals_status_idx')
        .on('withdrawals')
        .columns(['status_id', 'id'])
        .execute();

      await idColumn(dialect, db.schema.createTable('bank_details'))
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id'))
        .addColumn('bank_name', 'varchar(100)', (col) => col.notNull())
        .addColumn('branch', 'varchar(100)', (col) => col.notNull())
        .addColumn('account_holder_name', 'varchar(100)', (col) => col.notNull())
        .addColumn('account_no', 'varchar(64)', (col) => col.notNull())
        .addColumn('iban', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
        .execute();

      await db.schema
        .alterTable('wallet_ledger')
        .addColumn('withdrawal_id', 'integer', (col) => col.references('withdrawals.id'))
        .execute();
      // A withdrawal is taken from the balance once, and given back at most once.
      await sql
        .raw(
          `create unique index wallet_ledger_withdrawal_once on wallet_ledger (withdrawal_id) where kind = 'withdrawal'`,
        )
        .execute(db);
      await sql
        .raw(
          `create unique index wallet_ledger_refund_once on wallet_ledger (withdrawal_id) where kind = 'withdrawal_refund'`,
        )
        .execute(db);

      // A database seeded before the statuses existed gets them here; an empty one gets them
      // from the seed with the rest of the master data.
      const seeded = await sql<{ id: number }>`select id from master_data limit 1`.execute(db);
      if (seeded.rows.length > 0) {
        for (const row of statuses) {
          await sql`insert into master_data (id, type, name, sort_order)
            values (${row.id}, ${row.type}, ${row.name}, ${row.sort_order})
            on conflict (id) do nothing`.execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await sql`delete from master_data where type = 'WithdrawalStatus'`.execute(db);
      await sql.raw('drop index wallet_ledger_refund_once').execute(db);
      await sql.raw('drop index wallet_ledger_withdrawal_once').execute(db);
      await db.schema.alterTable('wallet_ledger').dropColumn('withdrawal_id').execute();
      await db.schema.dropTable('bank_details').execute();
      await db.schema.dropTable('withdrawals').execute();
    },
  };
}
