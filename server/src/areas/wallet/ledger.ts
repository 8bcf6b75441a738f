import type { Db } from '../../db/connect.js';
import { lockReseller } from '../../db/resellerLock.js';
import { AppError } from '../../http/envelope.js';
import type { LedgerKind, LedgerRow } from './tables.js';

/**
 * The profit of the first `pieces` of a line of `quantity` pieces. Taking shares this way, the
 * shares of successive returns add up to the whole line's profit, paisa for paisa.
 */
function shareOf(linePaisa: number, quantity: number, pieces: number): number {
  return Math.round((linePaisa * pieces) / quantity);
}

interface Entry {
  userId: number;
  kind: LedgerKind;
  amountPaisa: number;
  orderId?: number | null;
  withdrawalId?: number | null;
  lineId?: number | null;
  pieces?: number;
  at: Date;
  availableAt: string;
}

async function write(trx: Db, entry: Entry): Promise<number> {
  const row = await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount_paisa: entry.amountPaisa,
      order_id: entry.orderId ?? null,
      withdrawal_id: entry.withdrawalId ?? null,
      order_line_id: entry.lineId ?? null,
      pieces: entry.pieces ?? 0,
      at: entry.at.toISOString(),
      available_at: entry.availableAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Credits a delivered order's profit, in the delivery's transaction. It counts once the return
 * window has passed (`windowEnds`), so that profit on pieces still to come back is not paid out.
 */
export async function creditDelivery(
  trx: Db,
  orderId: number,
  at: Date,
  windowEnds: Date,
): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select('user_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const lines = await trx
    .selectFrom('order_lines')
    .select('profit_paisa')
    .where('order_id', '=', orderId)
    .execute();
  await write(trx, {
    userId: order.user_id,
    kind: 'profit',
    amountPaisa: lines.reduce((sum, line) => sum + line.profit_paisa, 0),
    orderId,
    at,
    availableAt: windowEnds.toISOString(),
  });
}

export const ledgerMessages = {
  profitWithdrawn:
    'The profit of this order has already been withdrawn, so these pieces cannot be returned now',
} as const;

/** The order's profit credit, when its delivery made one. */
async function profitCredit(trx: Db, orderId: number) {
  return trx
    .selectFrom('wallet_ledger')
    .select(['user_id', 'available_at'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'profit')
    .executeTakeFirst();
}

/** The sum of every entry of the reseller, counted now or later. */
async function allPaisa(trx: Db, userId: number): Promise<number> {
  const row = await trx
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paisa'), eb.lit(0)).as('paisa'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.paisa);
}

/**
 * Holds the profit of pieces asked back while the request is open. The hold counts from when the
 * order's credit does, so the balance never shows profit that may still be taken back. Answers
 * the hold's id, for the request to keep; null when there is nothing to hold.
 */
export async function holdReturn(
  trx: Db,
  orderId: number,
  lineId: number,
  pieces: number,
  at: Date,
): Promise<number | null> {
  // An order delivered before the wallet kept a ledger has no credit, so nothing to hold.
  const credit = await profitCredit(trx, orderId);
  if (!credit) return null;
  await lockReseller(trx, credit.user_id);
  const line = await trx
    .selectFrom('order_lines')
    .select(['quantity', 'profit_paisa'])
    .where('id', '=', lineId)
    .executeTakeFirstOrThrow();
  const taken = await trx
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pieces'), eb.lit(0)).as('pieces'))
    .where('order_line_id', '=', lineId)
    .where('kind', '=', 'return_taken')
    .executeTakeFirstOrThrow();
  const before = Number(taken.pieces);
  const linePaisa = line.profit_paisa;
  const held =
    shareOf(linePaisa, line.quantity, before + pieces) - shareOf(linePaisa, line.quantity, before);
  // Everything he has, counted or still waiting, must cover the hold: profit already paid out
  // cannot be held back.
  if ((await allPaisa(trx, credit.user_id)) < held) {
    throw new AppError(409, ledgerMessages.profitWithdrawn);
  }
  return write(trx, {
    userId: credit.user_id,
    kind: 'return_hold',
    amountPaisa: -held,
    orderId,
    lineId,
    pieces,
    at,
    availableAt: credit.available_at,
  });
}

/**
 * Decides the hold of a request: it is given back, and for an accepted return the same amount is
 * taken for good, so the ledger shows what happened to those pieces.
 */
export async function settleReturn(
  trx: Db,
  requestId: number,
  decision: 'accepted' | 'refused',
  at: Date,
): Promise<void> {
  const hold = await trx
    .selectFrom('order_requests as r')
    .innerJoin('wallet_ledger as w', 'w.id', 'r.hold_ledger_id')
    .select([
      'w.user_id',
      'w.order_id',
      'w.order_line_id',
      'w.pieces',
      'w.amount_paisa',
      'w.available_at',
    ])
    .where('r.id', '=', requestId)
    .executeTakeFirst();
  // A request of an order without a credit held nothing.
  if (!hold) return;
  const common = {
    userId: hold.user_id,
    orderId: hold.order_id,
    lineId: hold.order_line_id,
    pieces: hold.pieces,
    at,
    availableAt: hold.available_at,
  };
  await write(trx, { ...common, kind: 'return_release', amountPaisa: -hold.amount_paisa });
  if (decision === 'accepted') {
    await write(trx, { ...common, kind: 'return_taken', amountPaisa: hold.amount_paisa });
  }
}

/**
 * The reseller's available balance in paisa: the sum of what counts by `now`. A withdrawal counts
 * whatever `now` is: a request that read the clock before another one was written must still
 * see it, or the two could spend the same rupees.
 */
export async function availablePaisa(db: Db, userId: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paisa'), eb.lit(0)).as('paisa'))
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('available_at', '<=', now.toISOString()), eb('kind', '=', 'withdrawal')]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.paisa);
}

/** Takes a withdrawal's whole amount from the balance at once, in the request's transaction. */
export async function debitWithdrawal(
  trx: Db,
  withdrawal: { id: number; userId: number; amountPaisa: number; at: Date },
): Promise<void> {
  await write(trx, {
    userId: withdrawal.userId,
    kind: 'withdrawal',
    amountPaisa: -withdrawal.amountPaisa,
    withdrawalId: withdrawal.id,
    at: withdrawal.at,
    availableAt: withdrawal.at.toISOString(),
  });
}

/**
 * Gives a refused withdrawal's amount back, counting at once. The index
 * `wallet_ledger_refund_once` refuses a second refund of the same withdrawal.
 */
export async function refundWithdrawal(
  trx: Db,
  withdrawal: { id: number; userId: number; amountPaisa: number; at: Date },
): Promise<void> {
  await write(trx, {
    userId: withdrawal.userId,
    kind: 'withdrawal_refund',
    amountPaisa: withdrawal.amountPaisa,
    withdrawalId: withdrawal.id,
    at: withdrawal.at,
    availableAt: withdrawal.at.toISOString(),
  });
}

/** Every entry of a reseller's ledger, oldest first. */
export async function ledgerOf(db: Db, userId: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
