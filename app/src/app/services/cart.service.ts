import { Injectable, computed, inject, signal } from '@angular/core';
import type { CartLine, MyCart } from '@kuravo/contract';
import { StorageService } from './storage.service';

export type { CartLine, MyCart } from '@kuravo/contract';

function isCart(value: unknown): value is MyCart {
  return (
    !!value &&
    typeof value === 'object' &&
    Array.isArray((value as Record<string, unknown>)['products'])
  );
}

/**
 * The cart kept under `myCart`. The stored text is the cart: every read decodes it afresh, so
 * each caller gets a copy of its own. `lines` follows it for the badges of every screen; writes
 * go through here, so it is always in step.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly storage = inject(StorageService);
  private readonly stored = signal<readonly CartLine[]>(this.read()?.products ?? []);

  /** The stored lines, for screens that show them. */
  readonly lines = this.stored.asReadonly();
  /** How many lines the badges show. */
  readonly count = computed(() => this.stored().length);

  /** The stored record, or null when there is none or it cannot be read as a cart. */
  getMyCart(): MyCart | null {
    const cart = this.read();
    this.stored.set(cart?.products ?? []);
    return cart;
  }

  cartLength(): number {
    return this.getMyCart()?.products.length ?? 0;
  }

  setMyCart(cart: MyCart): void {
    this.storage.set('myCart', JSON.stringify(cart));
    this.stored.set(structuredClone(cart.products));
  }

  /** No cart any more: after an order is placed, and at sign-out. */
  clear(): void {
    this.storage.remove('myCart');
    this.stored.set([]);
  }

  private read(): MyCart | null {
    const value = this.storage.getJson<unknown>('myCart');
    return isCart(value) ? value : null;
  }
}
