import { OrderStatusId } from '@kuravo/contract';
import { sql } from 'kysely';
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
  /** The line and pieces a return or exchange step names. */
  lineId?: number | null;
  pieces?: number;
  at: Date;
}

/**
 * Writes a step into the order's history, in the caller's transaction. Every status an order
 * takes goes through here, so the history is the whole story of the order. Answers the entry's
 * id.
 */
export async function recordStatus(trx: Db, step: StatusStep): Promise<number> {
  const { rows } = await sql<{
    id: number;
  }>`insert into order_history (order_id, at, from_status, to_status, changed_by, reason_id, comment, order_line_id, pieces)
    values (${step.orderId}, ${step.at.toISOString()}, ${step.from}, ${step.to}, ${step.by},
     ${step.reasonId ?? null}, ${step.comment ?? ''}, ${step.lineId ?? null}, ${step.pieces ?? 0})
    returning id`.execute(trx);
  return Number(rows[0]!.id);
}

/** The status a new order starts in. */
export const placedStatus = OrderStatusId.pending;
