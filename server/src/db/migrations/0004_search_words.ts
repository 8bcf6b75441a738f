import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';

/**
 * On SQLite, a second search index over product names by words, with the newest product first
 * within a word's matches: a search for a common word then reads its first matches instead of
 * ranking hundreds through the trigram index. PostgreSQL keeps its trigram indexes alone.
 */
export function searchWords(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      // Prefixes of two and three letters are indexed too, so a short last word stays cheap.
      await createWordsIndex(db, '2 3');
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      await dropWordsIndex(db);
    },
  };
}

/**
 * The SQLite word index over product names, holding prefixes of the lengths in `prefixes`
 * (e.g. '2 3'), kept by triggers and filled from the products.
 */
export async function createWordsIndex(db: Kysely<unknown>, prefixes: string): Promise<void> {
  await sql
    .raw(
      `create virtual table products_words using fts5(name, content='products', content_rowid='id', prefix='${prefixes}')`,
    )
    .execute(db);
  await sql`create trigger products_words_insert after insert on products begin
    insert into products_words(rowid, name) values (new.id, new.name);
  end`.execute(db);
  await sql`create trigger products_words_delete after delete on products begin
    insert into products_words(products_words, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db);
  await sql`create trigger products_words_update after update of name on products begin
    insert into products_words(products_words, rowid, name) values ('delete', old.id, old.name);
    insert into products_words(rowid, name) values (new.id, new.name);
  end`.execute(db);
  await sql`insert into products_words(products_words) values ('rebuild')`.execute(db);
}

export async function dropWordsIndex(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['insert', 'delete', 'update']) {
    await sql.raw(`drop trigger if exists products_words_${trigger}`).execute(db);
  }
  await sql`drop table if exists products_words`.execute(db);
}
