// One-time sign-in codes: 4 digits, kept only as a salted hash, valid 10 minutes, accepted once,
// void after 5 wrong tries or once a newer code went out. Per number, a new code at most every
// 30 seconds and at most 10 in any 24 hours.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { SmsSendError, type SmsSender } from './sms.js';

export const codeTtlMs = 10 * 60_000;
export const maxWrongTries = 5;
export const resendIntervalMs = 30_000;
export const dailyCap = 10;
const dayMs = 86_400_000;

export const messages = {
  tooSoon: (seconds: number) =>
    `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for a new code`,
  dailyCap: 'You have asked for too many codes today. Please try again tomorrow.',
  notSent: 'We could not send the code right now. Please try again in a minute.',
  incorrect: 'The code you entered is incorrect. Please try again.',
  expired: 'This code has expired. Please ask for a new one.',
  askAgain: 'Please ask for a new code.',
  tooManyTries: 'Too many wrong tries. Please ask for a new code.',
} as const;

export function smsText(code: string): string {
  return `Your Kuravo code is ${code}`;
}

function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

/**
 * The code as typed, back to its four digits: the app sends the decimal text of the number in
 * the field, so "0123" arrives as "123". Anything else cannot match.
 */
export function normaliseCode(raw: string): string | null {
  const text = raw.trim();
  return /^\d{1,4}$/.test(text) ? text.padStart(4, '0') : null;
}

/** Serialises code requests for one number, so two at once cannot both pass the limits. */
async function lockNumber(trx: Db, mobileNo: string): Promise<void> {
  // On SQLite every transaction holds the file's write lock from its start, across processes.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`otp:${mobileNo}`}))`.execute(trx);
  }
}

/** Makes a code for the number and sends it; refuses (429) when the number asks too often. */
export async function requestCode(
  db: Db,
  sms: SmsSender,
  mobileNo: string,
  now: Date,
): Promise<void> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const nowIso = now.toISOString();
  const dayAgo = new Date(now.getTime() - dayMs).toISOString();

  const id = await db.transaction().execute(async (trx) => {
    await lockNumber(trx, mobileNo);
    await trx.deleteFrom('otp_codes').where('created_at', '<=', dayAgo).execute();
    const recent = await trx
      .selectFrom('otp_codes')
      .select('created_at')
      .where('mobile_no', '=', mobileNo)
      .where('created_at', '>', dayAgo)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length >= dailyCap) throw new AppError(429, messages.dailyCap);
    const last = recent[0];
    if (last) {
      // A request that waited here behind another process's code began before that code was
      // made; its wait is still at most the interval, never 31 of 30 seconds.
      const waitMs = Math.min(
        resendIntervalMs,
        Date.parse(last.created_at) + resendIntervalMs - now.getTime(),
      );
      if (waitMs > 0) throw new AppError(429, messages.tooSoon(Math.ceil(waitMs / 1000)));
    }
    const row = await trx
      .insertInto('otp_codes')
      .values({
        mobile_no: mobileNo,
        code_hash: hashCode(code, salt).toString('hex'),
        salt,
        created_at: nowIso,
        expires_at: new Date(now.getTime() + codeTtlMs).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await sms.send(mobileNo, smsText(code));
  } catch (error) {
    // Not sent, so not counted against the number's limits.
    await db.deleteFrom('otp_codes').where('id', '=', id).execute();
    throw error instanceof SmsSendError ? error : new SmsSendError('SMS sender failed');
  }

  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('otp_codes')
      .set({ voided_at: nowIso })
      .where('mobile_no', '=', mobileNo)
      .where('id', '<>', id)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    await trx.updateTable('otp_codes').set({ sent_at: nowIso }).where('id', '=', id).execute();
  });
}

/** Accepts the number's latest code once; every refusal is an AppError with words to show. */
export async function verifyCode(
  db: Db,
  mobileNo: string,
  typed: string,
  now: Date,
): Promise<void> {
  const nowIso = now.toISOString();
  const row = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile_no', '=', mobileNo)
    .where('sent_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null) throw new AppError(400, messages.askAgain);
  if (row.voided_at !== null || row.attempts >= maxWrongTries) {
    throw new AppError(429, messages.tooManyTries);
  }
  if (row.expires_at <= nowIso) throw new AppError(400, messages.expired);

  const code = normaliseCode(typed);
  const expected = Buffer.from(row.code_hash, 'hex');
  // Hash whatever was typed, so a malformed code takes as long as a wrong one.
  const given = hashCode(code ?? typed, row.salt);
  const matches = code !== null && timingSafeEqual(given, expected);

  if (matches) {
    // The guards make the code good for one check only, even with two checks at once.
    const used = await db
      .updateTable('otp_codes')
      .set({ used_at: nowIso })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('attempts', '<', maxWrongTries)
      .executeTakeFirst();
    if (used.numUpdatedRows === 0n) throw new AppError(400, messages.askAgain);
    return;
  }

  const counted = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('attempts', '<', maxWrongTries)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw new AppError(429, messages.tooManyTries);
  if (counted.attempts >= maxWrongTries) {
    await db.updateTable('otp_codes').set({ voided_at: nowIso }).where('id', '=', row.id).execute();
    throw new AppError(429, messages.tooManyTries);
  }
  throw new AppError(400, messages.incorrect);
}
