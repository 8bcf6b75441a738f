import { Type, type Static } from 'typebox';
import { MobileNoSchema } from './mobile.js';
import { UserObjSchema } from './user.js';

/** Query of `auth/getOTP` and `auth/resendOTP`. */
export const GetOtpQuery = Type.Object({ mobileNo: MobileNoSchema });
export type GetOtpQuery = Static<typeof GetOtpQuery>;

/**
 * Body of `auth/verifyOTP`. The code is the decimal text of the number typed, so leading zeros
 * are gone ("0123" arrives as "123"); a JSON number is taken too.
 */
export const VerifyOtpBody = Type.Object({
  mobileNo: MobileNoSchema,
  code: Type.Union([
    Type.String({ minLength: 1, maxLength: 8 }),
    Type.Integer({ minimum: 0, maximum: 99_999_999 }),
  ]),
});
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

/** `data` of `auth/verifyOTP` for a number without a user yet: a token that allows sign-up. */
export const SignupTokenSchema = Type.Object({ token: Type.String() });
export interface SignupTokenData {
  token: string;
}

/** `data` of `auth/verifyOTP`: a known user's record, or only a sign-up token for a new number. */
export const VerifyOtpData = Type.Union([UserObjSchema, SignupTokenSchema]);
export type VerifyOtpData = Static<typeof VerifyOtpData>;

/**
 * Body of `auth/logout`, which needs none: an empty object, or no body at all (which reaches the
 * check as null).
 */
export const LogoutBody = Type.Union([Type.Object({}), Type.Null()]);
export type LogoutBody = Static<typeof LogoutBody> | undefined;
