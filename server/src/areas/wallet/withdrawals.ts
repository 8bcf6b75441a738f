import {
  WithdrawalStatusId,
  WithdrawalTypeId,
  minimumWithdrawal,
  paisaOf,
  pakistaniMobileNo,
  roundToPaisa,
  toRupees,
  withdrawalFee,
  type WithdrawalAddedData,
  type WithdrawalHistoryItem,
  type WithdrawalRequest,
} from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { claimRequest, requestHash } from '../../http/idempotency.js';
import { invalidMobileNo } from '../auth/mobile.js';
import { masterNames } from '../common/store.js';
import { lockReseller } from '../../db/resellerLock.js';
import { availablePaisa, debitWithdrawal } from './ledger.js';

export const withdrawalMessages = {
  submitted: 'Your Request submitted',
  typeUnknown: 'type must be 42 (mobile money) or 43 (bank account)',
  amountMissing: 'Please enter amount',
  belowMinimum: 'Enter atleast 200 Rs',
  paisaFraction: 'withdrawlAmount can have at most two decimals',
  cnicMissing: 'Please enter CNIC Number',
  cnicInvalid: 'Invalid CNIC# Ex:(xxxxx-xxxxxxx-x)',
  mobileNoMissing: 'Please enter a mobile number.',
  noBankDetails: 'Please add your bank details first',
  balance: (paisa: number) => `Your balance is Rs. ${toRupees(paisa)}`,
  otherContents: 'This withdrawal was already sent with other contents',
} as const;

/** What makes two sends the same request: not their moment of sending. */
function withdrawalHash(request: WithdrawalRequest): string {
  const { type, cnic, mobileNo, withdrawlAmount } = request;
  return requestHash(['withdrawal', type, cnic ?? '', mobileNo ?? '', withdrawlAmount]);
}

const cnicPattern = /^\d{5}-\d{7}-\d$/;
const feePaisa = roundToPaisa(withdrawalFee);
const minimumPaisa = roundToPaisa(minimumWithdrawal);

/** The amount of a request in whole paisa, or a refusal naming what is wrong with it. */
export function withdrawalPaisa(rupees: number): number {
  if (!Number.isFinite(rupees) || rupees <= 0) {
    throw new AppError(400, withdrawalMessages.amountMissing);
  }
  // 200.555 is half a paisa and refused rather than rounded.
  const paisa = paisaOf(rupees);
  if (paisa === undefined) throw new AppError(400, withdrawalMessages.paisaFraction);
  if (paisa < minimumPaisa) throw new AppError(400, withdrawalMessages.belowMinimum);
  return paisa;
}

interface Destination {
  cnic: string;
  mobile_no: string;
  bank_name: string;
  branch: string;
  account_title: string;
  account_no: string;
  iban: string;
}

const none: Destination = {
  cnic: '',
  mobile_no: '',
  bank_name: '',
  branch: '',
  account_title: '',
  account_no: '',
  iban: '',
};

/** Mobile money goes to the CNIC and number of the request, checked. */
function mobileMoneyTo(request: WithdrawalRequest): Destination {
  const cnic = (request.cnic ?? '').trim();
  if (cnic === '') throw new AppError(400, withdrawalMessages.cnicMissing);
  if (!cnicPattern.test(cnic)) throw new AppError(400, withdrawalMessages.cnicInvalid);
  const mobileNo = request.mobileNo ?? '';
  if (mobileNo.trim() === '') throw new AppError(400, withdrawalMessages.mobileNoMissing);
  // The number as the customer form takes it, stored the same way.
  const canonical = pakistaniMobileNo(mobileNo);
  if (canonical === null) throw new AppError(400, invalidMobileNo);
  return { ...none, cnic, mobile_no: canonical };
}

/** A bank payout goes to the saved bank details, whatever the request says they are. */
async function bankAccountOf(trx: Db, userId: number): Promise<Destination> {
  const saved = await trx
    .selectFrom('bank_details')
    .select(['bank_name', 'branch', 'account_holder_name', 'account_no', 'iban'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!saved) throw new AppError(409, withdrawalMessages.noBankDetails);
  return {
    ...none,
    bank_name: saved.bank_name,
    branch: saved.branch,
    account_title: saved.account_holder_name,
    account_no: saved.account_no,
    iban: saved.iban,
  };
}

/**
 * Records a withdrawal request in one transaction: the balance is read and the whole amount
 * taken from it together, so no two requests can spend the same rupees. The author and time are
 * the session's and the server's; the reseller receives the amount less the fee.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  request: WithdrawalRequest,
  now: Date,
  /** A request sent again under its key gets the first answer and takes nothing more. */
  key?: string,
): Promise<WithdrawalAddedData> {
  if (
    request.type !== WithdrawalTypeId.mobileMoney &&
    request.type !== WithdrawalTypeId.bankAccount
  ) {
    throw new AppError(400, withdrawalMessages.typeUnknown);
  }
  const amountPaisa = withdrawalPaisa(request.withdrawlAmount);
  const mobileMoney = request.type === WithdrawalTypeId.mobileMoney ? mobileMoneyTo(request) : null;

  return db.transaction().execute(async (trx) => {
    await lockReseller(trx, userId);
    const claim = await claimRequest<WithdrawalAddedData>(
      trx,
      { userId, key, requestHash: withdrawalHash(request), at: now },
      withdrawalMessages.otherContents,
    );
    if (claim.replay !== undefined) return claim.replay;
    const destination = mobileMoney ?? (await bankAccountOf(trx, userId));
    const balance = await availablePaisa(trx, userId, now);
    if (amountPaisa > balance) throw new AppError(409, withdrawalMessages.balance(balance));
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        type_id: request.type,
        status_id: WithdrawalStatusId.pending,
        amount_paisa: amountPaisa,
        fee_paisa: feePaisa,
        ...destination,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await debitWithdrawal(trx, { id, userId, amountPaisa, at: now });
    const added: WithdrawalAddedData = {
      id,
      withdrawlAmount: toRupees(amountPaisa),
      fee: toRupees(feePaisa),
      receivedAmount: toRupees(amountPaisa - feePaisa),
      waletAmount: toRupees(balance - amountPaisa),
    };
    await claim.keep(added);
    return added;
  });
}

/**
 * The reseller's requests, newest first, with the names of their type and status and what the
 * operator said when deciding them.
 */
export async function withdrawalsOf(db: Db, userId: number): Promise<WithdrawalHistoryItem[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select([
      'id',
      'type_id',
      'amount_paisa',
      'status_id',
      'created_at',
      'decided_at',
      'reference',
      'reason',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const types = await masterNames(db, 'WithdrawalType');
  const statuses = await masterNames(db, 'WithdrawalStatus');
  return rows.map((row) => ({
    id: row.id,
    type: row.type_id,
    typeName: types.get(row.type_id) ?? String(row.type_id),
    withdrawlAmount: toRupees(Number(row.amount_paisa)),
    statusId: row.status_id,
    statusName: statuses.get(row.status_id) ?? String(row.status_id),
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    reference: row.reference,
    reason: row.reason,
  }));
}
