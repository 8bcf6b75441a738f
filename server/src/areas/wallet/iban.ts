/**
 * A Pakistani IBAN: PK, two check digits, the bank's four-letter code and sixteen digits of the
 * account, 24 characters in all.
 */
const pakistaniIban = /^PK\d{2}[A-Z]{4}\d{16}$/;

/** The IBAN check: the first four characters moved to the end, letters as 10–35, mod 97 is 1. */
function checkDigitsHold(iban: string): boolean {
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const char of moved) {
    const value = char >= 'A' ? char.charCodeAt(0) - 55 : Number(char);
    rest = (rest * (value > 9 ? 100 : 10) + value) % 97;
  }
  return rest === 1;
}

/** Groups of four separated by single spaces, as the app's field shows an IBAN. */
export function ibanGroups(compact: string): string {
  return compact.replace(/(.{4})(?=.)/g, '$1 ');
}

/**
 * The IBAN as we keep it (capitals, in groups of four), or undefined when it is not a valid
 * Pakistani IBAN. The app sends it grouped; spaces anywhere and small letters are accepted.
 */
export function checkedIban(raw: string): string | undefined {
  const compact = raw.replace(/\s+/g, '').toUpperCase();
  if (!pakistaniIban.test(compact) || !checkDigitsHold(compact)) return undefined;
  return ibanGroups(compact);
}
