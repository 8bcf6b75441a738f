// Links that confirm a user's e-mail address: a 256-bit random token in the link, only its
// SHA-256 in the database, valid 48 hours, accepted once, and only for the address it was sent
// to. Per user, at most 10 mails in any 24 hours, and a resend at most every 30 seconds.
import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { isPlainEmailAddress } from './address.js';
import { EmailSendError, type EmailMessage, type EmailSender } from './sender.js';

export const confirmationTtlMs = 48 * 3_600_000;
export const resendIntervalMs = 30_000;
export const dailyCap = 10;
const dayMs = 86_400_000;

export const emailMessages = {
  sent: 'Verification Email sent',
  noAddress: 'There is no e-mail address on your profile. Please add one in your profile first.',
  notAnAddress:
    'Your e-mail address does not look like one address. Please correct it in your profile.',
  alreadyConfirmed: 'Your e-mail address is already confirmed.',
  tooSoon: (seconds: number) =>
    `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for a new e-mail`,
  dailyCap: (wait: string) =>
    `You have asked for too many confirmation e-mails today. Please try again in ${wait}.`,
  notSent: 'We could not send the e-mail right now. Please try again in a few minutes.',
} as const;

/** Why a mail goes out: the resend link, a sign-up, or a changed address. */
export type SendReason = 'resend' | 'signup' | 'change';

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** "5 hours", "12 minutes": how long until the daily cap lets another mail through. */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

export function confirmationMessage(to: string, fullName: string, link: string): EmailMessage {
  const hello = fullName.trim() === '' ? 'Hello,' : `Hello ${fullName.trim()},`;
  return {
    to,
    subject: 'Confirm your e-mail address for Kuravo',
    text: [
      hello,
      '',
      `Please confirm that ${to} is your e-mail address for Kuravo by opening this link:`,
      '',
      link,
      '',
      'The link works once and for 48 hours. If you did not give this address to Kuravo, you can ignore this e-mail.',
      '',
    ].join('\n'),
    html: `<p>${escapeHtml(hello)}</p>
<p>Please confirm that ${escapeHtml(to)} is your e-mail address for Kuravo:</p>
<p><a href="${escapeHtml(link)}">Confirm my e-mail address</a></p>
<p>The link works once and for 48 hours. If you did not give this address to Kuravo, you can ignore this e-mail.</p>
`,
  };
}

/** Serialises the sends of one user, so two at once cannot both pass the limits. */
async function lockUser(trx: Db, userId: number): Promise<void> {
  // On SQLite every transaction holds the file's write lock from its start, across processes.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`email:${userId}`}))`.execute(trx);
  }
}

/**
 * Makes a link for the user's current address and sends it. Refuses (AppError) when there is no
 * address, it is confirmed already, or the user asks too often; rejects with EmailSendError when
 * the sender could not take the mail, which is then not counted.
 */
export async function sendConfirmation(
  db: Db,
  sender: EmailSender,
  request: { userId: number; reason: SendReason; now: Date; linkFor: (token: string) => string },
): Promise<void> {
  const { userId, reason, now } = request;
  const token = randomBytes(32).toString('base64url');
  const nowIso = now.toISOString();
  const dayAgo = new Date(now.getTime() - dayMs).toISOString();

  const made = await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    await trx.deleteFrom('email_confirmations').where('expires_at', '<=', nowIso).execute();
    const user = await trx
      .selectFrom('users')
      .select(['email', 'full_name', 'is_confirmed'])
      .where('id', '=', userId)
      .executeTakeFirst();
    const email = user?.email?.trim() ?? '';
    if (!user || email === '') throw new AppError(400, emailMessages.noAddress);
    if (user.is_confirmed === 1) throw new AppError(409, emailMessages.alreadyConfirmed);
    // The profile takes any text; a mail goes only to what can be one inbox and nothing more.
    if (!isPlainEmailAddress(email)) throw new AppError(400, emailMessages.notAnAddress);

    const recent = await trx
      .selectFrom('email_confirmations')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('created_at', '>', dayAgo)
      .orderBy('created_at', 'desc')
      .execute();
    const oldestCounted = recent[dailyCap - 1];
    if (oldestCounted) {
      const waitMs = Date.parse(oldestCounted.created_at) + dayMs - now.getTime();
      throw new AppError(429, emailMessages.dailyCap(waitText(waitMs)));
    }
    // A sign-up or a new address is a first mail to that address: only the resend link waits.
    const last = recent[0];
    if (reason === 'resend' && last) {
      const waitMs = Math.min(
        resendIntervalMs,
        Date.parse(last.created_at) + resendIntervalMs - now.getTime(),
      );
      if (waitMs > 0) throw new AppError(429, emailMessages.tooSoon(Math.ceil(waitMs / 1000)));
    }
    const row = await trx
      .insertInto('email_confirmations')
      .values({
        user_id: userId,
        email,
        token_hash: hashToken(token),
        created_at: nowIso,
        expires_at: new Date(now.getTime() + confirmationTtlMs).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, email, fullName: user.full_name };
  });

  try {
    await sender.send(confirmationMessage(made.email, made.fullName, request.linkFor(token)));
  } catch (error) {
    // Not sent, so not counted against the user's limits.
    await db.deleteFrom('email_confirmations').where('id', '=', made.id).execute();
    throw error instanceof EmailSendError ? error : new EmailSendError('e-mail sender failed');
  }
  await db
    .updateTable('email_confirmations')
    .set({ sent_at: nowIso })
    .where('id', '=', made.id)
    .execute();
}

/** Voids the user's links that are not used yet; in the transaction that changes the address. */
export async function voidConfirmations(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('email_confirmations')
    .set({ voided_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute();
}

export type ConfirmOutcome = 'confirmed' | 'used' | 'expired' | 'invalid';

/** What a link's token looks like: 32 bytes in base64url. */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** Confirms the address a link was sent to, if the link is good and the address still current. */
export async function confirmEmail(db: Db, token: string, now: Date): Promise<ConfirmOutcome> {
  if (!tokenShape.test(token)) return 'invalid';
  const nowIso = now.toISOString();
  // Looked up by the hash: the token itself is never compared or stored.
  const hash = hashToken(token);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('email_confirmations')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.sent_at === null) return 'invalid';
    await lockUser(trx, row.user_id);
    if (row.used_at !== null) return 'used';
    if (row.voided_at !== null) {
      // Another link to the same address got there first.
      const confirmed = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', row.user_id)
        .where('is_confirmed', '=', 1)
        .where(sql<string>`lower(email)`, '=', sql<string>`lower(${row.email})`)
        .executeTakeFirst();
      return confirmed ? 'used' : 'invalid';
    }
    if (row.expires_at <= nowIso) return 'expired';

    const used = await trx
      .updateTable('email_confirmations')
      .set({ used_at: nowIso })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .executeTakeFirst();
    if (used.numUpdatedRows === 0n) return 'used';
    // Only the address the link was sent to, should the profile have changed meanwhile.
    const confirmed = await trx
      .updateTable('users')
      .set({ is_confirmed: 1 })
      .where('id', '=', row.user_id)
      .where(sql<string>`lower(email)`, '=', sql<string>`lower(${row.email})`)
      .executeTakeFirst();
    if (confirmed.numUpdatedRows === 0n) {
      await trx
        .updateTable('email_confirmations')
        .set({ used_at: null, voided_at: nowIso })
        .where('id', '=', row.id)
        .execute();
      return 'invalid';
    }
    await voidConfirmations(trx, row.user_id, now);
    return 'confirmed';
  });
}
