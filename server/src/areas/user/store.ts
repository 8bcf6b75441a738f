/*
 * Reads and writes the `users` table and builds the profile answer the app receives. Functions
 * take the `Db` to run on, so a caller can pass a transaction and have several writes commit
 * together. Amounts come from the wallet in paisa and leave here in rupees, and empty columns
 * leave as empty strings.
 */
import {
  toRupees,
  type ProfileAnswer,
  type UserObjBankDetails,
  type UserProfile,
} from '@kuravo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { sameAddress } from '../email/address.js';
import { bankDetailsOf } from '../wallet/bank.js';
import { availablePaisa } from '../wallet/ledger.js';

export interface ProfileValues {
  fullName: string;
  email: string;
  age: number;
  /**
   * Null means not given: an insert stores null, an update leaves the column alone.
   */
  genderId: number | null;
  occupationId: number | null;
}

/**
 * Matches the stored text exactly, so the caller must pass the number in canonical form.
 */
export async function userIdByMobile(db: Db, mobileNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_no', '=', mobileNo)
    .executeTakeFirst();
  return row?.id;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function mobileNoOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('mobile_no')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.mobile_no;
}

/** Whether another user (not `exceptUserId`) has this e-mail address, whatever its case. */
export async function emailTaken(db: Db, email: string, exceptUserId?: number): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`);
  // Left out at sign-up, where every row counts. An update passes the user's own id, so his
  // current address does not count against him.
  if (exceptUserId !== undefined) query = query.where('id', '<>', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertUser(
  db: Db,
  mobileNo: string,
  values: ProfileValues,
  now: Date,
): Promise<number> {
  // One text for both columns, so a new row has equal creation and update times.
  const nowIso = now.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      full_name: values.fullName,
      email: values.email,
      mobile_no: mobileNo,
      age: values.age,
      gender_id: values.genderId,
      occupation_id: values.occupationId,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes the profile; a gender or occupation left out (null) keeps what is stored. A new
 * e-mail address (not merely in other letter case) is unconfirmed; answers whether it changed.
 */
export async function updateUser(
  db: Db,
  userId: number,
  values: ProfileValues,
  now: Date,
): Promise<{ emailChanged: boolean }> {
  // The old address must be read before the update overwrites it; the comparison below depends on
  // it.
  const before = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirst();
  const emailChanged = !sameAddress(before?.email ?? null, values.email);
  // Columns spread in conditionally are left out of the statement when there is nothing to set.
  // With `genderId` null and `occupationId` 3, the stored gender stays and the occupation becomes
  // 3. `is_confirmed` is touched only to clear it for a new address, so other edits keep a
  // confirmation.
  await db
    .updateTable('users')
    .set({
      full_name: values.fullName,
      email: values.email,
      age: values.age,
      ...(values.genderId === null ? {} : { gender_id: values.genderId }),
      ...(values.occupationId === null ? {} : { occupation_id: values.occupationId }),
      ...(emailChanged ? { is_confirmed: 0 } : {}),
      updated_at: now.toISOString(),
    })
    .where('id', '=', userId)
    .execute();
  return { emailChanged };
}

export async function profileOf(db: Db, userId: number): Promise<UserProfile | undefined> {
  // `master_data` is joined twice, once for each id. Left joins keep a user who gave no gender or
  // occupation; inner joins would make him look missing.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('master_data as g', 'g.id', 'u.gender_id')
    .leftJoin('master_data as o', 'o.id', 'u.occupation_id')
    .select([
      'u.id',
      'u.full_name',
      'u.email',
      'u.mobile_no',
      'u.age',
      'u.is_confirmed',
      'g.name as gender_name',
      'o.name as occupation_name',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Nulls become empty strings, the age included, so `age` is a number or ''. The confirmed flag
  // is stored as a number and leaves as a boolean.
  return {
    userId: row.id,
    fullName: row.full_name,
    email: row.email ?? '',
    mobileNo: row.mobile_no,
    age: row.age ?? '',
    gender: row.gender_name ?? '',
    occupation: row.occupation_name ?? '',
    isConfirmed: row.is_confirmed === 1,
  };
}

/** What the user may withdraw now, in rupees. */
export async function availableAmount(db: Db, userId: number, now = new Date()): Promise<number> {
  return toRupees(await availablePaisa(db, userId, now));
}

/** The user's bank details, keyed as the stored sign-in record keeps them. */
export async function bankDetailsForRecord(
  db: Db,
  userId: number,
): Promise<UserObjBankDetails | undefined> {
  const saved = await bankDetailsOf(db, userId);
  if (!saved) return undefined;
  // The keys are spelled as the sign-in record has them, capitals included, so they are mapped one
  // by one and must not be tidied.
  return {
    bankName: saved.bankName,
    branch: saved.branch,
    AccountHolderName: saved.accountHolderName,
    accountNo: saved.accountNo,
    Ibanno: saved.ibanno,
  };
}

/** The user's record as the app keeps it, without a token. */
export async function profileAnswer(db: Db, userId: number): Promise<ProfileAnswer | undefined> {
  const user = await profileOf(db, userId);
  // An unknown user ends here, before the wallet is asked.
  if (!user) return undefined;
  const withdrawlAmount = await availableAmount(db, userId);
  const bankDetails = await bankDetailsForRecord(db, userId);
  // The `bankDetails` key is present only when details are saved; `userObjOf` relies on testing
  // it.
  return bankDetails ? { user, withdrawlAmount, bankDetails } : { user, withdrawlAmount };
}
