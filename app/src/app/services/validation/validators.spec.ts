/*
 * Pins down which values the validators accept, which error type they report, and how a form's
 * fields are marked. Most cases are table rows run through errorsOf, which reduces a control to
 * the names of its failing rules. The mobile number table sends the same input to the contract's
 * function and to the app's validator, so the two cannot drift apart unnoticed.
 */
import { FormArray, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { pakistaniMobileNo } from '@kuravo/contract';
import { AppValidators } from './validators';
import { ValidationMessages } from './validation-messages';

/**
 * The rules can be taken out of the object because none of them uses `this`.
 */
const {
  nameValidator,
  phoneNumberValidator,
  phoneNumberValidator11,
  pakistaniMobileValidator,
  nicNumberValidator,
} = AppValidators;

/**
 * Creating the control already runs its validators, so nothing has to be touched or attached to a
 * form. A valid control has null errors, which becomes an empty list.
 */
function errorsOf(value: unknown, validators: ValidatorFn[]): string[] {
  return Object.keys(new FormControl(value, validators).errors ?? {});
}

describe('validators', () => {
  // Each row gives a name, a value, the validators and the expected error types. The digit
  // patterns are anchored at the end only: 'CNIC 1-2-3' passes by its ending, while
  // '35202-1234567-12' fails because its last digit follows another digit, not a hyphen. The name
  // pattern takes one character that is neither hyphen nor white space and then at least one more
  // from its set, so 'S' is too short, 'Sara1' ends wrongly and '1Sara' passes.
  it.each<[string, unknown, ValidatorFn[], string[]]>([
    // ten-digit phone: the last ten characters are digits
    ['ten digits', '3001234567', [phoneNumberValidator], []],
    ['eleven digits with a leading zero', '03001234567', [phoneNumberValidator], []],
    ['nine digits', '300123456', [phoneNumberValidator], ['phoneNumberValidator']],
    ['letters then ten digits', 'abc3001234567', [phoneNumberValidator], []],
    ['ten digits then a letter', '3001234567x', [phoneNumberValidator], ['phoneNumberValidator']],
    ['a number field, by its text', 3001234567, [phoneNumberValidator], []],
    // eleven-digit phone shares the error type
    ['eleven digits', '03001234567', [phoneNumberValidator11], []],
    ['ten digits for eleven', '3001234567', [phoneNumberValidator11], ['phoneNumberValidator']],
    // name
    ['two words', 'Sara Khan', [nameValidator], []],
    ['a leading hyphen', '-Sara', [nameValidator], ['nameValidator']],
    ['a leading space', ' Sara', [nameValidator], ['nameValidator']],
    ['a leading tab', '\tSara', [nameValidator], ['nameValidator']],
    ['a single letter', 'S', [nameValidator], ['nameValidator']],
    ['letters then a digit', 'Sara1', [nameValidator], ['nameValidator']],
    ['a digit then letters', '1Sara', [nameValidator], []],
    ['underscores, hyphens and line breaks', 'Al_i-Raza\nKhan', [nameValidator], []],
    // CNIC
    ['a CNIC with hyphens', '35202-1234567-1', [nicNumberValidator], []],
    [
      'the same digits without hyphens',
      '3520212345671',
      [nicNumberValidator],
      ['nicNumberValidator'],
    ],
    [
      'ending with a hyphen and two digits',
      '35202-1234567-12',
      [nicNumberValidator],
      ['nicNumberValidator'],
    ],
    ['anything before the pattern', 'CNIC 1-2-3', [nicNumberValidator], []],
    // empty values pass every pattern rule; only required refuses them
    [
      'empty text',
      '',
      [
        nameValidator,
        phoneNumberValidator,
        phoneNumberValidator11,
        pakistaniMobileValidator,
        nicNumberValidator,
      ],
      [],
    ],
    ['no value', null, [nameValidator, phoneNumberValidator, nicNumberValidator], []],
    ['empty and required', '', [Validators.required, phoneNumberValidator], ['required']],
    // withdrawal amount with a wallet of 1000
    ['150 of 1000', 150, [Validators.required, Validators.min(200), Validators.max(1000)], ['min']],
    [
      '1500 of 1000',
      1500,
      [Validators.required, Validators.min(200), Validators.max(1000)],
      ['max'],
    ],
    ['500 of 1000', 500, [Validators.required, Validators.min(200), Validators.max(1000)], []],
  ])('%s: %j', (_case, value, validators, expected) => {
    expect(errorsOf(value, validators)).toEqual(expected);
  });
});

describe('the Pakistani mobile number rule', () => {
  // The left value is typed, the right one is the stored form, or null for a refusal. For '\t0321
  // 4567890 ' the white space goes and the leading 0 gives way to +92, leaving '+923214567890'.
  it.each([
    ['03001234567', '+923001234567'],
    ['0300-1234567', '+923001234567'],
    ['3001234567', '+923001234567'],
    ['+923001234567', '+923001234567'],
    ['+92 300 123-4567', '+923001234567'],
    ['00923001234567', '+923001234567'],
    ['923001234567', '+923001234567'],
    ['\t0321 4567890 ', '+923214567890'],
    // a number too short or too long
    ['0300123456', null],
    ['030012345678', null],
    ['+92300123456', null],
    // letters, before or among the digits
    ['0300123456a', null],
    ['abc03001234567', null],
    // another country's code, or a second 0 where the number starts
    ['+443001234567', null],
    ['00443001234567', null],
    ['00300123456', null],
  ])('%j is %j', (typed, stored) => {
    // Stricter than counting digits: '0300123456' ends in ten digits and would satisfy the
    // ten-digit rule, yet here it is refused.
    expect(pakistaniMobileNo(typed)).toBe(stored);
    // The app's field takes exactly what the server stores, with the message of its error type.
    expect(errorsOf(typed, [pakistaniMobileValidator])).toEqual(
      stored === null ? ['phoneNumberValidator'] : [],
    );
  });
});

describe('validateAllFormFields', () => {
  it('marks every leaf touched and dirty, nested groups included, and not the groups themselves', () => {
    // One leaf sits directly in the form, two in a nested group and one in an array, so both kinds
    // of container are walked through.
    const inner = new FormGroup({ city: new FormControl(''), address: new FormControl('') });
    const list = new FormArray([new FormControl('')]);
    const form = new FormGroup({ fullName: new FormControl(''), shipping: inner, phones: list });

    new ValidationMessages().validateAllFormFields(form);

    // `get` may return null; the optional chaining below then yields undefined, which fails the
    // assertion instead of skipping the leaf.
    const leaves = [form.get('fullName'), inner.get('city'), inner.get('address'), list.at(0)];
    for (const leaf of leaves) {
      expect(leaf?.touched).toBe(true);
      expect(leaf?.dirty).toBe(true);
    }
    // These flags would turn true if the leaves were marked without `onlySelf`, since marking
    // climbs to the parents by default.
    expect([form.touched, form.dirty, inner.touched, inner.dirty]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
