import { Directive } from '@angular/core';
import { MaskedInput } from './masked-input';

const IBAN_CHARACTERS = 24;

/** An IBAN in groups of four from the left: letters and digits only, at most 24, case kept. */
export function ibanMask(text: string): string {
  const kept = text.replace(/[^A-Za-z0-9]/g, '').slice(0, IBAN_CHARACTERS);
  return kept.replace(/(.{4})(?=.)/g, '$1 ');
}

@Directive({
  selector: '[appIBANMask]',
  host: {
    '(ionInput)': 'mask.changed()',
    '(input)': 'mask.changed()',
    '(keydown)': 'mask.keydown($event)',
  },
})
export class IbanMaskDirective {
  protected readonly mask = new MaskedInput(ibanMask);
}
