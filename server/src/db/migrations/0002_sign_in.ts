import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

export function signIn(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A code is kept only as a salted hash. Rows stay for a day after they are made, so the
      // daily cap per number can be counted; `sent_at` is set once the sender took the message.
      await idColumn(dialect, db.schema.createTable('otp_codes'))
        .addColumn('mobile_no', 'varchar(32)', (col) => col.notNull())
        .addColumn('code_hash', 'char(64)', (col) => col.notNull())
        .addColumn('salt', 'char(32)', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('sent_at', 'varchar(32)')
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', 'varchar(32)')
        .addColumn('voided_at', 'varchar(32)')
        .execute();
      await db.schema
        .createIndex('otp_codes_mobile_idx')
        .on('otp_codes')
        .columns(['mobile_no', 'created_at'])
        .execute();

      // E-mail addresses are unique whatever their case.
      await db.schema
        .createIndex('users_email_lower_idx')
        .on('users')
        .unique()
        .expression(sql`lower(email)`)
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('users_email_lower_idx').execute();
      await db.schema.dropTable('otp_codes').execute();
    },
  };
}
