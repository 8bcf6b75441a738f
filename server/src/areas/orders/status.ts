import { OrderStatusId } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { StatusChanger } from './tables.js';

/** One step of an order's life, as its history keeps it. */
export interface StatusStep {
  orderId: number;
  /** Null for the step that places the order. */
  from: number | null;
  to: number;
  by: StatusChanger;
  reasonId?: number | null;
  comment?: string;
  at: Date;
}

/**
 * Writes a step into the order's history, in the caller's transaction. Every status an order
 * takes goes through here, so the history is the whole story of the order.
 */
export async function recordStatus(trx: Db, step: StatusStep): Promise<void> {
  await trx
    .insertInto('order_history')
    .values({
      order_id: step.orderId,
      at: step.at.toISOString(),
      from_status: step.from,
      to_status: step.to,
      changed_by: step.by,
      reason_id: step.reasonId ?? null,
      comment: step.comment ?? '',
    })
    .execute();
}

/** The status a new order starts in. */
export const placedStatus = OrderStatusId.pending;
