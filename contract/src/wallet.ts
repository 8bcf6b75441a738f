import { Type, type Static } from 'typebox';
import { ResultSchema } from './envelope.js';

/** Withdrawals below this many rupees are refused. */
export const minimumWithdrawal = 200;
/** Rupees kept from every withdrawal: the reseller receives the amount less this. */
export const withdrawalFee = 50;

/** The wallet's queries name the user; the server answers only for the session's own. */
export const UserIdQuery = Type.Object({ userId: Type.Integer({ minimum: 0 }) });
export type UserIdQuery = Static<typeof UserIdQuery>;

/**
 * Answer of `order/getUserWallet`: the envelope with the available balance in rupees beside
 * `result`, not inside `data`.
 */
export const WalletBalanceSchema = Type.Object({
  result: ResultSchema,
  waletAmount: Type.Number(),
});
export type WalletBalance = Static<typeof WalletBalanceSchema>;

/** The same answer as the server writes it: a refusal carries no amount. */
export const WalletAnswerSchema = Type.Object({
  result: ResultSchema,
  waletAmount: Type.Optional(Type.Number()),
});

/** Where a withdrawal stands; the names come from the `WithdrawalStatus` master data. */
export const WithdrawalStatusId = { pending: 36, paid: 37, refused: 38 } as const;
export type WithdrawalStatusId = (typeof WithdrawalStatusId)[keyof typeof WithdrawalStatusId];

/**
 * Body of `User/addWithDrawl`. The app sends every field; the server reads the CNIC and number
 * of a mobile money request only, takes a bank request's account from the saved bank details,
 * and sets the author and time itself, so those fields may be left out.
 */
export const WithdrawalRequestSchema = Type.Object({
  userId: Type.Integer({ minimum: 0 }),
  /** 42 mobile money, 43 bank account. */
  type: Type.Integer(),
  cnic: Type.Optional(Type.String({ maxLength: 32 })),
  mobileNo: Type.Optional(Type.String({ maxLength: 32 })),
  bankName: Type.Optional(Type.String({ maxLength: 100 })),
  accountTitle: Type.Optional(Type.String({ maxLength: 100 })),
  iban: Type.Optional(Type.String({ maxLength: 64 })),
  withdrawlAmount: Type.Number(),
  createdBy: Type.Optional(Type.Integer()),
  createdAt: Type.Optional(Type.String({ maxLength: 64 })),
});
export type WithdrawalRequest = Static<typeof WithdrawalRequestSchema>;

/** The `data` of an accepted withdrawal request: what was recorded, in rupees. */
export const WithdrawalAddedData = Type.Object({
  id: Type.Integer(),
  withdrawlAmount: Type.Number(),
  fee: Type.Number(),
  /** What the reseller receives: the amount less the fee. */
  receivedAmount: Type.Number(),
  /** The balance left. */
  waletAmount: Type.Number(),
});
export type WithdrawalAddedData = Static<typeof WithdrawalAddedData>;

/** One entry of `withdrawls` in `User/getWithDrawlRequestByUser`, newest first. */
export const WithdrawalHistoryItemSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  typeName: Type.String(),
  withdrawlAmount: Type.Number(),
  statusId: Type.Integer(),
  statusName: Type.String(),
  createdAt: Type.String(),
  /** When the operator paid or refused it; null while pending. */
  decidedAt: Type.Union([Type.String(), Type.Null()]),
  /** The payment's reference of a paid request, when the operator gave one. */
  reference: Type.Union([Type.String(), Type.Null()]),
  /** Why the operator refused it. */
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type WithdrawalHistoryItem = Static<typeof WithdrawalHistoryItemSchema>;

export const GetWithdrawalsData = Type.Object({
  withdrawls: Type.Array(WithdrawalHistoryItemSchema),
});
export type GetWithdrawalsData = Static<typeof GetWithdrawalsData>;

/** The one bank account a reseller's withdrawals are paid to, as `User/getBankDetails` gives it. */
export const BankDetailsSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  bankName: Type.String(),
  branch: Type.String(),
  accountHolderName: Type.String(),
  accountNo: Type.String(),
  /** In groups of four separated by spaces. */
  ibanno: Type.String(),
});
export type BankDetails = Static<typeof BankDetailsSchema>;

const bankFields = {
  userId: Type.Integer({ minimum: 0 }),
  bankName: Type.String({ maxLength: 100 }),
  branch: Type.String({ maxLength: 100 }),
  accountHolderName: Type.String({ maxLength: 100 }),
  accountNo: Type.String({ maxLength: 64 }),
  ibanno: Type.String({ maxLength: 64 }),
};

/** Body of `User/addBankDetails`; `createdBy` and `createdAt` are the app's, not stored as sent. */
export const AddBankDetailsBody = Type.Object({
  ...bankFields,
  createdBy: Type.Optional(Type.Integer()),
  createdAt: Type.Optional(Type.String({ maxLength: 64 })),
});
export type AddBankDetailsBody = Static<typeof AddBankDetailsBody>;

/** Body of `User/updateBankDetails`. */
export const UpdateBankDetailsBody = Type.Object({
  id: Type.Integer(),
  ...bankFields,
  modifiedBy: Type.Optional(Type.Integer()),
  modifiedAt: Type.Optional(Type.String({ maxLength: 64 })),
});
export type UpdateBankDetailsBody = Static<typeof UpdateBankDetailsBody>;
