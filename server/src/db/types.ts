/*
 * Describes the database's tables to Kysely at compile time only; nothing here creates a table or
 * checks a row. Each table interface gives the column types, `Database` joins them with the tables
 * of the areas under their SQL names, and the row aliases at the end derive what a select returns
 * or a write accepts. A column change therefore needs a migration as well.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { CatalogueTables } from '../areas/catalogue/tables.js';
import type { CustomerTables } from '../areas/customers/tables.js';
import type { EmailTables } from '../areas/email/tables.js';
import type { LearnTables } from '../areas/learn/tables.js';
import type { NoticeTables } from '../areas/notices/tables.js';
import type { OrderTables } from '../areas/orders/tables.js';
import type { WalletTables } from '../areas/wallet/tables.js';

// Dates are ISO 8601 UTC text with milliseconds (sortable as text on both databases);
// booleans are integers 0/1, which both databases store and return the same way.

export interface MasterDataTable {
  /**
   * Not `Generated`, unlike the other ids here, so an insert must supply it; migration 0016 relies
   * on fixed status ids such as 27 for delivered.
   */
  id: number;
  type: string;
  name: string;
  sort_order: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
  /** Path under /media/, or null. */
  image: string | null;
}

export interface UsersTable {
  id: Generated<number>;
  full_name: string;
  email: string | null;
  mobile_no: string;
  age: number | null;
  gender_id: number | null;
  occupation_id: number | null;
  /**
   * `Generated` lets an insert leave it out, while a select still gives a plain number.
   */
  is_confirmed: Generated<number>;
  created_at: string;
  updated_at: string;
}

export type SessionKind = 'session' | 'signup';

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  kind: SessionKind;
  user_id: number | null;
  mobile_no: string | null;
  created_at: string;
  expires_at: string;
}

export interface OtpCodesTable {
  id: Generated<number>;
  mobile_no: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  sent_at: string | null;
  attempts: Generated<number>;
  used_at: string | null;
  voided_at: string | null;
}

/**
 * The keys are the table names queries use, as in `selectFrom('users')`; two areas declaring one
 * name with different types fail to compile.
 */
export interface Database
  extends
    CatalogueTables,
    CustomerTables,
    EmailTables,
    LearnTables,
    NoticeTables,
    OrderTables,
    WalletTables {
  master_data: MasterDataTable;
  categories: CategoriesTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
}

export type MasterDataRow = Selectable<MasterDataTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type OtpCodeRow = Selectable<OtpCodesTable>;
