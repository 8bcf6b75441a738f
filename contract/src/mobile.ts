import { Type } from 'typebox';

/**
 * A mobile number as the app sends it: the dialling code with its plus, then the digits (the
 * Cayman Islands row puts a space after the plus). The server drops white space before checking.
 */
export const MobileNoSchema = Type.String({ minLength: 1, maxLength: 32 });
