import type { Generated, Selectable } from 'kysely';

/**
 * What an entry of the ledger records:
 * - `profit`: an order's profit, credited at delivery;
 * - `return_hold`: the profit of pieces asked back, held while the request is open;
 * - `return_release`: a hold given back when the request is decided;
 * - `return_taken`: the profit of pieces accepted back, taken for good;
 * - `withdrawal`: the whole amount of a withdrawal request (fee included), taken when asked for;
 * - `withdrawal_refund`: that amount given back when the operator refuses the request.
 */
export type LedgerKind =
  'profit' | 'return_hold' | 'return_release' | 'return_taken' | 'withdrawal' | 'withdrawal_refund';

export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  /** Whole paisa; credits are positive, debits negative. */
  amount_paisa: number;
  order_id: number | null;
  /** The line and its pieces, for the entries of a return. */
  order_line_id: number | null;
  pieces: Generated<number>;
  /** The withdrawal of a `withdrawal` or `withdrawal_refund` entry. */
  withdrawal_id: Generated<number | null>;
  at: string;
  /** From when the entry counts in the balance. */
  available_at: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** 42 mobile money, 43 bank account (master data `WithdrawalType`). */
  type_id: number;
  /** Master data `WithdrawalStatus`. */
  status_id: number;
  /** What leaves the balance, fee included, in whole paisa. */
  amount_paisa: number;
  fee_paisa: number;
  /** Mobile money: where to send it. Empty for a bank account. */
  cnic: string;
  mobile_no: string;
  /** Bank account: the saved bank details as they were when asked for. Empty for mobile money. */
  bank_name: string;
  branch: string;
  account_title: string;
  account_no: string;
  iban: string;
  created_at: string;
  /** When the operator paid or refused it, with the payment's reference or the reason. */
  decided_at: string | null;
  reference: string | null;
  reason: string | null;
}

export interface BankDetailsTable {
  id: Generated<number>;
  user_id: number;
  bank_name: string;
  branch: string;
  account_holder_name: string;
  account_no: string;
  /** In groups of four separated by spaces, capital letters, as the app shows it. */
  iban: string;
  created_at: string;
  updated_at: string;
}

export interface WalletTables {
  wallet_ledger: WalletLedgerTable;
  withdrawals: WithdrawalsTable;
  bank_details: BankDetailsTable;
}

export type LedgerRow = Selectable<WalletLedgerTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type BankDetailsRow = Selectable<BankDetailsTable>;
