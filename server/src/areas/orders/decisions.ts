import type { Db } from '../../db/connect.js';
import type { Decision, RequestKind } from './tables.js';

// What the operator decided on an order's return and exchange requests, as the requests keep it.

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
  const decided = await db
    .selectFrom('order_requests')
    .select(['kind', 'status', 'order_line_id', 'pieces', 'decision_comment', 'decision_entry_id'])
    .where('order_id', '=', orderId)
    .where('status', '!=', 'open')
    .orderBy('id')
    .execute();
  const steps = new Map<number, DecisionStep>();
  const lines = new Map<number, LineOutcome>();
  for (const request of decided) {
    const step: DecisionStep = {
      kind: request.kind,
      decision: request.status as Decision,
      lineId: request.order_line_id,
      pieces: request.pieces,
      comment: request.decision_comment,
    };
    if (request.decision_entry_id !== null) steps.set(request.decision_entry_id, step);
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
