import { Type, type Static } from 'typebox';
import { MobileNoSchema } from './mobile.js';

/** The signed-in user's profile, the `user` member of `UserObj`. */
export interface UserProfile {
  userId: number;
  fullName: string;
  email: string;
  mobileNo: string;
  age: number | string;
  /** The `name` of a `gender` master-data entry. */
  gender: string;
  /** The `name` of an `occupation` master-data entry. */
  occupation: string;
  isConfirmed: boolean;
}

/** Bank account data kept in the stored sign-in record (two keys start with a capital). */
export interface UserObjBankDetails {
  bankName: string;
  branch?: string;
  AccountHolderName: string;
  accountNo: string;
  Ibanno: string;
}

/**
 * The `data` of a sign-in or sign-up answer, stored by the app under `userObj`. The server always
 * sends `withdrawlAmount`; a stored record may lack it.
 */
export interface UserObj {
  user: UserProfile;
  /** Session token for `Authorization: Bearer <token>`. */
  token: string;
  /** Present only when the user has bank details. */
  bankDetails?: UserObjBankDetails;
  /** What the user may withdraw now. */
  withdrawlAmount?: number;
}

/** The profile answer of `User/getUserByID` and of `User/updateUser`: the record without token. */
export interface ProfileAnswer {
  user: UserProfile;
  withdrawlAmount: number;
  bankDetails?: UserObjBankDetails;
}

export const UserProfileSchema = Type.Object({
  userId: Type.Integer(),
  fullName: Type.String(),
  email: Type.String(),
  mobileNo: Type.String(),
  age: Type.Union([Type.Integer(), Type.String()]),
  gender: Type.String(),
  occupation: Type.String(),
  isConfirmed: Type.Boolean(),
});

export const UserObjBankDetailsSchema = Type.Object({
  bankName: Type.String(),
  branch: Type.Optional(Type.String()),
  AccountHolderName: Type.String(),
  accountNo: Type.String(),
  Ibanno: Type.String(),
});

export const ProfileAnswerSchema = Type.Object({
  user: UserProfileSchema,
  withdrawlAmount: Type.Number(),
  bankDetails: Type.Optional(UserObjBankDetailsSchema),
});

export const UserObjSchema = Type.Object({
  user: UserProfileSchema,
  token: Type.String(),
  withdrawlAmount: Type.Number(),
  bankDetails: Type.Optional(UserObjBankDetailsSchema),
});

/** Query of `User/getUserByID`. */
export const GetUserByIdQuery = Type.Object({ userId: Type.Integer() });
export type GetUserByIdQuery = Static<typeof GetUserByIdQuery>;

// Gender and occupation travel as master-data ids; either is left out when the app could not
// load its list. Age may come as text from a loosely typed client; the server checks its value.
const profileFields = {
  name: Type.String({ maxLength: 255 }),
  email: Type.String({ maxLength: 320 }),
  mobileNo: MobileNoSchema,
  age: Type.Union([Type.Number(), Type.String({ maxLength: 16 })]),
  gender: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
  occupation: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
};

/** Body of `User/addUser` (sent with the sign-up token of the same number). */
export const AddUserBody = Type.Object(profileFields);
export type AddUserBody = Static<typeof AddUserBody>;

/** Body of `User/updateUser`; `id` is the signed-in user's own id. */
export const UpdateUserBody = Type.Object({ id: Type.Integer(), ...profileFields });
export type UpdateUserBody = Static<typeof UpdateUserBody>;
