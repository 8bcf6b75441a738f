import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { pakistaniMobileNo } from '@kuravo/contract';

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || String(value) === '';
}

/**
 * A validator that passes empty values (that is `required`'s job) and otherwise tests the
 * value's text against `pattern` as written: these rules are partly end-anchored only.
 */
function patternRule(errorType: string, pattern: RegExp): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (isEmpty(value)) return null;
    return pattern.test(String(value)) ? null : { [errorType]: true };
  };
}

export const NAME_PATTERN = /^[^-\s][a-zA-Z_\s-]+$/;
export const TEN_DIGIT_PATTERN = /[0-9]{10}$/;
export const ELEVEN_DIGIT_PATTERN = /[0-9]{11}$/;
export const CNIC_PATTERN = /[0-9]+-[0-9]+-[0-9]{1}$/;

export const AppValidators = {
  /** Letters, white space, underscores and hyphens, not starting with a hyphen or white space. */
  nameValidator: patternRule('nameValidator', NAME_PATTERN),
  /** The last ten characters are digits. */
  phoneNumberValidator: patternRule('phoneNumberValidator', TEN_DIGIT_PATTERN),
  /** The last eleven characters are digits; shares its error type with the ten-digit rule. */
  phoneNumberValidator11: patternRule('phoneNumberValidator', ELEVEN_DIGIT_PATTERN),
  /**
   * A Pakistani number in a usual form (03001234567, 0300-1234567, 3001234567, +923001234567),
   * by the same rule the server applies; shares its error type with the digit-count rules.
   */
  pakistaniMobileValidator: (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (isEmpty(value) || pakistaniMobileNo(String(value)) !== null) return null;
    return { phoneNumberValidator: true };
  },
  /** Ends with digits-digits-one digit, as in xxxxx-xxxxxxx-x. */
  nicNumberValidator: patternRule('nicNumberValidator', CNIC_PATTERN),
} as const satisfies Record<string, ValidatorFn>;

/** Alias of the eleven-digit phone rule. */
export const elevenDigitPhoneNumberValidator = AppValidators.phoneNumberValidator11;

export const {
  nameValidator,
  phoneNumberValidator,
  phoneNumberValidator11,
  pakistaniMobileValidator,
  nicNumberValidator,
} = AppValidators;
