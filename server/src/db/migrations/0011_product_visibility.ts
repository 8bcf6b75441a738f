import type { Kysely } from 'kysely';

/**
 * A product the wholesaler takes off sale: left out of every list, search and new order, while
 * the orders already placed keep it. The lists read it beside the columns they sort by.
 */
export function productVisibility() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('products')
        .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('products').dropColumn('hidden').execute();
    },
  };
}
