import type { Generated, Selectable } from 'kysely';

/**
 * One confirmation link sent to a user's address. The token itself is never stored, only its
 * SHA-256. Rows stay until they expire, so that the daily cap per user can be counted.
 */
export interface EmailConfirmationsTable {
  id: Generated<number>;
  user_id: number;
  /** The address the link was sent to, as the profile held it then. */
  email: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** Set once the sender took the message; a row without it confirms nothing. */
  sent_at: string | null;
  used_at: string | null;
  /** Set when the address changed or another link confirmed it. */
  voided_at: string | null;
}

export interface EmailTables {
  email_confirmations: EmailConfirmationsTable;
}

export type EmailConfirmationRow = Selectable<EmailConfirmationsTable>;
