/**
 * A key for one request that must take effect once (a checkout, a withdrawal); the same request
 * sent again after a lost answer or a double tap keeps it.
 */
export function newIdempotencyKey(): string {
  // randomUUID only exists where the page is served securely; a phone on a LAN address is not.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
