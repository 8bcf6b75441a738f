/*
 * Checks the country table, the way back from a dialling code to a row, and the page that joins
 * the two. The table tests pin the count, the order and the shared dialling codes, and the lookup
 * tests rest on that order: a tap passes on only a dialling code, so the first row holding it is
 * the one sent to sign-in. The page test renders the list once and drives the radio group with an
 * event.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { countryCodes, countryForDialCode, countryParam } from './country-codes';
import { SelectCountryPage } from './select-country.page';
import { setupPageTest } from '../services/testing/page-testing';

/**
 * Throws on an unknown name, so a renamed row fails with that name and not as a puzzling
 * comparison with undefined.
 */
const row = (name: string) => {
  const found = countryCodes.find((c) => c.name === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};

describe('country table', () => {
  it('has 207 rows in order, East Timor between Thailand and Togo', () => {
    const names = countryCodes.map((c) => c.name);
    expect(names.length).toBe(207);
    expect(names[0]).toBe('Afghanistan');
    expect(names.at(-1)).toBe('Zimbabwe');
    expect(names.slice(names.indexOf('Thailand'), names.indexOf('Thailand') + 3)).toEqual([
      'Thailand',
      'East Timor',
      'Togo',
    ]);
    // East Timor stands outside the alphabetical order, so it is taken out before the sort check.
    // The comparison uses code units, not a locale, which keeps the result the same on every
    // machine.
    const rest = names.filter((n) => n !== 'East Timor');
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('has distinct two-letter codes and well-formed dialling codes', () => {
    expect(new Set(countryCodes.map((c) => c.code)).size).toBe(207);
    for (const c of countryCodes) {
      expect(c.code, c.name).toMatch(/^[A-Z]{2}$/);
      // Cayman Islands is the one row with a space after the plus. The second argument of expect
      // names the row when a check fails.
      expect(c.dial_code, c.name).toMatch(c.name === 'Cayman Islands' ? /^\+ \d+$/ : /^\+\d+$/);
      // Object.keys gives string keys like these in insertion order, so this pins the order of the
      // fields as well as their names.
      expect(Object.keys(c), c.name).toEqual(['name', 'dial_code', 'code']);
    }
  });

  it('shares only the known dialling codes', () => {
    const byCode = new Map<string, string[]>();
    // Names gather under their code in table order, so the first name of each shared list is the
    // row countryForDialCode returns: Guyana for "+595".
    for (const c of countryCodes)
      byCode.set(c.dial_code, [...(byCode.get(c.dial_code) ?? []), c.name]);
    const shared = Object.fromEntries([...byCode].filter(([, names]) => names.length > 1));
    expect(shared).toEqual({
      '+1': ['Canada', 'United States'],
      '+44': ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom'],
      '+61': ['Australia', 'Christmas Island', 'Cocos (Keeling) Islands'],
      '+595': ['Guyana', 'Paraguay'],
    });
  });

  it.each([
    ['Pakistan', '+92', 'PK'],
    ['AmericanSamoa', '+684', 'AS'],
    ['Cayman Islands', '+ 345', 'KY'],
    ['Kazakhstan', '+77', 'KZ'],
    ['Netherlands Antilles', '+599', 'AN'],
    ['Dominican Republic', '+1849', 'DO'],
    ['United Kingdom', '+44', 'GB'],
    ['East Timor', '+670', 'TL'],
    ['Falkland Islands (Malvinas)', '+500', 'FK'],
  ])('%s is %s %s', (name, dialCode, code) => {
    expect(row(name)).toEqual({ name, dial_code: dialCode, code });
  });
});

describe('country choice', () => {
  it.each([
    ['Pakistan', '{"name":"Pakistan","dial_code":"+92","code":"PK"}'],
    ['United States', '{"name":"Canada","dial_code":"+1","code":"CA"}'],
    ['Isle of Man', '{"name":"Guernsey","dial_code":"+44","code":"GG"}'],
    ['Jersey', '{"name":"Guernsey","dial_code":"+44","code":"GG"}'],
    ['United Kingdom', '{"name":"Guernsey","dial_code":"+44","code":"GG"}'],
    ['Christmas Island', '{"name":"Australia","dial_code":"+61","code":"AU"}'],
    ['Cocos (Keeling) Islands', '{"name":"Australia","dial_code":"+61","code":"AU"}'],
    ['Paraguay', '{"name":"Guyana","dial_code":"+595","code":"GY"}'],
    ['Cayman Islands', '{"name":"Cayman Islands","dial_code":"+ 345","code":"KY"}'],
  ])('tapping %s sends %s', (tapped, json) => {
    // Takes the page's own path: only the dialling code goes on, so Jersey gives "+44" and comes
    // back as Guernsey.
    const chosen = countryForDialCode(row(tapped).dial_code);
    expect(chosen && countryParam(chosen)).toBe(json);
  });

  it('finds nothing for a code no row has', () => {
    expect(countryForDialCode('+999')).toBeUndefined();
    // The lookup compares exact text. The table holds "+ 345", so the form without the space
    // matches no row.
    expect(countryForDialCode('+345')).toBeUndefined();
  });
});

describe('SelectCountryPage', () => {
  // 207 Ionic cards are slow to build and tear down in jsdom, so one page serves every check.
  it('lists every row with its code in bold and flag, none picked, and a tap opens sign-in', () => {
    const navigateForward = vi.fn().mockResolvedValue(true);
    setupPageTest({
      providers: [provideRouter([]), { provide: NavController, useValue: { navigateForward } }],
    });
    const fixture = TestBed.createComponent(SelectCountryPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;

    expect(el.querySelector('ion-title')?.textContent).toBe('Select Country');
    expect(el.querySelectorAll('ion-searchbar, ion-input').length).toBe(0);
    const cards = [...el.querySelectorAll('ion-card')];
    expect(
      cards.map((c) => c.querySelector('.name')?.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(countryCodes.map((c) => `${c.name} (${c.dial_code})`));
    expect(cards.map((c) => (c.querySelector('ion-radio') as HTMLIonRadioElement).value)).toEqual(
      countryCodes.map((c) => c.dial_code),
    );
    // Cards follow the table's order, as checked above, so a row's index also finds its card.
    // indexOf compares by identity, which works because row() returns the table's own object.
    const pakistan = cards[countryCodes.indexOf(row('Pakistan'))];
    expect(pakistan.querySelector('strong')?.textContent).toBe('(+92)');
    const flag = cards[countryCodes.indexOf(row('Cocos (Keeling) Islands'))].querySelector('img');
    expect(flag?.getAttribute('src')).toBe('assets/Codes/Flag_of_Cocos (Keeling) Islands.svg');
    expect(flag?.getAttribute('loading')).toBe('lazy');

    const group = el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    // Folds null into undefined, as either one means that nothing is picked.
    expect(group.value ?? undefined).toBeUndefined();
    expect(navigateForward).not.toHaveBeenCalled();

    // United States shares "+1" with Canada, which comes first.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '+1' } }));
    expect(navigateForward).toHaveBeenCalledTimes(1);
    expect(navigateForward).toHaveBeenCalledWith('/auth/login', {
      queryParams: { country: '{"name":"Canada","dial_code":"+1","code":"CA"}' },
    });
  }, 30_000);
});
