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

/** The `data` of a sign-in or sign-up answer, stored by the app under `userObj`. */
export interface UserObj {
  user: UserProfile;
  /** Session token for `Authorization: Bearer <token>`. */
  token: string;
  bankDetails?: UserObjBankDetails;
  withdrawlAmount?: number;
}
