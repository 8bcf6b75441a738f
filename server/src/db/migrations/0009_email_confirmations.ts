/*
 * Creates the table of e-mail confirmations with its index, and drops it on the way down.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/** Links that confirm a user's e-mail address, kept only as hashes of their tokens. */
export function emailConfirmations(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The address is stored on the row itself, apart from whatever the user's record says later.
      // The unique rule on token_hash also gives it an index, so looking a link up by hash needs
      // no other. Sent_at, used_at and voided_at stay null until something sets them.
      await idColumn(dialect, db.schema.createTable('email_confirmations'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('email', 'varchar(320)', (col) => col.notNull())
        .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('sent_at', 'varchar(32)')
        .addColumn('used_at', 'varchar(32)')
        .addColumn('voided_at', 'varchar(32)')
        .execute();
      await db.schema
        .createIndex('email_confirmations_user_idx')
        .on('email_confirmations')
        .columns(['user_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('email_confirmations').execute();
    },
  };
}
