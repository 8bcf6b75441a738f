import { OrderStatusId } from '@kuravo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { masterEntry } from '../common/store.js';
import { noticeOfOrderMove } from '../notices/emit.js';
import { creditDelivery, holdReturn, profitCredit, settleReturn } from '../wallet/ledger.js';
import { recordStatus } from './status.js';
import type { StatusChanger } from './tables.js';

const { pending, dispatched, delivered, cancelled, returnRequested, exchangeRequested } =
  OrderStatusId;

/** The line and pieces a move names, checked; what its history entry keeps. */
type Pieces = { lineId: number; pieces: number };

/** What a move does besides changing the status, inside the same transaction. */
type SideEffect = (trx: Db, change: StatusChange, pieces?: Pieces) => Promise<void>;
type PiecesCheck = (trx: Db, change: StatusChange) => Promise<Pieces>;

interface Move {
  from: number;
  to: number;
  by: readonly StatusChanger[];
  /** The master data list its reason comes from, when the reseller makes the move. */
  resellerReasons?: string;
  /** For a move of pieces of one line: which, checked before anything changes. */
  pieces?: PiecesCheck;
  effect?: SideEffect;
  /** How the operator decides a request, for the moves that end one. */
  decision?: Decision;
}

export type Decision = 'accepted' | 'refused';

/** Puts every piece of the order back on the stock of its size and colour. */
const restock: SideEffect = async (trx, { orderId }) => {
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
  // The window closes when the order's profit starts to count in the wallet, as it was set at
  // delivery, even if the setting has changed since.
  const credit = await profitCredit(trx, change.orderId);
  const closes = Math.min(
    delivery ? delivery.getTime() + days * 86_400_000 : 0,
    credit ? new Date(credit.available_at).getTime() : Infinity,
  );
  if (!delivery || change.at.getTime() >= closes) {
    throw new AppError(409, lifeMessages.windowClosed(days));
  }
  const steps = await trx
    .selectFrom('order_history')
    .select(['from_status', 'to_status', 'pieces'])
    .where('order_id', '=', change.orderId)
    .where('order_line_id', '=', line.id)
    .execute();
  const asked = steps.reduce((sum, step) => {
    if (step.to_status === returnRequested || step.to_status === exchangeRequested) {
      return sum + step.pieces;
    }
    if (step.to_status === delivered) return sum - step.pieces;
    return sum;
  }, 0);
  const left = line.quantity - asked;
  if (pieces > left) throw new AppError(409, lifeMessages.tooManyPieces(left));
  return { lineId: line.id, pieces };
};

/** The line and pieces of the request being refused, so that they may be asked for again. */
const refusedPieces: PiecesCheck = async (trx, change) => {
  const request = await openRequest(trx, change.orderId);
  return { lineId: request.order_line_id ?? 0, pieces: request.pieces };
};

/** The request being decided. */
async function openRequest(trx: Db, orderId: number) {
  return trx
    .selectFrom('order_history')
    .select(['id', 'order_line_id', 'pieces'])
    .where('order_id', '=', orderId)
    .where('to_status', 'in', [returnRequested, exchangeRequested])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/** An accepted request keeps its pieces: its entry names the line and gives none back. */
const acceptedPieces: PiecesCheck = async (trx, change) => {
  const request = await openRequest(trx, change.orderId);
  return { lineId: request.order_line_id ?? 0, pieces: 0 };
};

/**
 * An accepted return: its pieces go back on the stock of their size and colour, and their
 * profit leaves the wallet.
 */
const acceptReturn: SideEffect = async (trx, change) => {
  const request = await openRequest(trx, change.orderId);
  await sql`update product_variations set quantity = quantity + ${request.pieces}
    where exists (select 1 from order_lines l where l.id = ${request.order_line_id}
      and l.product_id = product_variations.product_id and l.size = product_variations.size
      and l.color = product_variations.color)`.execute(trx);
  await settleReturn(trx, change.orderId, 'accepted', change.at);
};

const credit: SideEffect = (trx, change) =>
  creditDelivery(trx, change.orderId, change.at, change.returnWindowDays);

const hold: SideEffect = (trx, change, pieces) =>
  holdReturn(trx, change.orderId, pieces!.lineId, pieces!.pieces, change.at);

const refuseReturn: SideEffect = (trx, change) =>
  settleReturn(trx, change.orderId, 'refused', change.at);

/** Every move an order may make; anything else is refused. */
export const orderMoves: readonly Move[] = [
  { from: pending, to: dispatched, by: ['operator'] },
  { from: dispatched, to: delivered, by: ['operator'], effect: credit },
  {
    from: pending,
    to: cancelled,
    by: ['reseller', 'operator'],
    resellerReasons: 'OrderCancelReasons',
    effect: restock,
  },
  {
    from: delivered,
    to: returnRequested,
    by: ['reseller'],
    resellerReasons: 'OrderReturnReasons',
    pieces: requestedPieces,
    effect: hold,
  },
  {
    from: delivered,
    to: exchangeRequested,
    by: ['reseller'],
    resellerReasons: 'OrderExchangeReasons',
    pieces: requestedPieces,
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
  },
  {
    from: exchangeRequested,
    to: delivered,
    by: ['operator'],
    decision: 'refused',
    pieces: refusedPieces,
  },
  {
    from: returnRequested,
    to: delivered,
    by: ['operator'],
    decision: 'accepted',
    pieces: acceptedPieces,
    effect: acceptReturn,
  },
  {
    from: exchangeRequested,
    to: delivered,
    by: ['operator'],
    decision: 'accepted',
    pieces: acceptedPieces,
  },
];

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

/** Why a move from `from` to `to` by `by` is refused. */
function refusal(from: number, to: number, by: StatusChanger, decision?: Decision): string {
  if (to === cancelled) return lifeMessages.notCancellable;
  if ((to === dispatched || to === delivered) && by === 'reseller') {
    return lifeMessages.operatorOnly;
  }
  const underReview = from === returnRequested || from === exchangeRequested;
  if (to === delivered && underReview && decision === undefined) {
    return lifeMessages.decisionMissing;
  }
  if (decision !== undefined && !underReview) return lifeMessages.nothingToDecide;
  if (to === dispatched) return lifeMessages.notDispatchable;
  if (to === delivered) return lifeMessages.notDeliverable;
  if (to === returnRequested || to === exchangeRequested) {
    return from === returnRequested || from === exchangeRequested
      ? lifeMessages.requestOpen
      : lifeMessages.notReturnable;
  }
  return lifeMessages.unknownStatus;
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
 * has inside the transaction, the status changes only where it still is that one (so of two
 * moves sent together one wins and the other is refused), the history gets its entry and the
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
    if (move.decision && change.requestId !== undefined) {
      const open = await openRequest(trx, change.orderId);
      if (open.id !== change.requestId) {
        throw new AppError(409, lifeMessages.requestDecided(change.requestId));
      }
    }
    const pieces = await move.pieces?.(trx, change);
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
    await recordStatus(trx, {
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
    await move.effect?.(trx, change, pieces);
    await noticeOfOrderMove(trx, { ...change, from: move.from, decision: move.decision });
  });
}
