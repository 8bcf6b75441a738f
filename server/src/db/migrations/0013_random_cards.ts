import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';

/**
 * On SQLite, the random list reads its window of the shuffled key from an index that holds the
 * cards themselves. Its hundred products are spread over the whole file otherwise, and at a
 * million products reading them one page each cost twice as much as on a small catalogue; from
 * this index a window is a dozen neighbouring pages. It replaces the index on the key alone.
 *
 * PostgreSQL keeps its index on the key: its stock sums are not on the product to be held here.
 */
export function randomCards(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      await sql`create index products_random_idx on products
        (shuffle_key, hidden, id, name, thumbnail, price, discount, summary, total_quantity)`.execute(
        db,
      );
      await sql`drop index products_shuffle_idx`.execute(db);
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      await sql`create index products_shuffle_idx on products (shuffle_key)`.execute(db);
      await sql`drop index products_random_idx`.execute(db);
    },
  };
}
