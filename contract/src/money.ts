/**
 * Money is kept and computed in whole paisa; the wire carries rupees, the paisa over 100.
 * Both sides use these, so that the app's totals are the server's to the paisa.
 */

/**
 * Rupees as whole paisa, or undefined when the amount holds a fraction of a paisa. The detour
 * through 12 significant digits reads 1189.3 × 100 = 118929.99999999999 as 118930.
 */
export function paisaOf(rupees: number): number | undefined {
  if (!Number.isFinite(rupees)) return undefined;
  const hundredths = Number((rupees * 100).toPrecision(12));
  return Number.isInteger(hundredths) ? hundredths : undefined;
}

/** Rupees as whole paisa, a fraction of a paisa rounded half away from zero. */
export function roundToPaisa(rupees: number): number {
  const hundredths = Number((rupees * 100).toPrecision(12));
  return Math.sign(hundredths) * Math.round(Math.abs(hundredths));
}

/** Whole paisa as rupees for the wire: 118930 → 1189.3, exactly the decimal. */
export function toRupees(paisa: number): number {
  return paisa / 100;
}

/** What one piece costs after a discount in percent: price − price ÷ 100 × discount, to the paisa. */
export function discountedPaisa(pricePaisa: number, discount: number): number {
  return roundToPaisa((pricePaisa * (100 - discount)) / 10_000);
}

/** An amount as a screen shows it: to the paisa, at most two decimals, no separators. */
export function formatRupees(rupees: number): string {
  return String(toRupees(roundToPaisa(rupees)));
}
