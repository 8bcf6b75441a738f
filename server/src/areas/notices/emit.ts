import {
  OrderStatusId,
  WithdrawalStatusId,
  WithdrawalTypeId,
  type NoticeKind,
} from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { longDate } from '../orders/read.js';
import type { StatusChanger } from '../orders/tables.js';
import { noticeTexts } from './texts.js';

// What the reseller is told, and when: the operator's steps on his orders and withdrawals. Each
// notice is written in the transaction of the change it tells of, so that there is one exactly
// when the change happened; its text message goes out after that transaction has committed.

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  orderId?: number | null;
  withdrawalId?: number | null;
  text: string;
  at: Date;
}

/** Writes a notice in the caller's transaction; its text message waits to be sent. */
export async function emitNotice(trx: Db, notice: NewNotice): Promise<void> {
  await trx
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      order_id: notice.orderId ?? null,
      withdrawal_id: notice.withdrawalId ?? null,
      text: notice.text,
      created_at: notice.at.toISOString(),
      read_at: null,
      sms_at: null,
    })
    .execute();
}

const { pending, dispatched, delivered, cancelled } = OrderStatusId;

/** An order's move as its state machine made it, inside the move's transaction. */
export interface OrderMove {
  orderId: number;
  from: number;
  to: number;
  by: StatusChanger;
  decision?: 'accepted' | 'refused';
  /** The request a decision closes. */
  requestId?: number | undefined;
  reasonId?: number | null;
  comment?: string;
  at: Date;
}

/** The request being decided, with the product it names. */
async function decidedRequest(trx: Db, requestId: number) {
  return trx
    .selectFrom('order_requests as r')
    .leftJoin('order_lines as l', 'l.id', 'r.order_line_id')
    .select(['r.kind', 'r.pieces', 'l.product_name'])
    .where('r.id', '=', requestId)
    .executeTakeFirstOrThrow();
}

/** The delivered order's profit credit: how much, and from when it counts (null: at once). */
async function deliveredProfit(trx: Db, orderId: number, at: Date) {
  const credit = await trx
    .selectFrom('wallet_ledger')
    .select(['amount_paisa', 'available_at'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'profit')
    .executeTakeFirst();
  if (!credit) return null;
  const counts = new Date(credit.available_at) <= at;
  return {
    paisa: Number(credit.amount_paisa),
    when: counts ? null : longDate(credit.available_at),
  };
}

async function reasonName(trx: Db, reasonId: number | null | undefined) {
  if (reasonId == null) return '';
  const row = await trx
    .selectFrom('master_data')
    .select('name')
    .where('id', '=', reasonId)
    .executeTakeFirst();
  return row?.name ?? '';
}

/**
 * Tells the reseller of the operator's move of his order: a dispatch (with the courier's
 * tracking note), a delivery, a cancellation, a decided return or exchange. His own moves, which
 * he already knows of, make none.
 */
export async function noticeOfOrderMove(trx: Db, move: OrderMove): Promise<void> {
  if (move.by !== 'operator') return;
  const order = await trx
    .selectFrom('orders')
    .select('user_id')
    .where('id', '=', move.orderId)
    .executeTakeFirstOrThrow();
  const about = { userId: order.user_id, orderId: move.orderId, at: move.at };
  const comment = move.comment?.trim() ?? '';

  if (move.from === pending && move.to === dispatched) {
    const text = noticeTexts.dispatched(move.orderId, comment);
    return emitNotice(trx, { ...about, kind: 'dispatched', text });
  }
  if (move.from === dispatched && move.to === delivered) {
    const profit = await deliveredProfit(trx, move.orderId, move.at);
    const text = noticeTexts.delivered(move.orderId, profit);
    return emitNotice(trx, { ...about, kind: 'delivered', text });
  }
  if (move.to === cancelled) {
    const why = [await reasonName(trx, move.reasonId), comment].filter(Boolean).join(': ');
    const text = noticeTexts.cancelled(move.orderId, why);
    return emitNotice(trx, { ...about, kind: 'cancelled', text });
  }
  if (move.decision && move.requestId !== undefined) {
    const request = await decidedRequest(trx, move.requestId);
    const text = noticeTexts.request(
      move.decision,
      {
        kind: request.kind,
        pieces: request.pieces,
        product: request.product_name ?? 'a product',
        orderId: move.orderId,
      },
      comment,
    );
    const kind = move.decision === 'accepted' ? 'request_accepted' : 'request_refused';
    return emitNotice(trx, { ...about, kind, text });
  }
}

/** Tells the reseller that his withdrawal was paid or refused, in the decision's transaction. */
export async function noticeOfPayout(trx: Db, withdrawalId: number, at: Date): Promise<void> {
  const w = await trx
    .selectFrom('withdrawals')
    .select(['user_id', 'type_id', 'status_id', 'amount_paisa', 'fee_paisa', 'reference', 'reason'])
    .where('id', '=', withdrawalId)
    .executeTakeFirstOrThrow();
  const amount = Number(w.amount_paisa);
  const about = { userId: w.user_id, withdrawalId, at };
  if (w.status_id === WithdrawalStatusId.paid) {
    const to = w.type_id === WithdrawalTypeId.mobileMoney ? 'mobile money account' : 'bank account';
    const sent = amount - Number(w.fee_paisa);
    const text = noticeTexts.withdrawalPaid(withdrawalId, amount, sent, to, w.reference);
    return emitNotice(trx, { ...about, kind: 'withdrawal_paid', text });
  }
  if (w.status_id === WithdrawalStatusId.refused) {
    const text = noticeTexts.withdrawalRefused(withdrawalId, amount, w.reason ?? '');
    return emitNotice(trx, { ...about, kind: 'withdrawal_refused', text });
  }
}
