/*
 * Creates the product tables, the lists that point at products, and the search indexes over
 * product names and codes. Tables are built from the referenced to the referring, and taken down
 * through a list in the opposite order. Rows that hang on a product, collection or user go with it
 * by cascade. Search is where the dialects part: PostgreSQL maintains its indexes itself, while
 * SQLite needs a separate full-text table that triggers keep in step with products.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/**
 * The order in which `down` drops the tables: each comes before the ones it references, so slides
 * and collection_products precede collections, and products is last. A new table with a foreign
 * key must go above its target.
 */
const catalogueTables = [
  'shares',
  'wishlists',
  'new_arrivals',
  'flash_deals',
  'slides',
  'collection_products',
  'collections',
  'product_variations',
  'product_gallery',
  'products',
];

export function catalogue(dialect: Dialect) {
  // PostgreSQL's `real` has four bytes and would turn 1234567.89 into 1234567.875; SQLite's has
  // eight. This choice gives both databases the same precision.
  const amount = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The category reference has no cascade, so a category that still has products can't be
      // deleted. A discount of 99.9 passes the check and 100 is refused. shuffle_key has no
      // default, so each insert must supply one.
      await idColumn(dialect, db.schema.createTable('products'))
        .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
        .addColumn('code', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('price', amount, (col) => col.notNull())
        .addColumn('discount', amount, (col) => col.notNull().defaultTo(0))
        .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('video_id', 'varchar(64)')
        .addColumn('thumbnail', 'varchar(1024)', (col) => col.notNull())
        .addColumn('shuffle_key', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addCheckConstraint('products_price_check', sql`price >= 0`)
        .addCheckConstraint('products_discount_check', sql`discount >= 0 and discount < 100`)
        .execute();
      // Serves one category's products in order of creation, with id settling the order of rows
      // created at the same time.
      await db.schema
        .createIndex('products_category_idx')
        .on('products')
        .columns(['category_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('products_shuffle_idx')
        .on('products')
        .column('shuffle_key')
        .execute();

      // The unique pair is checked row by row, so swapping two pictures' positions needs a spare
      // value in between. Its index also finds a product's pictures in order.
      await idColumn(dialect, db.schema.createTable('product_gallery'))
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('path', 'varchar(1024)', (col) => col.notNull())
        .addColumn('attachment_type', 'varchar(16)', (col) => col.notNull().defaultTo('IMG'))
        .addUniqueConstraint('product_gallery_position_key', ['product_id', 'position'])
        .execute();
      // Finds rows by path alone. It isn't unique: several rows may share one path.
      await db.schema
        .createIndex('product_gallery_path_idx')
        .on('product_gallery')
        .column('path')
        .execute();

      // Size and color can't be null because nulls count as distinct and would let the same
      // variation in twice. The quantity check is the last guard on stock: taking 3 from 2 makes
      // the statement fail rather than store -1.
      await idColumn(dialect, db.schema.createTable('product_variations'))
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('size', 'varchar(64)', (col) => col.notNull())
        .addColumn('color', 'varchar(64)', (col) => col.notNull())
        .addColumn('quantity', 'integer', (col) => col.notNull().defaultTo(0))
        .addUniqueConstraint('product_variations_key', ['product_id', 'size', 'color'])
        .addCheckConstraint('product_variations_quantity_check', sql`quantity >= 0`)
        .execute();
      await db.schema
        .createIndex('product_variations_product_idx')
        .on('product_variations')
        .columns(['product_id', 'position'])
        .execute();

      await idColumn(dialect, db.schema.createTable('collections'))
        .addColumn('name', 'varchar(255)', (col) => col.notNull())
        .addColumn('image', 'varchar(1024)', (col) => col.notNull())
        .addColumn('is_popular', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // The pair as primary key allows a product once per collection. Positions may repeat, so
      // they alone don't fix an order.
      await db.schema
        .createTable('collection_products')
        .addColumn('collection_id', 'integer', (col) =>
          col.notNull().references('collections.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('collection_products_pkey', ['collection_id', 'product_id'])
        .execute();
      await db.schema
        .createIndex('collection_products_position_idx')
        .on('collection_products')
        .columns(['collection_id', 'position'])
        .execute();

      await idColumn(dialect, db.schema.createTable('slides'))
        .addColumn('collection_id', 'integer', (col) =>
          col.notNull().references('collections.id').onDelete('cascade'),
        )
        .addColumn('image', 'varchar(1024)', (col) => col.notNull())
        .addColumn('headline', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('offer', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // With product_id as the primary key, a product appears at most once in each list, though it
      // may be in both.
      for (const table of ['flash_deals', 'new_arrivals']) {
        await db.schema
          .createTable(table)
          .addColumn('product_id', 'integer', (col) =>
            col.primaryKey().references('products.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .execute();
      }

      // Adding the same product twice for one user violates the primary key, so the insert must
      // expect that conflict.
      await db.schema
        .createTable('wishlists')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addPrimaryKeyConstraint('wishlists_pkey', ['user_id', 'product_id'])
        .execute();
      await db.schema
        .createIndex('wishlists_user_created_idx')
        .on('wishlists')
        .columns(['user_id', 'created_at'])
        .execute();

      // Unlike a wishlist entry, a share has its own id, so one user may share the same product
      // repeatedly.
      await idColumn(dialect, db.schema.createTable('shares'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('product_id', 'integer', (col) =>
          col.notNull().references('products.id').onDelete('cascade'),
        )
        .addColumn('shared_type', 'integer', (col) => col.notNull())
        .addColumn('shared_at', 'varchar(32)', (col) => col.notNull())
        .addCheckConstraint('shares_type_check', sql`shared_type in (21, 22, 23)`)
        .execute();
      await db.schema
        .createIndex('shares_user_idx')
        .on('shares')
        .columns(['user_id', 'shared_at'])
        .execute();
      // Lets the cascade from a deleted product find its shares without scanning the table.
      await db.schema.createIndex('shares_product_idx').on('shares').column('product_id').execute();

      // Search: substring matching on name and code, case-insensitive, through a trigram index.
      // Texts shorter than a trigram are matched as name prefixes, through a plain index.
      if (dialect === 'postgres') {
        // Must come first, as the two indexes below use the operator class this extension
        // provides. They index lower(...), so a query has to compare that same expression to use
        // them.
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index products_name_trgm_idx on products using gin (lower(name) gin_trgm_ops)`.execute(
          db,
        );
        await sql`create index products_code_trgm_idx on products using gin (lower(code) gin_trgm_ops)`.execute(
          db,
        );
        // text_pattern_ops lets LIKE 'ab%' use the index whatever the database's collation.
        await sql`create index products_name_prefix_idx on products (lower(name) text_pattern_ops)`.execute(
          db,
        );
      } else {
        // With `content='products'` the table stores only the index and reads the texts from
        // products by id, so it doesn't notice changes there by itself. Products was created just
        // above and is empty, so nothing needs indexing yet.
        await sql`create virtual table products_search using fts5(name, code, content='products', content_rowid='id', tokenize='trigram')`.execute(
          db,
        );
        await sql`create trigger products_search_insert after insert on products begin
          insert into products_search(rowid, name, code) values (new.id, new.name, new.code);
        end`.execute(db);
        // The 'delete' command must be given exactly the texts that were indexed; other values
        // would leave stale entries behind. Hence the old values.
        await sql`create trigger products_search_delete after delete on products begin
          insert into products_search(products_search, rowid, name, code) values ('delete', old.id, old.name, old.code);
        end`.execute(db);
        // Fires only when an update sets name or code, so a price change leaves the index alone.
        // The old texts are removed before the new ones go in under the same rowid.
        await sql`create trigger products_search_update after update of name, code on products begin
          insert into products_search(products_search, rowid, name, code) values ('delete', old.id, old.name, old.code);
          insert into products_search(rowid, name, code) values (new.id, new.name, new.code);
        end`.execute(db);
        // SQLite's lower() folds only ASCII letters, so "É" and "é" stay different here.
        await sql`create index products_name_prefix_idx on products (lower(name))`.execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // The search table isn't in the list because only SQLite has it. Its triggers belong to
      // products and go with that table; on PostgreSQL the indexes do too, while the extension
      // stays installed.
      if (dialect === 'sqlite') await sql`drop table if exists products_search`.execute(db);
      for (const table of catalogueTables) await db.schema.dropTable(table).execute();
    },
  };
}
