/*
 * Holds the queries on the customers table and maps its rows to the shapes used by the API and by
 * orders. The listing functions share one joined select and one mapper. That join is an inner one,
 * as in deliveryOf, so a customer whose province has no master_data row is absent there, though
 * customerOwner, customerCount and customerRecord still find it. Functions that take `db` also
 * work inside a transaction when given its handle.
 */
import { customersCap, type Customer, type CustomerRecord } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { CustomerValues } from './checks.js';

/**
 * Carries no condition of its own: a caller must add a `where`, or the query reads the customers
 * of all resellers.
 */
function listedQuery(db: Db) {
  return db
    .selectFrom('customers as c')
    .innerJoin('master_data as p', 'p.id', 'c.province_id')
    .select([
      'c.id',
      'c.full_name',
      'c.mobile_no',
      'c.province_id',
      'p.name as province_name',
      'c.city',
      'c.address',
    ]);
}

/**
 * Derived from the select itself, so removing a column that toListed reads fails to compile.
 */
type ListedRow = Awaited<ReturnType<ReturnType<typeof listedQuery>['executeTakeFirstOrThrow']>>;

function toListed(row: ListedRow): Customer {
  return {
    id: row.id,
    name: row.full_name,
    mobile: row.mobile_no,
    province: row.province_id,
    provinceName: row.province_name,
    city: row.city,
    address: row.address,
  };
}

/** The reseller's customers, newest first. */
export async function customersOf(db: Db, userId: number): Promise<Customer[]> {
  // Timestamps are stored as ISO text in UTC, whose text order is time order; the id settles ties
  // within one millisecond. The limit is the same cap that adding a customer enforces.
  const rows = await listedQuery(db)
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(customersCap)
    .execute();
  return rows.map(toListed);
}

export async function customerListed(db: Db, customerId: number): Promise<Customer | undefined> {
  const row = await listedQuery(db).where('c.id', '=', customerId).executeTakeFirst();
  return row && toListed(row);
}

export async function customerCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Some drivers hand a count back as a string or bigint whatever the type argument says, so it is
  // converted before callers compare it.
  return Number(row.count);
}

/** The reseller a customer belongs to; undefined when there is no such customer. */
export async function customerOwner(db: Db, customerId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('customers')
    .select('user_id')
    .where('id', '=', customerId)
    .executeTakeFirst();
  return row?.user_id;
}

/** A customer's whole record with the reseller he belongs to. */
export async function customerRecord(
  db: Db,
  customerId: number,
): Promise<{ ownerId: number; record: CustomerRecord } | undefined> {
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!row) return undefined;
  // `userId` inside the record is the customer's own id; the reseller's id travels apart as
  // `ownerId`, so a caller can check ownership without reading the record.
  return {
    ownerId: row.user_id,
    record: {
      userId: row.id,
      fullName: row.full_name,
      mobileNo: row.mobile_no,
      province: row.province_id,
      city: row.city,
      address: row.address,
      nearestLandmark: row.landmark,
      notes: row.notes,
    },
  };
}

/** Where an order for the customer goes, as the order copies it. */
export interface Delivery {
  /**
   * The reseller's id, not the customer's.
   */
  ownerId: number;
  name: string;
  mobileNo: string;
  provinceId: number;
  /**
   * Read from master_data at the time of the query, not stored with the customer.
   */
  provinceName: string;
  city: string;
  address: string;
  landmark: string;
  notes: string;
}

export async function deliveryOf(db: Db, customerId: number): Promise<Delivery | undefined> {
  // The same join as listedQuery, with the owner, landmark and notes added, which the listing
  // leaves out.
  const row = await db
    .selectFrom('customers as c')
    .innerJoin('master_data as p', 'p.id', 'c.province_id')
    .select([
      'c.user_id',
      'c.full_name',
      'c.mobile_no',
      'c.province_id',
      'p.name as province_name',
      'c.city',
      'c.address',
      'c.landmark',
      'c.notes',
    ])
    .where('c.id', '=', customerId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ownerId: row.user_id,
    name: row.full_name,
    mobileNo: row.mobile_no,
    provinceId: row.province_id,
    provinceName: row.province_name,
    city: row.city,
    address: row.address,
    landmark: row.landmark,
    notes: row.notes,
  };
}

/**
 * Shared by insert and update, so both write the same fields. The owner and timestamps are left
 * out: the insert sets them itself, and an update cannot move a customer to another reseller.
 */
function columnsOf(values: CustomerValues) {
  return {
    full_name: values.fullName,
    mobile_no: values.mobileNo,
    province_id: values.provinceId,
    city: values.city,
    address: values.address,
    landmark: values.landmark,
    notes: values.notes,
  };
}

export async function insertCustomer(
  db: Db,
  userId: number,
  values: CustomerValues,
  at: Date,
): Promise<number> {
  // One value serves both columns, so a new customer starts with created_at equal to updated_at.
  const now = at.toISOString();
  const row = await db
    .insertInto('customers')
    .values({ user_id: userId, ...columnsOf(values), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the customer when he belongs to `userId`; false when he does not (any more). */
export async function updateCustomer(
  db: Db,
  userId: number,
  customerId: number,
  values: CustomerValues,
  at: Date,
): Promise<boolean> {
  // Testing the owner in the same statement leaves no gap between check and change. created_at
  // stays as it was, so an edit does not move the customer in the newest-first list.
  const result = await db
    .updateTable('customers')
    .set({ ...columnsOf(values), updated_at: at.toISOString() })
    .where('id', '=', customerId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes the customer when he belongs to `userId`; his orders keep their own address. */
export async function deleteCustomer(db: Db, userId: number, customerId: number): Promise<boolean> {
  // Matches on id and owner together, so another reseller's customer is left alone and gives
  // false, just like a missing one.
  const result = await db
    .deleteFrom('customers')
    .where('id', '=', customerId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
