import { Injectable, computed, inject } from '@angular/core';
import type { BankDetails, ProfileAnswer, UserObjBankDetails } from '@kuravo/contract';
import { tap, type Observable } from 'rxjs';
import { isSuccess } from '../services/api.service';
import { WalletClient, type WalletAnswer } from '../services/clients/wallet.client';
import { SessionService } from '../services/session.service';

type BankFields = Pick<
  BankDetails,
  'bankName' | 'branch' | 'accountHolderName' | 'accountNo' | 'ibanno'
>;

/** A bank account as the signed-in record keeps it (two keys start with a capital). */
export function storedBankDetails(b: BankFields): UserObjBankDetails {
  return {
    bankName: b.bankName,
    branch: b.branch,
    AccountHolderName: b.accountHolderName,
    accountNo: b.accountNo,
    Ibanno: b.ibanno,
  };
}

/**
 * The reseller's balance and bank account, kept in the signed-in record so that every screen
 * showing them agrees. Answers are written only into the record of the user they were asked
 * for: one that arrives after a sign-out changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class EarningsService {
  private readonly session = inject(SessionService);
  private readonly wallets = inject(WalletClient);

  /** The last balance the server gave, in rupees; 0 while none is known. */
  readonly balance = computed(() => {
    const amount = this.session.record()?.['withdrawlAmount'];
    return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  });

  /** The bank account kept in the signed-in record, or null. */
  readonly bankDetails = computed(() => {
    const details = this.session.record()?.['bankDetails'];
    return details && typeof details === 'object' ? (details as Partial<UserObjBankDetails>) : null;
  });

  /** Asks for the balance; a 200 answer becomes the known balance. */
  refreshBalance(): Observable<WalletAnswer> {
    const userId = this.session.userId();
    return this.wallets.getUserWallet().pipe(
      tap((res) => {
        if (isSuccess(res) && res.waletAmount !== undefined) {
          this.setBalance(userId, res.waletAmount);
        }
      }),
    );
  }

  setBalance(userId: number, amount: number): void {
    if (Number.isFinite(amount)) this.change(userId, { withdrawlAmount: amount });
  }

  setBankDetails(userId: number, details: BankFields): void {
    this.change(userId, { bankDetails: storedBankDetails(details) });
  }

  /** A profile answer: the profile, the balance and the bank account as the server has them. */
  applyProfile(userId: number, profile: ProfileAnswer): void {
    if (profile.user?.userId !== userId) return;
    const user = this.session.record()?.['user'];
    const fields: Record<string, unknown> = {
      user: { ...(user && typeof user === 'object' ? user : {}), ...profile.user },
    };
    const amount: unknown = profile.withdrawlAmount;
    if (typeof amount === 'number' && Number.isFinite(amount)) fields['withdrawlAmount'] = amount;
    if (profile.bankDetails) fields['bankDetails'] = profile.bankDetails;
    // The answer leaves the bank account out when there is none.
    this.change(userId, fields, profile.bankDetails ? [] : ['bankDetails']);
  }

  private change(userId: number, fields: Record<string, unknown>, drop: string[] = []): void {
    const record = this.session.record();
    if (!record || userId === 0 || this.session.userId() !== userId) return;
    const next: Record<string, unknown> = { ...record, ...fields };
    for (const key of drop) delete next[key];
    this.session.store(next);
  }
}
