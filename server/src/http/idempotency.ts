/*
 * Checks the Idempotency-Key header before a route uses it; a missing or empty one counts as not
 * sent.
 */
import { idempotencyKeyPattern } from '@kuravo/contract';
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
