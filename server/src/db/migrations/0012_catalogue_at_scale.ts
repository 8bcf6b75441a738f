import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { createWordsIndex, dropWordsIndex } from './0004_search_words.js';

const stockTriggers = ['insert', 'delete', 'update'] as const;

/**
 * A card shows the stock of all of a product's variations, and a list shows dozens of cards.
 *
 * On SQLite the sum is kept on the product by triggers on its variations, so a card reads one
 * row instead of a handful. Writes are one at a time there, so keeping it costs one more row
 * per stock change and nothing else.
 *
 * On PostgreSQL a kept sum would make every product a row that concurrent checkouts of its
 * different sizes queue on (and, taken after the variations' own locks, deadlock on). There the
 * sum is read from an index that holds the quantities, without visiting the table.
 *
 * On SQLite the word index also holds longer prefixes (see `wordPrefixes`).
 */
export function catalogueAtScale(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`create index product_variations_stock_idx on product_variations (product_id) include (quantity)`.execute(
          db,
        );
        return;
      }
      await sql`alter table products add column total_quantity integer not null default 0`.execute(
        db,
      );
      await sql`update products set total_quantity = (
          select coalesce(sum(v.quantity), 0) from product_variations v where v.product_id = products.id)`.execute(
        db,
      );
      await sql`create trigger product_stock_insert after insert on product_variations begin
        update products set total_quantity = total_quantity + new.quantity where id = new.product_id;
      end`.execute(db);
      await sql`create trigger product_stock_delete after delete on product_variations begin
        update products set total_quantity = total_quantity - old.quantity where id = old.product_id;
      end`.execute(db);
      await sql`create trigger product_stock_update after update of quantity, product_id on product_variations begin
        update products set total_quantity = total_quantity - old.quantity where id = old.product_id;
        update products set total_quantity = total_quantity + new.quantity where id = new.product_id;
      end`.execute(db);
      await wordsIndex(db, wordPrefixes);
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`drop index if exists product_variations_stock_idx`.execute(db);
        return;
      }
      for (const trigger of stockTriggers) {
        await sql.raw(`drop trigger if exists product_stock_${trigger}`).execute(db);
      }
      await sql`alter table products drop column total_quantity`.execute(db);
      await wordsIndex(db, '2 3');
    },
  };
}

/**
 * The word index's prefixes: a search's last word is looked up as a prefix of one to six
 * letters. A prefix the index does not hold makes FTS5 merge the lists of every word that
 * starts so, which for a common word at a million products costs milliseconds; one it holds
 * is read like a word, newest first, as far as needed.
 */
const wordPrefixes = '2 3 4 5 6';

/** Makes the SQLite word index again with `prefixes`, from the products. */
async function wordsIndex(db: Kysely<unknown>, prefixes: string): Promise<void> {
  await dropWordsIndex(db);
  await createWordsIndex(db, prefixes);
  await sql`insert into products_words(products_words) values ('optimize')`.execute(db);
}
