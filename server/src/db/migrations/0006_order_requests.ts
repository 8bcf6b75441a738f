import type { Kysely } from 'kysely';

/**
 * A return or exchange names pieces of one line: its history entry keeps the line and the number
 * of pieces (0 for a step of the whole order).
 */
export function orderRequests() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('order_history').addColumn('order_line_id', 'integer').execute();
      await db.schema
        .alterTable('order_history')
        .addColumn('pieces', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('order_history').dropColumn('pieces').execute();
      await db.schema.alterTable('order_history').dropColumn('order_line_id').execute();
    },
  };
}
