import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.js';
import type { SessionKind } from '../db/types.js';

/** What a valid token tells about the caller. */
export interface Session {
  id: number;
  kind: SessionKind;
  /** The signed-in user; null for a sign-up token. */
  userId: number | null;
  mobileNo: string | null;
  expiresAt: string;
}

export type TokenCheck =
  { status: 'valid'; session: Session } | { status: 'expired' } | { status: 'unknown' };

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

async function issue(
  db: Db,
  values: { kind: SessionKind; userId: number | null; mobileNo: string | null; ttlMs: number },
  now: Date,
): Promise<string> {
  const token = newToken();
  const nowIso = now.toISOString();
  // Expired tokens are swept here, so the table does not grow with abandoned sign-ins.
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      kind: values.kind,
      user_id: values.userId,
      mobile_no: values.mobileNo,
      created_at: nowIso,
      expires_at: new Date(now.getTime() + values.ttlMs).toISOString(),
    })
    .execute();
  return token;
}

/** A session for a signed-in user; returns the raw token, which is never stored. */
export function issueSession(
  db: Db,
  {
    userId,
    mobileNo = null,
    ttlDays,
  }: { userId: number; mobileNo?: string | null; ttlDays: number },
  now = new Date(),
): Promise<string> {
  return issue(db, { kind: 'session', userId, mobileNo, ttlMs: ttlDays * 86_400_000 }, now);
}

/** A short-lived token that lets a verified number, not yet a user, sign up. */
export function issueSignupToken(
  db: Db,
  { mobileNo, ttlMinutes }: { mobileNo: string; ttlMinutes: number },
  now = new Date(),
): Promise<string> {
  return issue(db, { kind: 'signup', userId: null, mobileNo, ttlMs: ttlMinutes * 60_000 }, now);
}

/** Looks a presented token up by its hash; an expired one is deleted on sight. */
export async function checkToken(db: Db, token: string, now = new Date()): Promise<TokenCheck> {
  if (token.length < 16 || token.length > 256) return { status: 'unknown' };
  const hash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(hash, 'hex'))) {
    return { status: 'unknown' };
  }
  if (row.expires_at <= now.toISOString()) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return { status: 'expired' };
  }
  return {
    status: 'valid',
    session: {
      id: row.id,
      kind: row.kind,
      userId: row.user_id,
      mobileNo: row.mobile_no,
      expiresAt: row.expires_at,
    },
  };
}

/** Ends the session of a token (logout, or a sign-up token once used). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user. */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every sign-up token of a number (once it has a user). */
export async function revokeSignupTokens(db: Db, mobileNo: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('kind', '=', 'signup')
    .where('mobile_no', '=', mobileNo)
    .execute();
}
