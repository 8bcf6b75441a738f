import { Type, type Static } from 'typebox';

// The wallet's read side beside its balance: profit still inside its return window, every
// movement of the ledger, and profit week by week. Amounts are rupees (the ledger's paisa / 100).
// `User/getPendingProfit` and `User/getWeeklyProfit` take `UserIdQuery`.

/** What moved the reseller's money. */
export const LedgerKindSchema = Type.Union([
  /** An order's profit, credited when it was delivered. */
  Type.Literal('profit'),
  /** The profit of pieces asked back, held while the request is open. */
  Type.Literal('return_hold'),
  /** A hold given back when the request was decided. */
  Type.Literal('return_release'),
  /** The profit of pieces accepted back, taken for good. */
  Type.Literal('return_taken'),
  /** A withdrawal request's whole amount, fee included. */
  Type.Literal('withdrawal'),
  /** A refused withdrawal's amount, given back. */
  Type.Literal('withdrawal_refund'),
]);
export type LedgerKind = Static<typeof LedgerKindSchema>;

/** Profit of one order that becomes withdrawable at `availableAt`, net of returns on it. */
export const PendingPartSchema = Type.Object({
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  amount: Type.Number(),
  /** ISO 8601 UTC: from this moment the amount counts in the balance. */
  availableAt: Type.String(),
});
export type PendingPart = Static<typeof PendingPartSchema>;

/** `data` of `User/getPendingProfit?userId=`: the parts soonest first, and their sum. */
export const PendingProfitData = Type.Object({
  pendingAmount: Type.Number(),
  parts: Type.Array(PendingPartSchema),
});
export type PendingProfitData = Static<typeof PendingProfitData>;

/** Most entries one page of the statement holds, and how many when the caller does not say. */
export const statementPageMax = 100;
export const statementPageDefault = 20;

/**
 * `User/getWalletStatement?userId=&before=&pageSize=`: the newest entries first; `before` is
 * the `id` of the last entry already shown, for the page after it.
 */
export const WalletStatementQuery = Type.Object({
  userId: Type.Integer({ minimum: 0 }),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: statementPageMax })),
});
export type WalletStatementQuery = Static<typeof WalletStatementQuery>;

/** One entry of the ledger; credits are positive, debits negative. */
export const StatementEntrySchema = Type.Object({
  id: Type.Integer(),
  kind: LedgerKindSchema,
  amount: Type.Number(),
  /** ISO 8601 UTC: when it happened. */
  at: Type.String(),
  /** ISO 8601 UTC: from when it counts in the balance. */
  availableAt: Type.String(),
  /** Whether it counts in the balance now. */
  counted: Type.Boolean(),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  withdrawalId: Type.Union([Type.Integer(), Type.Null()]),
  /** The pieces of a return's entries; 0 for the others. */
  pieces: Type.Integer(),
});
export type StatementEntry = Static<typeof StatementEntrySchema>;

export const WalletStatementData = Type.Object({
  entries: Type.Array(StatementEntrySchema),
  /** Whether older entries follow the last one given. */
  hasMore: Type.Boolean(),
});
export type WalletStatementData = Static<typeof WalletStatementData>;

/** How many weeks `User/getWeeklyProfit` gives, the current one last. */
export const profitWeeks = 12;

/** Profit credited in one week less the profit of returns taken in it. */
export const ProfitWeekSchema = Type.Object({
  /** The week's Monday in Pakistan, "YYYY-MM-DD". */
  weekStart: Type.String(),
  amount: Type.Number(),
});
export type ProfitWeek = Static<typeof ProfitWeekSchema>;

export const WeeklyProfitData = Type.Object({ weeks: Type.Array(ProfitWeekSchema) });
export type WeeklyProfitData = Static<typeof WeeklyProfitData>;
