// Characters that would let one profile field name several inboxes, a display name, or a new
// header line; none of them belongs in a plain address.
const part = String.raw`[^\s@<>(),;:"[\]\\\u0000-\u001f\u007f.]+`;
const plainAddress = new RegExp(`^${part}(\\.${part})*@${part}(\\.${part})+$`);

/** One plain address (local@domain.tld), so that a mail to it can only ever reach one inbox. */
export function isPlainEmailAddress(value: string): boolean {
  return value.length <= 254 && plainAddress.test(value);
}

/** Whether two addresses are the same inbox for us: letter case and outer spaces do not count. */
export function sameAddress(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}
