import type { Generated, Selectable } from 'kysely';

/**
 * What an entry of the ledger records:
 * - `profit`: an order's profit, credited at delivery;
 * - `return_hold`: the profit of pieces asked back, held while the request is open;
 * - `return_release`: a hold given back when the request is decided;
 * - `return_taken`: the profit of pieces accepted back, taken for good.
 */
export type LedgerKind = 'profit' | 'return_hold' | 'return_release' | 'return_taken';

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
  at: string;
  /** From when the entry counts in the balance. */
  available_at: string;
}

export interface WalletTables {
  wallet_ledger: WalletLedgerTable;
}

export type LedgerRow = Selectable<WalletLedgerTable>;
