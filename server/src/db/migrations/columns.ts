import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../connect.js';

/** An auto-numbered integer primary key `id`, spelt the way each database wants it. */
export function idColumn<T extends string>(
  dialect: Dialect,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
