/*
 * Creates one table for both kinds of learning item, with the index that lists them in order, and
 * drops it on the way down.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/** The learn tab's videos and books: files under the media folder, in the operator's order. */
export function learning(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A media_path can belong to one item only, while several items may share a thumbnail.
      await idColumn(dialect, db.schema.createTable('learning_items'))
        .addColumn('kind', 'varchar(8)', (col) => col.notNull())
        .addColumn('name', 'varchar(200)', (col) => col.notNull())
        .addColumn('subtitle', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('description', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addColumn('media_path', 'varchar(1024)', (col) => col.notNull().unique())
        .addColumn('thumbnail_path', 'varchar(1024)', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addCheckConstraint('learning_items_kind_check', sql`kind in ('video', 'book')`)
        .execute();
      // Sort_order may repeat, so id settles ties: two books at position 3 with ids 7 and 9 come
      // out as 7, then 9, on each read that sorts by these columns.
      await db.schema
        .createIndex('learning_items_order_idx')
        .on('learning_items')
        .columns(['kind', 'sort_order', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('learning_items').execute();
    },
  };
}
