import { OrderStatusId } from '@kuravo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { recordStatus } from './status.js';
import type { StatusChanger } from './tables.js';

const { pending, dispatched, delivered, cancelled } = OrderStatusId;

/** What a move does besides changing the status, inside the same transaction. */
type SideEffect = (trx: Db, orderId: number) => Promise<void>;

interface Move {
  from: number;
  to: number;
  by: readonly StatusChanger[];
  /** The master data list its reason comes from, when the reseller makes the move. */
  resellerReasons?: string;
  effect?: SideEffect;
}

/** Puts every piece of the order back on the stock of its size and colour. */
const restock: SideEffect = async (trx, orderId) => {
  await sql`update product_variations set quantity = quantity + (
      select coalesce(sum(l.quantity), 0) from order_lines l
      where l.order_id = ${orderId} and l.product_id = product_variations.product_id
        and l.size = product_variations.size and l.color = product_variations.color)
    where exists (select 1 from order_lines l where l.order_id = ${orderId}
      and l.product_id = product_variations.product_id and l.size = product_variations.size
      and l.color = product_variations.color)`.execute(trx);
};

/** Every move an order may make; anything else is refused. */
export const orderMoves: readonly Move[] = [
  { from: pending, to: dispatched, by: ['operator'] },
  { from: dispatched, to: delivered, by: ['operator'] },
  {
    from: pending,
    to: cancelled,
    by: ['reseller', 'operator'],
    resellerReasons: 'OrderCancelReasons',
    effect: restock,
  },
];

export const lifeMessages = {
  notFound: 'Order not found',
  notCancellable: 'This order can no longer be cancelled',
  notDispatchable: 'Only a pending order can be dispatched',
  notDeliverable: 'Only a dispatched order can be delivered',
  operatorOnly: 'Only our team can dispatch or deliver an order',
  notReturnable: 'Only a delivered order can be returned or exchanged',
  noReturnsYet: 'Returns and exchanges cannot be requested yet',
  unknownStatus: 'This status cannot be set on an order',
  reasonInvalid: 'Please choose a reason from the list',
} as const;

/** Why a move from `from` to `to` by `by` is refused. */
function refusal(from: number, to: number, by: StatusChanger): string {
  if (to === cancelled) return lifeMessages.notCancellable;
  if ((to === dispatched || to === delivered) && by === 'reseller')
    return lifeMessages.operatorOnly;
  if (to === dispatched) return lifeMessages.notDispatchable;
  if (to === delivered) return lifeMessages.notDeliverable;
  if (to === OrderStatusId.returnRequested || to === OrderStatusId.exchangeRequested) {
    return from === delivered ? lifeMessages.noReturnsYet : lifeMessages.notReturnable;
  }
  return lifeMessages.unknownStatus;
}

export interface StatusChange {
  orderId: number;
  to: number;
  by: StatusChanger;
  reasonId?: number | null;
  comment?: string;
  at: Date;
}

async function statusOf(trx: Db, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select('status_id')
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!row) throw new AppError(404, lifeMessages.notFound);
  return row.status_id;
}

/**
 * Moves an order to `to` in one transaction: the move must be allowed from the status the order
 * has inside the transaction, the status changes only where it still is that one (so of two
 * moves sent together one wins and the other is refused), the history gets its entry and the
 * move's side effects run. A refusal changes nothing.
 */
export async function changeStatus(db: Db, change: StatusChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const from = await statusOf(trx, change.orderId);
    const move = orderMoves.find(
      (m) => m.from === from && m.to === change.to && m.by.includes(change.by),
    );
    if (!move) throw new AppError(409, refusal(from, change.to, change.by));
    if (change.by === 'reseller' && move.resellerReasons) {
      const reason = await trx
        .selectFrom('master_data')
        .select('id')
        .where('id', '=', change.reasonId ?? 0)
        .where('type', '=', move.resellerReasons)
        .executeTakeFirst();
      if (!reason) throw new AppError(400, lifeMessages.reasonInvalid);
    }
    const updated = await trx
      .updateTable('orders')
      .set({ status_id: move.to, updated_at: change.at.toISOString() })
      .where('id', '=', change.orderId)
      .where('status_id', '=', move.from)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      // Another change got there first.
      throw new AppError(409, refusal(await statusOf(trx, change.orderId), change.to, change.by));
    }
    await recordStatus(trx, {
      orderId: change.orderId,
      from: move.from,
      to: move.to,
      by: change.by,
      reasonId: change.reasonId ?? null,
      comment: change.comment ?? '',
      at: change.at,
    });
    await move.effect?.(trx, change.orderId);
  });
}
