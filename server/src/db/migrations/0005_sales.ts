/*
 * Builds a migration whose up creates five tables, for customers, their orders and the answers to
 * checkouts, and whose down drops them. The dialect given to sales decides three things: how the
 * id column is spelt, the type of the money columns, and how customer numbering is moved up.
 * Tables are made parents first, because orders refer to customers, and lines and history refer to
 * orders. PostgreSQL also needs users and master_data to exist beforehand, since the foreign keys
 * name them.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/**
 * Customer ids start here, far above the user ids, so that an id sent to `User/getUserByID`
 * names one or the other in practice (the app sends both kinds on the same path).
 */
export const firstCustomerId = 1_000_000;

/**
 * Drop order, children before the tables they refer to: order_history and order_lines go before
 * orders, and orders before customers. With orders first, PostgreSQL would refuse the drop while
 * the lines still refer to it. A new table that refers to one of these belongs ahead of it in the
 * list.
 */
const salesTables = ['idempotency_keys', 'order_history', 'order_lines', 'orders', 'customers'];

/** The address book and placed orders: customers, orders with lines and history, checkout keys. */
export function sales(dialect: Dialect) {
  // Both names mean an 8-byte float in their own database. PostgreSQL's real has only 4 bytes,
  // about six reliable digits, so one shared name would round larger totals.
  const amount = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Customers go with their user through the cascade, while orders.user_id has no such rule:
      // where foreign keys are enforced, a user who has orders cannot be deleted. Landmark and
      // notes fall back to an empty string, so readers never meet null there.
      await idColumn(dialect, db.schema.createTable('customers'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('full_name', 'varchar(100)', (col) => col.notNull())
        .addColumn('mobile_no', 'varchar(32)', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.notNull().references('master_data.id'))
        .addColumn('city', 'varchar(100)', (col) => col.notNull())
        .addColumn('address', 'varchar(500)', (col) => col.notNull())
        .addColumn('landmark', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('notes', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
        .execute();
      // With user_id first, one user's customers are found together and already in created_at
      // order, without a sort.
      await db.schema
        .createIndex('customers_user_idx')
        .on('customers')
        .columns(['user_id', 'created_at'])
        .execute();
      // The numbering is moved while the table is still empty, so no customer can get an id below
      // firstCustomerId from the counter. Each database keeps that counter in its own place.
      if (dialect === 'postgres') {
        // Restart names the next value itself, so the first customer gets 1000000. It works
        // because idColumn makes the column an identity on PostgreSQL.
        await sql
          .raw(`alter table customers alter column id restart with ${firstCustomerId}`)
          .execute(db);
      } else {
        // SQLite stores the last id used, not the next, hence the minus one: 999999 here makes the
        // first customer 1000000. The sqlite_sequence table exists by now because customers was
        // created with autoincrement, but its row for customers would appear only with the first
        // insert, so the row is inserted rather than updated.
        await sql
          .raw(
            `insert into sqlite_sequence (name, seq) values ('customers', ${firstCustomerId - 1})`,
          )
          .execute(db);
      }

      // An order keeps its own copy of the delivery address: deleting the customer later only
      // clears the link.
      await idColumn(dialect, db.schema.createTable('orders'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('customer_id', 'integer', (col) =>
          col.references('customers.id').onDelete('set null'),
        )
        .addColumn('status_id', 'integer', (col) => col.notNull().references('master_data.id'))
        .addColumn('delivery_name', 'varchar(100)', (col) => col.notNull())
        .addColumn('delivery_mobile', 'varchar(32)', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.notNull())
        .addColumn('province_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('city', 'varchar(100)', (col) => col.notNull())
        .addColumn('address', 'varchar(500)', (col) => col.notNull())
        .addColumn('landmark', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('notes', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addColumn('total_price', amount, (col) => col.notNull())
        .addColumn('total_profit', amount, (col) => col.notNull())
        .addColumn('shipping_price', amount, (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
        .addCheckConstraint('orders_amounts_check', sql`total_price >= 0 and total_profit >= 0`)
        .execute();
      await db.schema
        .createIndex('orders_user_idx')
        .on('orders')
        .columns(['user_id', 'created_at'])
        .execute();
      // Deleting a customer sets customer_id to null on the orders that name it. Neither database
      // indexes a referring column by itself, so without this index each such delete would scan
      // all orders.
      await db.schema
        .createIndex('orders_customer_idx')
        .on('orders')
        .column('customer_id')
        .execute();

      // Lines name the product by id without a foreign key: the catalogue may drop a product
      // that was sold, and the line keeps its name and picture as they were.
      await idColumn(dialect, db.schema.createTable('order_lines'))
        .addColumn('order_id', 'integer', (col) =>
          col.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('product_id', 'integer', (col) => col.notNull())
        .addColumn('size', 'varchar(64)', (col) => col.notNull())
        .addColumn('color', 'varchar(64)', (col) => col.notNull())
        .addColumn('quantity', 'integer', (col) => col.notNull())
        .addColumn('unit_price', amount, (col) => col.notNull())
        .addColumn('profit', amount, (col) => col.notNull())
        .addColumn('line_total', amount, (col) => col.notNull())
        .addColumn('product_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('picture', 'varchar(1024)', (col) => col.notNull())
        .addUniqueConstraint('order_lines_position_key', ['order_id', 'position'])
        .addCheckConstraint(
          'order_lines_amounts_check',
          sql`quantity >= 1 and unit_price >= 0 and profit >= 0`,
        )
        .execute();

      // A null from_status leaves room for an entry with no earlier status, and reason_id is
      // optional too, but to_status is required. The check admits just two values for changed_by,
      // so a new kind of actor needs a schema change first.
      await idColumn(dialect, db.schema.createTable('order_history'))
        .addColumn('order_id', 'integer', (col) =>
          col.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('at', 'varchar(32)', (col) => col.notNull())
        .addColumn('from_status', 'integer', (col) => col.references('master_data.id'))
        .addColumn('to_status', 'integer', (col) => col.notNull().references('master_data.id'))
        .addColumn('changed_by', 'varchar(16)', (col) => col.notNull())
        .addColumn('reason_id', 'integer', (col) => col.references('master_data.id'))
        .addColumn('comment', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addCheckConstraint(
          'order_history_changed_by_check',
          sql`changed_by in ('reseller', 'operator')`,
        )
        .execute();
      // Ids grow as entries are added, so this index gives an order's history in the order it was
      // written, even when two entries share the same time in at.
      await db.schema
        .createIndex('order_history_order_idx')
        .on('order_history')
        .columns(['order_id', 'id'])
        .execute();

      // The first answer to each checkout key, so a repeat from any process gets the same one.
      await idColumn(dialect, db.schema.createTable('idempotency_keys'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('idempotency_key', 'varchar(128)', (col) => col.notNull())
        .addColumn('request_hash', 'char(64)', (col) => col.notNull())
        .addColumn('answer', 'text', (col) => col.notNull())
        .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
        .addUniqueConstraint('idempotency_keys_user_key', ['user_id', 'idempotency_key'])
        .execute();
    },

    // Deletes the stored rows along with the tables; their indexes go too and need no drops of
    // their own.
    async down(db: Kysely<unknown>): Promise<void> {
      // Each drop is awaited before the next, which keeps the order of the list. There is no "if
      // exists", so a missing table stops the loop with an error.
      for (const table of salesTables) await db.schema.dropTable(table).execute();
    },
  };
}
