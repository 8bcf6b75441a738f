import { OrderStatusId } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { Decision } from './life.js';

// What the operator decided on an order's return and exchange requests, read back from its
// history. A decision is the operator's move from a request's status back to delivered; as the
// moves record it, a refusal gives the request's pieces back (so its entry carries them) and an
// acceptance keeps them (its entry carries none), so the request's pieces are read from the
// request itself.

const { delivered, returnRequested, exchangeRequested } = OrderStatusId;

export type RequestKind = 'return' | 'exchange';

export interface DecisionStep {
  kind: RequestKind;
  decision: Decision;
  /** The line and pieces the decided request named. */
  lineId: number | null;
  pieces: number;
  /** The operator's words with the decision: for a refusal, the reason. */
  comment: string;
}

/** What accepted requests took of each line. */
export interface LineOutcome {
  returned: number;
  exchanged: number;
}

export interface OrderDecisions {
  /** By the id of the history entry that made the decision. */
  steps: Map<number, DecisionStep>;
  /** By line id. */
  lines: Map<number, LineOutcome>;
}

export const pieceCount = (n: number): string => `${n} ${n === 1 ? 'piece' : 'pieces'}`;

/** "Return accepted: 1 piece", "Exchange refused: <reason>". */
export function decisionText(step: DecisionStep): string {
  const kind = step.kind === 'return' ? 'Return' : 'Exchange';
  if (step.decision === 'accepted') return `${kind} accepted: ${pieceCount(step.pieces)}`;
  const reason = step.comment.trim();
  return reason ? `${kind} refused: ${reason}` : `${kind} refused`;
}

export async function decisionsOf(db: Db, orderId: number): Promise<OrderDecisions> {
  const history = await db
    .selectFrom('order_history')
    .select(['id', 'from_status', 'to_status', 'changed_by', 'order_line_id', 'pieces', 'comment'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const steps = new Map<number, DecisionStep>();
  const lines = new Map<number, LineOutcome>();
  let request: (typeof history)[number] | undefined;
  for (const entry of history) {
    if (entry.to_status === returnRequested || entry.to_status === exchangeRequested) {
      request = entry;
      continue;
    }
    const decides =
      entry.to_status === delivered &&
      entry.changed_by === 'operator' &&
      request !== undefined &&
      entry.from_status === request.to_status;
    if (!decides) continue;
    const step: DecisionStep = {
      kind: request!.to_status === returnRequested ? 'return' : 'exchange',
      decision: entry.pieces > 0 ? 'refused' : 'accepted',
      lineId: request!.order_line_id,
      pieces: request!.pieces,
      comment: entry.comment,
    };
    steps.set(entry.id, step);
    request = undefined;
    if (step.decision === 'accepted' && step.lineId !== null) {
      const outcome = lines.get(step.lineId) ?? { returned: 0, exchanged: 0 };
      if (step.kind === 'return') outcome.returned += step.pieces;
      else outcome.exchanged += step.pieces;
      lines.set(step.lineId, outcome);
    }
  }
  return { steps, lines };
}

/**
 * The profit accepted returns took back from each line of the order, in paisa (negative), as the
 * wallet's ledger holds it. An order delivered before the wallet kept a ledger has none.
 */
export async function profitTakenByLine(db: Db, orderId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('wallet_ledger')
    .select((eb) => ['order_line_id', eb.fn.sum<number>('amount_paisa').as('paisa')])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'return_taken')
    .groupBy('order_line_id')
    .execute();
  return new Map(
    rows.flatMap((row) =>
      row.order_line_id === null ? [] : [[row.order_line_id, Number(row.paisa)]],
    ),
  );
}
