/*
 * Checks the profile fields that sign-up and update share, and shapes the sign-in record. The
 * checks run one after the other and stop at the first failure with a 400, so a form with several
 * mistakes hears of one at a time. What passes comes back trimmed and typed, ready for the store.
 */
import type { ProfileAnswer } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { masterEntry } from '../common/store.js';
import type { ProfileValues } from './store.js';

export const userMessages = {
  name: 'Please enter your full name',
  email: 'Please enter your email',
  age: 'Please enter a valid age',
  gender: 'Please choose a gender from the list',
  occupation: 'Please choose an occupation from the list',
  numberTaken: 'This mobile number is already registered. Please sign in.',
  emailTaken: 'This email is already registered with another account.',
  notVerified: 'This number was not verified. Please sign in again.',
  mobileChange: 'Your mobile number can only be changed by signing in with the new number',
  updated: 'Your profile updated Successfully',
  signedUp: 'Welcome to Kuravo',
  notFound: 'We could not find this user.',
} as const;

export interface ProfileInput {
  name: string;
  email: string;
  /**
   * Accepted as a number or as text; `parseAge` turns both into a number.
   */
  age: number | string;
  gender?: number | null | undefined;
  occupation?: number | null | undefined;
}

/** A whole number of years from 1 to 120, as a number or as its text. */
function parseAge(raw: number | string): number | null {
  // Text must be one to three digits, spaces around them allowed: ' 42 ' gives 42, while '4.5',
  // '1e2' and '' become NaN, which the integer test below turns into null. 0 and 121 are read as
  // numbers but fall outside the range.
  const value = typeof raw === 'number' ? raw : /^\s*\d{1,3}\s*$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(value) && value >= 1 && value <= 120 ? value : null;
}

async function entryOrNull(
  db: Db,
  type: 'gender' | 'occupation',
  id: number | null | undefined,
  message: string,
): Promise<number | null> {
  // Not given is allowed and stays null, which an update takes as "keep what is stored". An id of
  // 0 is not null, so it is looked up like any other.
  if (id === undefined || id === null) return null;
  if (!(await masterEntry(db, type, id))) throw new AppError(400, message);
  return id;
}

/** Checks the profile fields of a sign-up or an update; refusals name the field to fix. */
export async function checkProfile(db: Db, input: ProfileInput): Promise<ProfileValues> {
  // Trimmed before the test, so a name of spaces alone is refused.
  const fullName = input.name.trim();
  if (fullName === '') throw new AppError(400, userMessages.name);
  const email = input.email.trim();
  if (email === '') throw new AppError(400, userMessages.email);
  const age = parseAge(input.age);
  if (age === null) throw new AppError(400, userMessages.age);
  const genderId = await entryOrNull(db, 'gender', input.gender, userMessages.gender);
  const occupationId = await entryOrNull(
    db,
    'occupation',
    input.occupation,
    userMessages.occupation,
  );
  return { fullName, email, age, genderId, occupationId };
}

/** The sign-in record the app stores under `userObj`. */
export function userObjOf(answer: ProfileAnswer, token: string): ProfileAnswer & { token: string } {
  const record: ProfileAnswer & { token: string } = {
    user: answer.user,
    token,
    withdrawlAmount: answer.withdrawlAmount,
  };
  // Without bank details the key is left out entirely, not set to undefined.
  if (answer.bankDetails) record.bankDetails = answer.bankDetails;
  return record;
}
