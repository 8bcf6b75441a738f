import { AppError } from '../../http/envelope.js';

export const invalidMobileNo = 'Please enter a valid mobile number';

/**
 * The stored and compared form of a mobile number: "+", then 8 to 15 digits, no white space.
 * A plus typed unencoded in a query string arrives as a space; leading white space before the
 * digits is read as that plus.
 */
export function canonicalMobileNo(raw: string): string {
  const leading = /^\s+\d/.test(raw) ? '+' : '';
  const compact = leading + raw.replace(/\s+/g, '');
  if (!/^\+\d{8,15}$/.test(compact)) throw new AppError(400, invalidMobileNo);
  return compact;
}
