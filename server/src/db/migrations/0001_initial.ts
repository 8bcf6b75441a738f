/*
 * Creates the tables for reference entries, categories, users and sessions, and drops them again
 * on the way down. Order matters in both directions, because users point at master_data and
 * sessions at users: a referenced table is created before the tables that refer to it and dropped
 * after them. The definitions are the same for SQLite and PostgreSQL except for what idColumn does
 * with the dialect.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

export function initial(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // This id is a plain integer key with no default, so on PostgreSQL every insert must supply
      // it.
      await db.schema
        .createTable('master_data')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('type', 'varchar(64)', (col) => col.notNull())
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('master_data_type_idx')
        .on('master_data')
        .columns(['type', 'sort_order'])
        .execute();

      await idColumn(dialect, db.schema.createTable('categories'))
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('image', 'varchar(1024)')
        .execute();

      // Nulls don't collide in a unique column, so many users may have no email, while a mobile
      // number is required and belongs to one user.
      await idColumn(dialect, db.schema.createTable('users'))
        .addColumn('full_name', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('email', 'varchar(320)', (col) => col.unique())
        .addColumn('mobile_no', 'varchar(32)', (col) => col.notNull().unique())
        .addColumn('age', 'integer')
        .addColumn('gender_id', 'integer', (col) => col.references('master_data.id'))
        .addColumn('occupation_id', 'integer', (col) => col.references('master_data.id'))
        .addColumn('is_confirmed', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
        .execute();

      // Both user_id and mobile_no may be null, and the check limits `kind` without tying it to
      // either. Deleting a user deletes their sessions.
      await idColumn(dialect, db.schema.createTable('sessions'))
        .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
        .addColumn('kind', 'varchar(16)', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('mobile_no', 'varchar(32)')
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
        .addCheckConstraint('sessions_kind_check', sql`kind in ('session', 'signup')`)
        .execute();
      await db.schema
        .createIndex('sessions_expires_idx')
        .on('sessions')
        .column('expires_at')
        .execute();
      // Neither database indexes a referencing column by itself; without this, the cascade from a
      // deleted user would scan the whole table.
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['sessions', 'users', 'categories', 'master_data']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
