/*
 * Checks, stores and reads a reseller's bank details. Input passes through the field check first,
 * and its result, with the IBAN in checked form, is what the insert and the update write. Rows
 * leave through one mapping to the contract's shape, except where only the owner's id is asked
 * for. A reseller has at most one record, which the insert leaves to the database's unique key to
 * enforce.
 */
import type { AddBankDetailsBody, BankDetails } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { isUniqueViolation } from '../../db/errors.js';
import { AppError } from '../../http/envelope.js';
import { checkedIban } from './iban.js';
import type { BankDetailsRow } from './tables.js';

export const bankMessages = {
  bankName: 'Please enter bank name.',
  accountTitle: 'Please enter account title.',
  accountNo: 'Please enter Account Number',
  iban: 'Please enter IBAN Number',
  ibanInvalid:
    'IBAN is not valid: it is PK, 2 check digits, the 4-letter bank code and 16 digits, 24 characters in all',
  added: 'Bank details added succesfully',
  updated: 'Bank details updated succesfully',
  alreadySaved: 'Your bank details are already saved. Please change them instead.',
  notFound: 'Bank details not found',
} as const;

export interface BankValues {
  bankName: string;
  branch: string;
  accountHolderName: string;
  accountNo: string;
  /** Checked, in groups of four. */
  iban: string;
}

/**
 * Just the fields the check reads, so any body that has these five can be passed, whatever else it
 * carries.
 */
type BankFields = Pick<
  AddBankDetailsBody,
  'bankName' | 'branch' | 'accountHolderName' | 'accountNo' | 'ibanno'
>;

/** The fields of a save, trimmed and checked; the first one wrong is refused by name. */
export function checkBankDetails(body: BankFields): BankValues {
  // Trimmed before the tests, so a field of spaces counts as empty and the stored value has no
  // white space at its ends.
  const bankName = body.bankName.trim();
  const accountHolderName = body.accountHolderName.trim();
  const accountNo = body.accountNo.trim();
  if (bankName === '') throw new AppError(400, bankMessages.bankName);
  if (accountHolderName === '') throw new AppError(400, bankMessages.accountTitle);
  if (accountNo === '') throw new AppError(400, bankMessages.accountNo);
  // An empty IBAN gets its own message; anything else that fails the check below gets the one
  // describing the format (2 letters + 2 digits + 4 letters + 16 digits = 24 characters).
  if (body.ibanno.trim() === '') throw new AppError(400, bankMessages.iban);
  const iban = checkedIban(body.ibanno);
  if (iban === undefined) throw new AppError(400, bankMessages.ibanInvalid);
  // The branch is the one field that may be empty; it is trimmed but never refused.
  return { bankName, branch: body.branch.trim(), accountHolderName, accountNo, iban };
}

/**
 * The column iban goes out under the name ibanno, and the two timestamps stay behind.
 */
function wire(row: BankDetailsRow): BankDetails {
  return {
    id: row.id,
    userId: row.user_id,
    bankName: row.bank_name,
    branch: row.branch,
    accountHolderName: row.account_holder_name,
    accountNo: row.account_no,
    ibanno: row.iban,
  };
}

/** The reseller's bank details, or undefined when he has saved none. */
export async function bankDetailsOf(db: Db, userId: number): Promise<BankDetails | undefined> {
  const row = await db
    .selectFrom('bank_details')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A missing row passes through as undefined, without calling wire.
  return row && wire(row);
}

/**
 * Looks up by record id alone and checks no ownership; undefined means that no record has this id.
 */
export async function bankDetailsOwner(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('bank_details')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.user_id;
}

/** Saves the first bank details of a reseller; a second record is refused (409). */
export async function insertBankDetails(
  db: Db,
  userId: number,
  values: BankValues,
  now: Date,
): Promise<BankDetails> {
  const at = now.toISOString();
  try {
    // Inserts without looking first: of two saves at the same moment, both could find nothing,
    // whereas the unique key lets just one through. The await has to stay inside the try, or the
    // rejection would escape the catch.
    const row = await db
      .insertInto('bank_details')
      .values({
        user_id: userId,
        bank_name: values.bankName,
        branch: values.branch,
        account_holder_name: values.accountHolderName,
        account_no: values.accountNo,
        iban: values.iban,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return wire(row);
  } catch (error) {
    // Another save of the same reseller got there first (the app's button may be pressed twice).
    if (isUniqueViolation(error)) throw new AppError(409, bankMessages.alreadySaved);
    // Any other database error goes on unchanged, so it isn't mistaken for details already saved.
    throw error;
  }
}

/** Changes the reseller's own record `id`; undefined when it is not there (any more). */
export async function updateBankDetails(
  db: Db,
  userId: number,
  id: number,
  values: BankValues,
  now: Date,
): Promise<BankDetails | undefined> {
  // Both conditions sit in the update itself, so another reseller's id matches no row, changes
  // nothing and answers undefined, just like an id that doesn't exist. created_at keeps the time
  // of the first save.
  const row = await db
    .updateTable('bank_details')
    .set({
      bank_name: values.bankName,
      branch: values.branch,
      account_holder_name: values.accountHolderName,
      account_no: values.accountNo,
      iban: values.iban,
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return row && wire(row);
}
