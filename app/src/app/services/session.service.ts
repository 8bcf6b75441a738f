import { Injectable, inject } from '@angular/core';
import type { UserObj } from '@kuravo/contract';
import { CommonService } from './common.service';
import { StorageService } from './storage.service';

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  private readonly common = inject(CommonService);
  /** Sign-up token of a new number; lives in memory only until the user record is stored. */
  private pendingToken: string | null = null;

  /** The session token: the stored record's, else the pending sign-up one. */
  token(): string | null {
    const record = this.storage.getJson<Record<string, unknown>>('userObj');
    const stored = record && typeof record === 'object' ? record['token'] : undefined;
    if (typeof stored === 'string' && stored !== '') return stored;
    return this.pendingToken;
  }

  setPendingToken(token: string | null): void {
    this.pendingToken = token;
  }

  /** A known user's record from the code check or sign-up: stored, published, and its id current. */
  signIn(record: Partial<UserObj> & Pick<UserObj, 'user'>): void {
    this.storage.set('userObj', JSON.stringify(record));
    this.common.setUserObj(record);
    this.common.userId = Number(record.user.userId) || 0;
    this.pendingToken = null;
  }

  /** What logout does: the sign-in, the cart and the number go; the user id becomes 0. */
  clearSignIn(): void {
    this.storage.remove('userObj');
    this.storage.remove('myCart');
    this.storage.remove('mobile');
    this.pendingToken = null;
    this.common.userId = 0;
  }
}
