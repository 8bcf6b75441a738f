import { OrderStatusId } from '@kuravo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { masterEntry } from '../common/store.js';
import { noticeOfOrderMove } from '../notices/emit.js';
import { creditDelivery, holdReturn, settleReturn } from '../wallet/ledger.js';
import { recordStatus } from './status.js';
import type { Decision, RequestKind, StatusChanger } from './tables.js';

const { pending, dispatched, delivered, cancelled, returnRequested, exchangeRequested } =
  OrderStatusId;

export const lifeMessages = {
  notFound: 'Order not found',
  notCancellable: 'This order can no longer be cancelled',
  notDispatchable: 'Only a pending order can be dispatched',
  notDeliverable: 'Only a dispatched order can be delivered',
  operatorOnly: 'Only our team can dispatch or deliver an order',
  notReturnable: 'Only a delivered order can be returned or exchanged',
  requestOpen: 'A return or exchange of this order is already under review',
  requestDecided: (requestId: number) => `Request ${requestId} was already decided`,
  decisionMissing: 'Say whether the request is accepted or refused',
  nothingToDecide: 'This order has no return or exchange request to decide',
  piecesMissing: 'Please choose at least one piece',
  lineUnknown: 'This product is not part of the order',
  windowClosed: (days: number) =>
    `Returns and exchanges can be asked for within ${days} days of delivery only`,
  tooManyPieces: (left: number) =>
    left > 0
      ? `Only ${left} ${left === 1 ? 'piece' : 'pieces'} of this product can still be returned or exchanged`
      : 'Every piece of this product was already returned or exchanged',
  unknownStatus: 'This status cannot be set on an order',
  reasonInvalid: 'Please choose a reason from the list',
} as const;

/** The line and pieces a move names, checked; what its history entry keeps. */
type Pieces = { lineId: number; pieces: number };

/** A request waiting for the operator's decision. */
interface OpenRequest {
  id: number;
  order_line_id: number | null;
  pieces: number;
}

/** What a move's side effect knows, inside the move's transaction. */
interface Moved {
  change: StatusChange;
  pieces?: Pieces;
  /** The move's history entry. */
  entryId: number;
  /** For a decision: the request it decides. */
  request?: OpenRequest;
}

/** What a move does besides changing the status, inside the same transaction. */
type SideEffect = (trx: Db, moved: Moved) => Promise<void>;
type PiecesCheck = (trx: Db, change: StatusChange, request?: OpenRequest) => Promise<Pieces>;

interface Move {
  from: number;
  to: number;
  by: readonly StatusChanger[];
  /** The master data list its reason comes from, when the reseller makes the move. */
  resellerReasons?: string;
  /** For a move of pieces of one line: which, checked before anything changes. */
  pieces?: PiecesCheck;
  effect?: SideEffect;
  /** The request a move opens, for the moves that ask for pieces back. */
  opens?: RequestKind;
  /** How the operator decides a request, for the moves that end one. */
  decision?: Decision;
  /** Why the move is refused while the order is in another status... */
  refused: string;
  /** ...or, from these statuses, this instead. */
  refusedFrom?: Partial<Record<number, string>>;
  /** Why it is refused to a caller not in `by`, when that says more than `refused`. */
  refusedBy?: string;
}

export type { Decision };

/** Puts every piece of the order back on the stock of its size and colour. */
const restock: SideEffect = async (trx, { change: { orderId } }) => {
  await sql`update product_variations set quantity = quantity + (
      select coalesce(sum(l.quantity), 0) from order_lines l
      where l.order_id = ${orderId} and l.product_id = product_variations.product_id
        and l.size = product_variations.size and l.color = product_variations.color)
    where exists (select 1 from order_lines l where l.order_id = ${orderId}
      and l.product_id = product_variations.product_id and l.size = product_variations.size
      and l.color = product_variations.color)`.execute(trx);
};

/** When the order was delivered, as its history has it. */
async function deliveredAt(trx: Db, orderId: number): Promise<Date | undefined> {
  const row = await trx
    .selectFrom('order_history')
    .select('at')
    .where('order_id', '=', orderId)
    .where('from_status', '=', dispatched)
    .where('to_status', '=', delivered)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && new Date(row.at);
}

/**
 * Pieces of one delivered line, within the return window, at most those delivered less those
 * already asked for (a refused request gives its pieces back).
 */
const requestedPieces: PiecesCheck = async (trx, change) => {
  const pieces = change.pieces ?? 0;
  if (pieces < 1) throw new AppError(400, lifeMessages.piecesMissing);
  const line = await trx
    .selectFrom('order_lines')
    .select(['id', 'product_id', 'quantity'])
    .where('id', '=', change.lineId ?? 0)
    .where('order_id', '=', change.orderId)
    .executeTakeFirst();
  if (!line || (change.productIds?.length && !change.productIds.includes(line.product_id))) {
    throw new AppError(400, lifeMessages.lineUnknown);
  }
  const delivery = await deliveredAt(trx, change.orderId);
  const days = change.returnWindowDays;
  // The window closes when it was set to at delivery, even if the setting has grown since.
  const order = await trx
    .selectFrom('orders')
    .select('return_window_ends_at')
    .where('id', '=', change.orderId)
    .executeTakeFirstOrThrow();
  const ends = order.return_window_ends_at;
  const closes = Math.min(
    delivery ? delivery.getTime() + days * 86_400_000 : 0,
    ends ? new Date(ends).getTime() : Infinity,
  );
  if (!delivery || change.at.getTime() >= closes) {
    throw new AppError(409, lifeMessages.windowClosed(days));
  }
  const asked = await trx
    .selectFrom('order_requests')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pieces'), eb.lit(0)).as('pieces'))
    .where('order_line_id', '=', line.id)
    .where('status', '!=', 'refused')
    .executeTakeFirstOrThrow();
  const left = line.quantity - Number(asked.pieces);
  if (pieces > left) throw new AppError(409, lifeMessages.tooManyPieces(left));
  return { lineId: line.id, pieces };
};

/** The line and pieces of the request being refused, so that they may be asked for again. */
const refusedPieces: PiecesCheck = async (_trx, _change, request) => ({
  lineId: request!.order_line_id ?? 0,
  pieces: request!.pieces,
});

/** An accepted request keeps its pieces: its entry names the line and gives none back. */
const acceptedPieces: PiecesCheck = async (_trx, _change, request) => ({
  lineId: request!.order_line_id ?? 0,
  pieces: 0,
});

/** The order's request that waits for a decision, if any. */
async function openRequestOf(trx: Db, orderId: number): Promise<OpenRequest | undefined> {
  return trx
    .selectFrom('order_requests')
    .select(['id', 'order_line_id', 'pieces'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'open')
    .executeTakeFirst();
}

/**
 * An accepted return: its pieces go back on the stock of their size and colour, and their
 * profit leaves the wallet.
 */
const acceptReturn: SideEffect = async (trx, { change, request }) => {
  await sql`update product_variations set quantity = quantity + ${request!.pieces}
    where exists (select 1 from order_lines l where l.id = ${request!.order_line_id}
      and l.product_id = product_variations.product_id and l.size = product_variations.size
      and l.color = product_variations.color)`.execute(trx);
  await settleReturn(trx, request!.id, 'accepted', change.at);
};

/** A delivery credits the profit and sets until when pieces may be asked back. */
const credit: SideEffect = async (trx, { change }) => {
  const ends = new Date(change.at.getTime() + change.returnWindowDays * 86_400_000);
  await trx
    .updateTable('orders')
    .set({ return_window_ends_at: ends.toISOString() })
    .where('id', '=', change.orderId)
    .execute();
  await creditDelivery(trx, change.orderId, change.at, ends);
};

/** A return holds its pieces' profit while the request waits. */
const hold: SideEffect = async (trx, { change, pieces, entryId }) => {
  const holdId = await holdReturn(trx, change.orderId, pieces!.lineId, pieces!.pieces, change.at);
  if (holdId !== null) {
    await trx
      .updateTable('order_requests')
      .set({ hold_ledger_id: holdId })
      .where('id', '=', entryId)
      .execute();
  }
};

const refuseReturn: SideEffect = (trx, { change, request }) =>
  settleReturn(trx, request!.id, 'refused', change.at);

const underReview = {
  [returnRequested]: lifeMessages.requestOpen,
  [exchangeRequested]: lifeMessages.requestOpen,
};

/** Every move an order may make, and why it is refused when it may not; anything else is refused. */
export const orderMoves: readonly Move[] = [
  {
    from: pending,
    to: dispatched,
    by: ['operator'],
    refused: lifeMessages.notDispatchable,
    refusedBy: lifeMessages.operatorOnly,
  },
  {
    from: dispatched,
    to: delivered,
    by: ['operator'],
    effect: credit,
    refused: lifeMessages.notDeliverable,
    refusedBy: lifeMessages.operatorOnly,
    refusedFrom: {
      [returnRequested]: lifeMessages.decisionMissing,
      [exchangeRequested]: lifeMessages.decisionMissing,
    },
  },
  {
    from: pending,
    to: cancelled,
    by: ['reseller', 'operator'],
    resellerReasons: 'OrderCancelReasons',
    effect: restock,
    refused: lifeMessages.notCancellable,
  },
  {
    from: delivered,
    to: returnRequested,
    by: ['reseller'],
    resellerReasons: 'OrderReturnReasons',
    pieces: requestedPieces,
    opens: 'return',
    effect: hold,
    refused: lifeMessages.notReturnable,
    refusedFrom: underReview,
  },
  {
    from: delivered,
    to: exchangeRequested,
    by: ['reseller'],
    resellerReasons: 'OrderExchangeReasons',
    pieces: requestedPieces,
    opens: 'exchange',
    refused: lifeMessages.notReturnable,
    refusedFrom: underReview,
  },
  // The operator decides a request; either way the order is delivered again. A refused one
  // gives its pieces back to be asked for again; an accepted return puts them back in stock and
  // takes their profit back.
  {
    from: returnRequested,
    to: delivered,
    by: ['operator'],
    decision: 'refused',
    pieces: refusedPieces,
    effect: refuseReturn,
    refused: lifeMessages.nothingToDecide,
  },
  {
    from: exchangeRequested,
    to: delivered,
    by: ['operator'],
    decision: 'refused',
    pieces: refusedPieces,
    refused: lifeMessages.nothingToDecide,
  },
  {
    from: returnRequested,
    to: delivered,
    by: ['operator'],
    decision: 'accepted',
    pieces: acceptedPieces,
    effect: acceptReturn,
    refused: lifeMessages.nothingToDecide,
  },
  {
    from: exchangeRequested,
    to: delivered,
    by: ['operator'],
    decision: 'accepted',
    pieces: acceptedPieces,
    refused: lifeMessages.nothingToDecide,
  },
];

/**
 * Why a move to `to` by `by` is refused from `from`, as the table says: the move the caller
 * meant is the one to `to` that he may make with his decision, or else any move to `to`.
 */
function refusal(from: number, to: number, by: StatusChanger, decision?: Decision): string {
  const tried = orderMoves.filter((m) => m.to === to);
  const allowed = tried.filter((m) => m.by.includes(by));
  const meant = allowed.find((m) => m.decision === decision) ?? allowed[0] ?? tried[0];
  if (!meant) return lifeMessages.unknownStatus;
  if (allowed.length === 0 && meant.refusedBy) return meant.refusedBy;
  return meant.refusedFrom?.[from] ?? meant.refused;
}

export interface StatusChange {
  orderId: number;
  to: number;
  by: StatusChanger;
  reasonId?: number | null;
  comment?: string;
  /** A return or exchange: the line, its product as the app names it, and the pieces. */
  lineId?: number;
  productIds?: number[];
  pieces?: number;
  /** Days after delivery in which pieces may be asked back; the profit is held until then. */
  returnWindowDays: number;
  /** The operator's decision on a return or exchange request. */
  decision?: Decision;
  /** The request being decided, when the caller names one: any other open request is left. */
  requestId?: number;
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
 * has inside the transaction, a decision closes its request only where it is still open and the
 * status changes only where it still is that one (so of two moves sent together one wins and
 * the other is refused), the history gets its entry, a request is opened or closed, and the
 * move's side effects run. A refusal changes nothing.
 */
export async function changeStatus(db: Db, change: StatusChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const from = await statusOf(trx, change.orderId);
    const move = orderMoves.find(
      (m) =>
        m.from === from &&
        m.to === change.to &&
        m.by.includes(change.by) &&
        m.decision === change.decision,
    );
    if (!move) throw new AppError(409, refusal(from, change.to, change.by, change.decision));
    if (change.by === 'reseller' && move.resellerReasons) {
      const reason = await masterEntry(trx, move.resellerReasons, change.reasonId ?? 0);
      if (!reason) throw new AppError(400, lifeMessages.reasonInvalid);
    }
    let request: OpenRequest | undefined;
    if (move.decision) {
      request = await openRequestOf(trx, change.orderId);
      if (change.requestId !== undefined && request?.id !== change.requestId) {
        throw new AppError(409, lifeMessages.requestDecided(change.requestId));
      }
      if (!request) throw new AppError(409, lifeMessages.nothingToDecide);
    }
    const pieces = await move.pieces?.(trx, change, request);
    if (move.decision && request) {
      const decided = await trx
        .updateTable('order_requests')
        .set({
          status: move.decision,
          decided_by: change.by,
          decided_at: change.at.toISOString(),
          decision_comment: change.comment ?? '',
        })
        .where('id', '=', request.id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) !== 1) {
        const now = await statusOf(trx, change.orderId);
        throw new AppError(409, refusal(now, change.to, change.by, change.decision));
      }
    }
    const updated = await trx
      .updateTable('orders')
      .set({ status_id: move.to, updated_at: change.at.toISOString() })
      .where('id', '=', change.orderId)
      .where('status_id', '=', move.from)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      // Another change got there first.
      const now = await statusOf(trx, change.orderId);
      throw new AppError(409, refusal(now, change.to, change.by, change.decision));
    }
    const entryId = await recordStatus(trx, {
      orderId: change.orderId,
      from: move.from,
      to: move.to,
      by: change.by,
      reasonId: change.reasonId ?? null,
      comment: change.comment ?? '',
      lineId: pieces?.lineId ?? null,
      pieces: pieces?.pieces ?? 0,
      at: change.at,
    });
    if (move.opens) {
      await trx
        .insertInto('order_requests')
        .values({
          id: entryId,
          order_id: change.orderId,
          order_line_id: pieces?.lineId ?? null,
          pieces: pieces?.pieces ?? 0,
          kind: move.opens,
          status: 'open',
          reason_id: change.reasonId ?? null,
          hold_ledger_id: null,
          decided_by: null,
          decided_at: null,
          decision_entry_id: null,
        })
        .execute();
    }
    if (request) {
      await trx
        .updateTable('order_requests')
        .set({ decision_entry_id: entryId })
        .where('id', '=', request.id)
        .execute();
    }
    await move.effect?.(trx, { change, pieces, entryId, request });
    await noticeOfOrderMove(trx, {
      ...change,
      from: move.from,
      decision: move.decision,
      requestId: request?.id,
    });
  });
}
