import { Type } from 'typebox';

/**
 * A mobile number as the app sends it: the dialling code with its plus, then the digits (the
 * Cayman Islands row puts a space after the plus). The server drops white space before checking.
 */
export const MobileNoSchema = Type.String({ minLength: 1, maxLength: 32 });

/**
 * A Pakistani number in any of its usual written forms, as +92 and its ten digits: 03001234567,
 * 0300-1234567, 3001234567, +923001234567 or 00923001234567, spaces and hyphens anywhere. Null
 * when it is none of these (too short or long, letters, another country's code).
 */
export function pakistaniMobileNo(raw: string): string | null {
  const compact = raw.replace(/[\s-]+/g, '');
  const match = /^(?:\+92|0092|92|0)?([1-9]\d{9})$/.exec(compact);
  return match ? `+92${match[1]}` : null;
}
