import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';

/** The amounts kept as rupees in doubles until now, by table; each becomes `<name>_paisa`. */
const amounts: Record<string, string[]> = {
  products: ['price'],
  orders: ['total_price', 'total_profit', 'shipping_price'],
  order_lines: ['unit_price', 'profit', 'line_total'],
};

/**
 * Prices and order amounts as whole paisa. A double such as 1189.3 is 118929.99999999999 paisa,
 * so the product is rounded to six places first, then to the paisa, half away from zero; a
 * price that held a fraction of a paisa keeps the nearest one.
 *
 * SQLite renames the column and keeps its declared type (its values are now whole numbers);
 * PostgreSQL turns it into a bigint.
 */
export function paisa(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const [table, columns] of Object.entries(amounts)) {
        for (const column of columns) {
          const to = `${column}_paisa`;
          await sql`alter table ${sql.table(table)} rename column ${sql.ref(column)} to ${sql.ref(to)}`.execute(
            db,
          );
          if (dialect === 'postgres') {
            await sql`alter table ${sql.table(table)} alter column ${sql.ref(to)} type bigint
              using round(round((${sql.ref(to)} * 100)::numeric, 6))`.execute(db);
          } else {
            await sql`update ${sql.table(table)}
              set ${sql.ref(to)} = cast(round(round(${sql.ref(to)} * 100, 6)) as integer)`.execute(
              db,
            );
          }
        }
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const [table, columns] of Object.entries(amounts)) {
        for (const column of columns) {
          const from = `${column}_paisa`;
          if (dialect === 'postgres') {
            await sql`alter table ${sql.table(table)} alter column ${sql.ref(from)}
              type double precision using ${sql.ref(from)} / 100.0`.execute(db);
          } else {
            await sql`update ${sql.table(table)} set ${sql.ref(from)} = ${sql.ref(from)} / 100.0`.execute(
              db,
            );
          }
          await sql`alter table ${sql.table(table)} rename column ${sql.ref(from)} to ${sql.ref(column)}`.execute(
            db,
          );
        }
      }
    },
  };
}
