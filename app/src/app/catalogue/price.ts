import { discountedPaisa, formatRupees, roundToPaisa, toRupees } from '@kuravo/contract';

/** Sale price as the catalogue computes it: price − price ÷ 100 × discount, to the paisa. */
export function salePrice(price: number, discount: number): number {
  return toRupees(discountedPaisa(roundToPaisa(price), discount));
}

/**
 * An amount as the app shows it: to the paisa, whole numbers without a point, at most two
 * decimals and without separators, so a sum made in doubles reads as the paisa it means.
 */
export function amount(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatRupees(value) : '';
}

/** How a product card shows its price; each screen puts its own prefix in front. */
export interface PriceLine {
  /** The price the reseller pays, as shown. */
  price: string;
  /** The struck-through original price, or null when there is none. */
  struck: string | null;
  /** The percent for the "-n%" badge or the "(n% Off)" text, or null for none. */
  discount: string | null;
}

interface Priced {
  price: number;
  discount: number;
  discountedPrice?: number | null;
}

/** Product cards of the list screens and the detail screen: computed from `discount`. */
export function saleLine(p: Priced): PriceLine {
  if (p.discount > 0) {
    return {
      price: amount(salePrice(p.price, p.discount)),
      struck: amount(p.price),
      discount: amount(p.discount),
    };
  }
  return { price: amount(p.price), struck: null, discount: null };
}

/** New arrivals, Greatest Findings and search results: the server's `discountedPrice`. */
export function serverLine(p: Priced): PriceLine {
  if (p.discountedPrice) {
    return { price: amount(p.discountedPrice), struck: null, discount: amount(p.discount) };
  }
  return { price: amount(p.price), struck: null, discount: null };
}

/** Flash deals: badge and both prices always. */
export function flashLine(p: Priced): PriceLine {
  return {
    price: amount(p.discountedPrice ?? 0),
    struck: amount(p.price),
    discount: amount(p.discount),
  };
}
