import { WithdrawalStatusId, WithdrawalTypeId, toRupees } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { isUniqueViolation } from '../../db/errors.js';
import { AppError } from '../../http/envelope.js';
import { canonicalMobileNo } from '../auth/mobile.js';
import { noticeOfPayout } from '../notices/emit.js';
import { availablePaisa, ledgerOf, refundWithdrawal } from './ledger.js';
import type { LedgerKind } from './tables.js';

// The operator's side of withdrawals: what is to be paid, paying it, refusing it, and one
// reseller's ledger. The command line calls these; they never trust an amount it sends.

export const payoutStatuses = {
  pending: WithdrawalStatusId.pending,
  paid: WithdrawalStatusId.paid,
  refused: WithdrawalStatusId.refused,
} as const;
export type PayoutStatus = keyof typeof payoutStatuses;

const statusNames: Record<number, PayoutStatus> = {
  [WithdrawalStatusId.pending]: 'pending',
  [WithdrawalStatusId.paid]: 'paid',
  [WithdrawalStatusId.refused]: 'refused',
};

export const payoutMessages = {
  notFound: (id: number) => `Withdrawal ${id} not found`,
  decided: (id: number, status: PayoutStatus) => `Withdrawal ${id} is already ${status}`,
  reasonMissing: 'Say why the withdrawal is refused',
  noReseller: (mobileNo: string) => `No reseller has the mobile number ${mobileNo}`,
} as const;

/** One withdrawal as the operator sees it, amounts in rupees. */
export interface Payout {
  id: number;
  userId: number;
  fullName: string;
  resellerMobileNo: string;
  type: 'mobile money' | 'bank account';
  status: PayoutStatus;
  /** What left the balance, the fee kept, and what is to be sent. */
  amount: number;
  fee: number;
  payable: number;
  cnic: string;
  mobileNo: string;
  bankName: string;
  branch: string;
  accountTitle: string;
  accountNo: string;
  iban: string;
  createdAt: string;
  decidedAt: string | null;
  reference: string | null;
  reason: string | null;
}

function payoutsQuery(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.full_name', 'u.mobile_no as reseller_mobile_no']);
}

type PayoutRow = Awaited<ReturnType<ReturnType<typeof payoutsQuery>['executeTakeFirstOrThrow']>>;

function payoutOf(row: PayoutRow): Payout {
  const amount = Number(row.amount_paisa);
  const fee = Number(row.fee_paisa);
  return {
    id: row.id,
    userId: row.user_id,
    fullName: row.full_name,
    resellerMobileNo: row.reseller_mobile_no,
    type: row.type_id === WithdrawalTypeId.mobileMoney ? 'mobile money' : 'bank account',
    status: statusNames[row.status_id] ?? 'pending',
    amount: toRupees(amount),
    fee: toRupees(fee),
    payable: toRupees(amount - fee),
    cnic: row.cnic,
    mobileNo: row.mobile_no,
    bankName: row.bank_name,
    branch: row.branch,
    accountTitle: row.account_title,
    accountNo: row.account_no,
    iban: row.iban,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    reference: row.reference,
    reason: row.reason,
  };
}

/** Withdrawals in one status (all when none is given), oldest first: the order to pay them in. */
export async function payouts(db: Db, status?: PayoutStatus): Promise<Payout[]> {
  let query = payoutsQuery(db).orderBy('w.id');
  if (status) query = query.where('w.status_id', '=', payoutStatuses[status]);
  return (await query.execute()).map(payoutOf);
}

export async function payout(db: Db, id: number): Promise<Payout | undefined> {
  const row = await payoutsQuery(db).where('w.id', '=', id).executeTakeFirst();
  return row && payoutOf(row);
}

/**
 * Moves a pending withdrawal to `to` in the caller's transaction, or refuses: 404 when there is
 * none, 409 when it was already decided (also by a decision that got there first).
 */
async function decide(
  trx: Db,
  id: number,
  to: number,
  values: { reference?: string; reason?: string },
  at: Date,
) {
  const updated = await trx
    .updateTable('withdrawals')
    .set({
      status_id: to,
      decided_at: at.toISOString(),
      reference: values.reference ?? null,
      reason: values.reason ?? null,
    })
    .where('id', '=', id)
    .where('status_id', '=', WithdrawalStatusId.pending)
    .returning(['user_id', 'amount_paisa'])
    .executeTakeFirst();
  if (updated) return { userId: updated.user_id, amountPaisa: Number(updated.amount_paisa) };
  const row = await trx
    .selectFrom('withdrawals')
    .select('status_id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new AppError(404, payoutMessages.notFound(id));
  throw new AppError(409, payoutMessages.decided(id, statusNames[row.status_id] ?? 'pending'));
}

/**
 * Marks a withdrawal paid, with the payment's reference. The money left the balance when it was
 * asked for, so the ledger does not change.
 */
export async function payWithdrawal(
  db: Db,
  id: number,
  reference: string | undefined,
  at: Date,
): Promise<Payout> {
  await db.transaction().execute(async (trx) => {
    const ref = reference?.trim();
    await decide(trx, id, WithdrawalStatusId.paid, ref ? { reference: ref } : {}, at);
    await noticeOfPayout(trx, id, at);
  });
  return (await payout(db, id))!;
}

/** Refuses a withdrawal with a reason and gives its whole amount back to the balance, once. */
export async function refuseWithdrawal(
  db: Db,
  id: number,
  reason: string,
  at: Date,
): Promise<Payout> {
  const why = reason.trim();
  if (why === '') throw new AppError(400, payoutMessages.reasonMissing);
  try {
    await db.transaction().execute(async (trx) => {
      const { userId, amountPaisa } = await decide(
        trx,
        id,
        WithdrawalStatusId.refused,
        { reason: why },
        at,
      );
      await refundWithdrawal(trx, { id, userId, amountPaisa, at });
      await noticeOfPayout(trx, id, at);
    });
  } catch (error) {
    // The status says refused once; the index says refunded once, should the two ever disagree.
    if (isUniqueViolation(error)) throw new AppError(409, payoutMessages.decided(id, 'refused'));
    throw error;
  }
  return (await payout(db, id))!;
}

/** One entry of a reseller's ledger, in rupees. */
export interface LedgerLine {
  id: number;
  kind: LedgerKind;
  amount: number;
  orderId: number | null;
  withdrawalId: number | null;
  at: string;
  availableAt: string;
  /** Whether it counts in the balance now, or waits for its return window. */
  counted: boolean;
}

export interface ResellerWallet {
  userId: number;
  fullName: string;
  mobileNo: string;
  entries: LedgerLine[];
  /** What he may withdraw now. */
  balance: number;
  /** Profit that counts once its return window has passed. */
  waiting: number;
}

/** A reseller's ledger and balance, found by his mobile number. */
export async function walletOfMobile(
  db: Db,
  rawMobileNo: string,
  now: Date,
): Promise<ResellerWallet> {
  const mobileNo = canonicalMobileNo(rawMobileNo);
  const user = await db
    .selectFrom('users')
    .select(['id', 'full_name', 'mobile_no'])
    .where('mobile_no', '=', mobileNo)
    .executeTakeFirst();
  if (!user) throw new AppError(404, payoutMessages.noReseller(mobileNo));
  const nowIso = now.toISOString();
  const rows = await ledgerOf(db, user.id);
  const entries = rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    amount: toRupees(Number(row.amount_paisa)),
    orderId: row.order_id,
    withdrawalId: row.withdrawal_id,
    at: row.at,
    availableAt: row.available_at,
    counted: row.available_at <= nowIso,
  }));
  const balancePaisa = await availablePaisa(db, user.id, now);
  const waitingPaisa = rows
    .filter((row) => row.available_at > nowIso)
    .reduce((sum, row) => sum + Number(row.amount_paisa), 0);
  return {
    userId: user.id,
    fullName: user.full_name,
    mobileNo: user.mobile_no,
    entries,
    balance: toRupees(balancePaisa),
    waiting: toRupees(waitingPaisa),
  };
}
