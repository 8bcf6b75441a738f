import { createHash } from 'node:crypto';
import { idempotencyKeyPattern } from '@kuravo/contract';
import type { Db } from '../db/connect.js';
import { claimKey, keepAnswer, keptAnswer } from '../db/idempotency.js';
import { AppError } from './envelope.js';

export const idempotencyMessages = {
  keyInvalid: 'Idempotency-Key must be 8 to 128 letters, digits, - or _',
} as const;

/** The request's Idempotency-Key, checked; undefined when none was sent. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined || header === '') return undefined;
  // An array of values is refused like a malformed key, with code 400.
  if (typeof header !== 'string' || !idempotencyKeyPattern.test(header)) {
    throw new AppError(400, idempotencyMessages.keyInvalid);
  }
  return header;
}

/** JSON with the keys of every object sorted, so equal contents give equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Tells a repeat of a request from other contents sent under its key: a hash of what counts of
 * the request, which each caller chooses, whatever the order of its objects' keys. Kept keys
 * hold these hashes for good, so what a caller passes must not change its shape.
 */
export function requestHash(counts: unknown): string {
  return createHash('sha256').update(canonicalJson(counts)).digest('hex');
}

export interface KeyedRequest {
  userId: number;
  /** No key, nothing remembered: the request is done each time it is sent. */
  key: string | undefined;
  requestHash: string;
  at: Date;
}

/** A claimed key: the first answer of a repeat, or the means to keep this request's answer. */
export type Claim<T> =
  { replay: T; keep?: undefined } | { replay?: undefined; keep: (answer: T) => Promise<void> };

/**
 * Claims a request's key in the transaction that does its work. A repeat gets the first answer
 * in `replay`; other contents under a used key are refused (409) with `otherContents`. Else the
 * caller does the work and keeps its answer with `keep`, in the same transaction: a refusal
 * rolls the claim back, so it is not remembered, and a kept key always has its answer.
 */
export async function claimRequest<T>(
  trx: Db,
  { userId, key, requestHash: hash, at }: KeyedRequest,
  otherContents: string,
): Promise<Claim<T>> {
  if (key === undefined) return { keep: async () => {} };
  const claimId = await claimKey(trx, { userId, key, requestHash: hash, at });
  if (claimId !== undefined) {
    return { keep: (answer) => keepAnswer(trx, claimId, JSON.stringify(answer)) };
  }
  const first = await keptAnswer(trx, userId, key);
  if (!first) throw new Error('an idempotency key was taken and is gone');
  if (first.requestHash !== hash) throw new AppError(409, otherContents);
  return { replay: JSON.parse(first.answer) as T };
}
