import { Directive } from '@angular/core';
import { MaskedInput } from './masked-input';

const CNIC_DIGITS = 13;

/**
 * A CNIC as xxxxx-xxxxxxx-x from whatever was typed: digits only, at most 13. The last dash
 * shows as soon as the twelfth digit is in, unless the text is being deleted.
 */
export function cnicMask(text: string, deleting = false): string {
  const digits = text.replace(/\D/g, '').slice(0, CNIC_DIGITS);
  const d = digits.length;
  if (d <= 5) return digits;
  if (d <= 11) return `${digits.slice(0, 5)}-${digits.slice(5)}`;
  const head = `${digits.slice(0, 5)}-${digits.slice(5, 12)}`;
  if (d === 12) return deleting ? head : `${head}-`;
  return `${head}-${digits.slice(12)}`;
}

@Directive({
  selector: '[appCNICMask]',
  host: {
    '(ionInput)': 'mask.changed()',
    '(input)': 'mask.changed()',
    '(keydown)': 'mask.keydown($event)',
  },
})
export class CnicMaskDirective {
  protected readonly mask = new MaskedInput(cnicMask);
}
