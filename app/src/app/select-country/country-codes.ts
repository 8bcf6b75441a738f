import table from './country-codes.json';

/** One row of the country picker: what the sign-in screen puts in front of a number. */
export interface CountryEntry {
  name: string;
  dial_code: string;
  code: string;
}

// The rows live in JSON so that the flag build step (scripts/flags.mjs) reads the same table.
export const countryCodes: CountryEntry[] = table;

/** The flag picture of a row; every row has one, copied in by scripts/flags.mjs. */
export function flagPath(country: Pick<CountryEntry, 'name'>): string {
  return `assets/Codes/Flag_of_${country.name}.svg`;
}

/**
 * The row a picked dialling code stands for: the first in table order, so "+1" is always
 * Canada and "+44" always Guernsey, whichever of the rows sharing it was tapped.
 */
export function countryForDialCode(dialCode: string): CountryEntry | undefined {
  return countryCodes.find((country) => country.dial_code === dialCode);
}

/** The `country` query parameter the sign-in screen reads: fields always in this order. */
export function countryParam({ name, dial_code, code }: CountryEntry): string {
  return JSON.stringify({ name, dial_code, code });
}
