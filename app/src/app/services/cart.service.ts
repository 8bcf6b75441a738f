import { Injectable, computed, inject, signal } from '@angular/core';
import { roundToPaisa, toRupees, type CartLine, type MyCart } from '@kuravo/contract';
import { StorageService } from './storage.service';

export type { CartLine, MyCart } from '@kuravo/contract';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A line the cart screen can count and total: its product, pieces and prices are numbers. */
function isLine(value: unknown): value is CartLine {
  return (
    isRecord(value) &&
    isNumber(value['productId']) &&
    isNumber(value['quantity']) &&
    isNumber(value['originalPrice']) &&
    isNumber(value['profitPrice'])
  );
}

/** The record under `myCart`, its four numbers 0 where missing; null when it is not a cart. */
export function parseCart(text: string): MyCart | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const products = value['products'];
  if (!Array.isArray(products) || !products.every(isLine)) return null;
  const n = (key: string) => (isNumber(value[key]) ? value[key] : 0);
  return {
    totalOrderPrice: n('totalOrderPrice'),
    totalOrderProfit: n('totalOrderProfit'),
    shippingId: n('shippingId'),
    userId: n('userId'),
    products,
  };
}

/**
 * What the customer pays for a line: every piece at its price, plus the reseller's profit,
 * worked out in paisa as the server does, so 3 × 1911.65 + 30 is 5764.95 and not
 * 5764.950000000001.
 */
export function lineTotal(line: Pick<CartLine, 'originalPrice' | 'quantity' | 'profitPrice'>) {
  return toRupees(
    roundToPaisa(line.originalPrice) * line.quantity + roundToPaisa(line.profitPrice),
  );
}

/** The sum of amounts, in paisa and back. */
export function sumRupees(amounts: number[]): number {
  return toRupees(amounts.reduce((sum, rupees) => sum + roundToPaisa(rupees), 0));
}

/** The same product in the same size and colour: such lines are one line of the cart. */
function sameChoice(a: CartLine, b: CartLine): boolean {
  return a.productId === b.productId && a.size === b.size && a.color === b.color;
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

  /**
   * Puts a line into the cart. A line of the same product, size and colour takes the new pieces
   * and keeps its own prices and profit; any other line is appended. The totals and the chosen
   * customer are cleared: the cart screen sets them again.
   */
  addCart(line: CartLine): void {
    const products = [...(this.getMyCart()?.products ?? [])];
    const i = products.findIndex((stored) => sameChoice(stored, line));
    if (i >= 0) {
      const merged = { ...products[i]!, quantity: products[i]!.quantity + line.quantity };
      products[i] = { ...merged, totalPrice: lineTotal(merged) };
    } else {
      products.push({ ...line });
    }
    this.setMyCart({ totalOrderPrice: 0, totalOrderProfit: 0, shippingId: 0, userId: 0, products });
  }

  /** No cart any more: after an order is placed, and at sign-out. */
  clear(): void {
    this.storage.remove('myCart');
    this.stored.set([]);
  }

  /** The stored cart; text that cannot be read as one is dropped, so it cannot block a new cart. */
  private read(): MyCart | null {
    const text = this.storage.get('myCart');
    if (text === null) return null;
    const cart = parseCart(text);
    if (!cart) this.storage.remove('myCart');
    return cart;
  }
}
