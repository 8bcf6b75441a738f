import { Injectable, computed, inject, signal } from '@angular/core';
import type { UserObj, UserProfile } from '@kuravo/contract';
import { BehaviorSubject } from 'rxjs';
import { CartService } from './cart.service';
import { StorageService } from './storage.service';

/** A user record as stored under `userObj`, or `{}` when none has been published. */
export type UserRecord = Partial<UserObj>;

/** The stored record as read from its text; null when absent, unreadable or not a record. */
export function parseUserRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    return record && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The `user` member of a record, when it is one. */
function userOf(record: Record<string, unknown> | null): UserProfile | null {
  const user = record?.['user'];
  return user && typeof user === 'object' ? (user as UserProfile) : null;
}

/**
 * The signed-in user: the stored `userObj` record, read once at start and then kept in step by
 * every writer, so nobody parses storage per request. Sign-in, sign-up, a profile update and
 * sign-out all go through here.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  private readonly cart = inject(CartService);
  private readonly stored = signal(parseUserRecord(this.storage.get('userObj')));
  /** Sign-up token of a new number; lives in memory only until the user record is stored. */
  private readonly pendingToken = signal<string | null>(null);

  /** The whole stored record, or null when nobody is signed in. */
  readonly record = this.stored.asReadonly();
  /** The signed-in user's profile; null for a guest. */
  readonly user = computed(() => userOf(this.stored()));
  /** Id of the signed-in user; 0 for a guest (and for a record whose id is unreadable). */
  readonly userId = computed(() => {
    const id = Number(this.user()?.userId);
    return Number.isFinite(id) ? id : 0;
  });
  /** The session token: the stored record's, else the pending sign-up one. */
  readonly token = computed(() => {
    const stored = this.stored()?.['token'];
    if (typeof stored === 'string' && stored !== '') return stored;
    return this.pendingToken();
  });

  /** Every listener gets the current record at once, then each later one. */
  readonly published = new BehaviorSubject<UserRecord>({});

  setPendingToken(token: string | null): void {
    this.pendingToken.set(token);
  }

  publish(record: UserRecord | Record<string, unknown>): void {
    this.published.next(record as UserRecord);
  }

  /** A known user's record from the code check or sign-up: stored, published, and current. */
  signIn(record: Partial<UserObj> & Pick<UserObj, 'user'>): void {
    this.store(record);
    this.publish(record);
    this.pendingToken.set(null);
  }

  /** A changed record of the same user (a saved profile): stored and current, token kept. */
  store(record: object): void {
    this.storage.set('userObj', JSON.stringify(record));
    this.stored.set(parseUserRecord(JSON.stringify(record)));
  }

  /** What logout does: the sign-in, the cart and the number go; the user id becomes 0. */
  clearSignIn(): void {
    this.storage.remove('userObj');
    this.cart.clear();
    this.storage.remove('mobile');
    this.pendingToken.set(null);
    this.stored.set(null);
  }
}
