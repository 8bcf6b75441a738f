import { Injectable, inject } from '@angular/core';
import {
  idempotencyHeader,
  type AddBankDetailsBody,
  type ApiResponse,
  type BankDetails,
  type GetWithdrawalsData,
  type PendingProfitData,
  type UpdateBankDetailsBody,
  type WalletBalance,
  type WalletStatementData,
  type WeeklyProfitData,
  type WithdrawalAddedData,
  type WithdrawalRequest,
} from '@kuravo/contract';
import { map, type Observable } from 'rxjs';
import { ApiService, withQuery, type Answer } from '../api.service';
import { SessionService } from '../session.service';

/**
 * The wallet's answer: the envelope with the balance beside `result`. A refusal carries no
 * balance, and neither does an answer whose `waletAmount` is not a number.
 */
export type WalletAnswer = Pick<ApiResponse, 'result'> &
  Partial<Pick<WalletBalance, 'waletAmount'>>;

function walletAnswer(res: ApiResponse<unknown>): WalletAnswer {
  const amount: unknown = (res as unknown as Record<string, unknown>)['waletAmount'];
  return typeof amount === 'number' && Number.isFinite(amount)
    ? { result: res.result, waletAmount: amount }
    : { result: res.result };
}

/** The signed-in reseller's earnings: balance, withdrawals and the bank account they go to. */
@Injectable({ providedIn: 'root' })
export class WalletClient {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);

  private forUser<T>(path: string): Answer<T> {
    return this.api.get<T>(withQuery(path, [['userId', this.session.userId()]]));
  }

  /** What may be withdrawn now, in rupees. */
  getUserWallet(): Observable<WalletAnswer> {
    return this.forUser<never>('order/getUserWallet').pipe(map(walletAnswer));
  }

  /** Profit still inside its return window, with when each part counts. */
  getPendingProfit(): Answer<Partial<PendingProfitData>> {
    return this.forUser('User/getPendingProfit');
  }

  /** A page of the ledger, newest first; `before` is the last entry's id of the page shown. */
  getWalletStatement(pageSize: number, before?: number): Answer<Partial<WalletStatementData>> {
    const query: [string, number][] = [
      ['userId', this.session.userId()],
      ['pageSize', pageSize],
    ];
    if (before !== undefined) query.push(['before', before]);
    return this.api.get(withQuery('User/getWalletStatement', query));
  }

  getWeeklyProfit(): Answer<Partial<WeeklyProfitData>> {
    return this.forUser('User/getWeeklyProfit');
  }

  /** An accepted request answers with what was recorded and the balance left. */
  /** The same key again gets the first answer, so a retry never takes the money twice. */
  addWithDrawl(
    body: WithdrawalRequest,
    idempotencyKey: string,
  ): Answer<Partial<WithdrawalAddedData>> {
    return this.api.post('User/addWithDrawl', body, {
      headers: { [idempotencyHeader]: idempotencyKey },
    });
  }

  getWithDrawlRequestByUser(): Answer<Partial<GetWithdrawalsData>> {
    return this.forUser('User/getWithDrawlRequestByUser');
  }

  /** `data` is absent or an empty text while the reseller has no bank account saved. */
  getBankDetails(): Answer<BankDetails | ''> {
    return this.forUser('User/getBankDetails');
  }

  addBankDetails(body: AddBankDetailsBody): Answer<unknown> {
    return this.api.post('User/addBankDetails', body);
  }

  updateBankDetails(body: UpdateBankDetailsBody): Answer<unknown> {
    return this.api.put('User/updateBankDetails', body);
  }
}
