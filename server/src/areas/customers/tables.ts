import type { Generated, Selectable } from 'kysely';

/** A customer of a reseller's address book; ids start at 1,000,000 (see the migration). */
export interface CustomersTable {
  id: Generated<number>;
  user_id: number;
  full_name: string;
  /** +92 and ten digits. */
  mobile_no: string;
  province_id: number;
  city: string;
  address: string;
  landmark: Generated<string>;
  notes: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface CustomerTables {
  customers: CustomersTable;
}

export type CustomerRow = Selectable<CustomersTable>;
