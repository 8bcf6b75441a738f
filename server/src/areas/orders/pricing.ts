import { discountedPrice } from '../catalogue/store.js';

/** What one piece costs the reseller: the discounted price when there is a discount. */
export function unitPrice(price: number, discount: number): number {
  return discount > 0 ? discountedPrice(price, discount) : price;
}

/**
 * Whether an amount the app sent is the server's own, up to the last bits of a double: the app
 * computes with the same formula, another client may add its terms in another order.
 */
export function sameAmount(sent: number, computed: number): boolean {
  return Math.abs(sent - computed) <= 1e-6 * Math.max(1, Math.abs(computed));
}
