import {
  profitWeeks,
  type PendingProfitData,
  type ProfitWeek,
  type StatementEntry,
  type WalletStatementData,
  toRupees,
} from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';

// What the reseller reads of his ledger beside the balance. Every sum is taken in paisa and
// turned into rupees once, at the end.

const dayMs = 86_400_000;

export const statementMessages = {
  unknownEntry: 'before is not an entry of this wallet',
} as const;

/**
 * The profit still inside its return window, one part per order and date: the credit with the
 * holds, releases and returns taken on it, which share its date. With the balance it makes up
 * the whole ledger. A withdrawal always counts at once, so it is never on its way.
 */
export async function pendingProfit(db: Db, userId: number, now: Date): Promise<PendingProfitData> {
  const rows = await db
    .selectFrom('wallet_ledger')
    .select((eb) => [
      'order_id',
      'available_at',
      eb.fn.sum<number | string>('amount_paisa').as('paisa'),
      eb.fn.min('id').as('first_id'),
    ])
    .where('user_id', '=', userId)
    .where('available_at', '>', now.toISOString())
    .where('kind', '<>', 'withdrawal')
    .groupBy(['order_id', 'available_at'])
    .execute();
  const parts = rows
    .map((row) => ({
      orderId: row.order_id,
      paisa: Number(row.paisa),
      availableAt: row.available_at,
      firstId: Number(row.first_id),
    }))
    // An order returned whole has nothing left on its way.
    .filter((part) => part.paisa !== 0)
    .sort((a, b) =>
      a.availableAt === b.availableAt
        ? a.firstId - b.firstId
        : a.availableAt < b.availableAt
          ? -1
          : 1,
    );
  return {
    pendingAmount: toRupees(parts.reduce((sum, part) => sum + part.paisa, 0)),
    parts: parts.map((part) => ({
      orderId: part.orderId,
      amount: toRupees(part.paisa),
      availableAt: part.availableAt,
    })),
  };
}

/**
 * One page of the ledger, newest first (by when it happened, then by entry). The page after
 * the one shown starts below its last entry, so entries written meanwhile do not shift it.
 */
export async function walletStatement(
  db: Db,
  userId: number,
  page: { before?: number; pageSize: number },
  now: Date,
): Promise<WalletStatementData> {
  let query = db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize + 1);
  if (page.before !== undefined) {
    const last = await db
      .selectFrom('wallet_ledger')
      .select(['id', 'at'])
      .where('id', '=', page.before)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!last) throw new AppError(400, statementMessages.unknownEntry);
    query = query.where((eb) =>
      eb.or([eb('at', '<', last.at), eb.and([eb('at', '=', last.at), eb('id', '<', last.id)])]),
    );
  }
  const rows = await query.execute();
  const nowIso = now.toISOString();
  const entries: StatementEntry[] = rows.slice(0, page.pageSize).map((row) => ({
    id: row.id,
    kind: row.kind,
    amount: toRupees(Number(row.amount_paisa)),
    at: row.at,
    availableAt: row.available_at,
    // As the balance counts them.
    counted: row.kind === 'withdrawal' || row.available_at <= nowIso,
    orderId: row.order_id,
    withdrawalId: row.withdrawal_id,
    pieces: row.pieces,
  }));
  return { entries, hasMore: rows.length > page.pageSize };
}

// Weeks run Monday to Sunday on the reseller's calendar: the shop sells in Pakistan.
const pakistanDate = new Intl.DateTimeFormat('en-CA', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  timeZone: 'Asia/Karachi',
});

/** Days since 1970-01-01 of the calendar date in Pakistan at `instant`. */
function pakistanDay(instant: Date): number {
  const [year, month, day] = pakistanDate.format(instant).split('-').map(Number);
  return Date.UTC(year!, month! - 1, day!) / dayMs;
}

/** 1970-01-01 was a Thursday: three days after a Monday. */
const mondayOf = (day: number): number => day - ((day + 3) % 7);

const dateOfDay = (day: number): string => new Date(day * dayMs).toISOString().slice(0, 10);

/**
 * Profit by week for the last weeks, the current one last: profit credited at delivery less the
 * profit of pieces taken back, each in the week it happened. Holds are left out: they either
 * come back or turn into a return taken.
 */
export async function weeklyProfit(db: Db, userId: number, now: Date): Promise<ProfitWeek[]> {
  const firstMonday = mondayOf(pakistanDay(now)) - (profitWeeks - 1) * 7;
  // A day early in UTC covers every clock Pakistan has kept; the exact week is found below.
  const from = new Date((firstMonday - 1) * dayMs).toISOString();
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['at', 'amount_paisa'])
    .where('user_id', '=', userId)
    .where('kind', 'in', ['profit', 'return_taken'])
    .where('at', '>=', from)
    .execute();
  const paisa = new Array<number>(profitWeeks).fill(0);
  for (const row of rows) {
    const week = Math.floor((pakistanDay(new Date(row.at)) - firstMonday) / 7);
    if (week >= 0 && week < profitWeeks) paisa[week]! += Number(row.amount_paisa);
  }
  return paisa.map((sum, week) => ({
    weekStart: dateOfDay(firstMonday + week * 7),
    amount: toRupees(sum),
  }));
}
