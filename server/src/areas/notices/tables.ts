import type { NoticeKind } from '@kuravo/contract';
import type { Generated, Selectable } from 'kysely';

/**
 * Where a notice's text message stands: `pending` until a process takes it to send, `sending`
 * while one does (no other takes it then), `sent` or `failed` after, and `stale` when it waited
 * too long to be worth sending.
 */
export type NoticeSmsState = 'pending' | 'sending' | 'sent' | 'failed' | 'stale';

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: NoticeKind;
  order_id: number | null;
  withdrawal_id: number | null;
  text: string;
  created_at: string;
  read_at: string | null;
  sms_state: Generated<NoticeSmsState>;
  /** When the text message was handed over, or gave up on. */
  sms_at: string | null;
}

export interface NoticeTables {
  notices: NoticesTable;
}

export type NoticeRow = Selectable<NoticesTable>;
