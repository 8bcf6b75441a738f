import { Injectable, inject } from '@angular/core';
import { StorageService } from './storage.service';

/** One line of the stored cart; the cart screens read more fields than these. */
export interface CartLine {
  productId: number;
  quantity: number;
  [field: string]: unknown;
}

/** The record stored under `myCart`. */
export interface MyCart {
  totalOrderPrice: number;
  totalOrderProfit: number;
  shippingId: number;
  userId: number;
  products: CartLine[];
}

function isCart(value: unknown): value is MyCart {
  return (
    !!value &&
    typeof value === 'object' &&
    Array.isArray((value as Record<string, unknown>)['products'])
  );
}

/** The stored cart; every call reads the key anew, so each caller gets its own copy. */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly storage = inject(StorageService);

  /** The stored record, or null when there is none or it cannot be read as a cart. */
  getMyCart(): MyCart | null {
    const value = this.storage.getJson<unknown>('myCart');
    return isCart(value) ? value : null;
  }

  cartLength(): number {
    return this.getMyCart()?.products.length ?? 0;
  }
}
