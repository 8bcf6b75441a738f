/*
 * Checks the CNIC and IBAN masks at two levels. The tables call the two format functions directly,
 * as plain text in and text out. The last block mounts a small host component with one input per
 * directive, so that events pass through the directive and MaskedInput into both the field and its
 * form control. Its helpers act on real DOM inputs, and the assertions compare what the field
 * shows with what the form holds.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { CnicMaskDirective, cnicMask } from './cnic-mask.directive';
import { IbanMaskDirective, ibanMask } from './iban-mask.directive';

describe('cnicMask', () => {
  // The two twelve-digit rows hold the same digits and differ in the flag: typing gives a trailing
  // dash, deleting leaves it off. With thirteen digits the flag changes nothing, because the last
  // dash then has a digit after it.
  it.each<[string, string, boolean, string]>([
    ['nothing', '', false, ''],
    ['one digit', '3', false, '3'],
    ['five digits', '35202', false, '35202'],
    ['six digits', '352021', false, '35202-1'],
    ['eleven digits', '35202123456', false, '35202-123456'],
    ['twelve digits typed', '352021234567', false, '35202-1234567-'],
    ['twelve digits while deleting', '35202-1234567-', true, '35202-1234567'],
    ['thirteen digits', '3520212345671', false, '35202-1234567-1'],
    ['thirteen digits while deleting', '35202-1234567-1', true, '35202-1234567-1'],
    ['fourteen digits keep the first thirteen', '35202123456719', false, '35202-1234567-1'],
    ['letters and spaces vanish', 'ab 35202 x12', false, '35202-12'],
    ['dashes typed in other places', '3-5202-1', false, '35202-1'],
  ])('%s: %j → %j', (_case, text, deleting, shown) => {
    expect(cnicMask(text, deleting)).toBe(shown);
  });

  // The mask runs again on text it has already formatted, so a second pass must not move or add a
  // dash. For 35202-1234567- the dashes are stripped, twelve digits remain and the trailing dash
  // comes back.
  it('is stable: a shown text formats to itself', () => {
    for (const text of ['35202', '35202-1', '35202-1234567-', '35202-1234567-1']) {
      expect(cnicMask(text)).toBe(text);
    }
  });
});

describe('ibanMask', () => {
  // A space goes in after four characters when another one follows, which is why PK36 stays bare.
  // The limit of 24 counts kept characters, so the spaces between groups don't use it up.
  it.each<[string, string, string]>([
    ['nothing', '', ''],
    ['fewer than four', 'PK3', 'PK3'],
    ['exactly four, no trailing space', 'PK36', 'PK36'],
    ['groups of four, the last shorter', 'PK36SCBL00000011', 'PK36 SCBL 0000 0011'],
    ['twenty-four in six groups', 'PK36SCBL0000001123456702', 'PK36 SCBL 0000 0011 2345 6702'],
    ['a twenty-fifth is dropped', 'PK36SCBL00000011234567029', 'PK36 SCBL 0000 0011 2345 6702'],
    ['dashes, spaces and marks vanish', 'pk36-scbl 00/00.0011', 'pk36 scbl 0000 0011'],
    ['letters keep their case', 'Pk36sCbL', 'Pk36 sCbL'],
  ])('%s: %j → %j', (_case, text, shown) => {
    expect(ibanMask(text)).toBe(shown);
  });
});

@Component({
  selector: 'app-mask-host',
  imports: [ReactiveFormsModule, CnicMaskDirective, IbanMaskDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <input appCNICMask data-test="cnic" [formControl]="cnic" />
    <input appIBANMask data-test="iban" [formControl]="iban" />
  `,
})
class MaskHostComponent {
  readonly cnic = new FormControl('', { nonNullable: true });
  readonly iban = new FormControl('', { nonNullable: true });
}

describe('the mask directives', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(MaskHostComponent);
    // The first pass renders the template and binds the controls; before it there are no inputs
    // for the helpers to find.
    fixture.detectChanges();
    const field = (test: string) =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
        `[data-test=${test}]`,
      )!;
    // Setting value from code fires no event, so the input event has to be dispatched for the mask
    // to run.
    const type = (test: string, text: string) => {
      field(test).value = text;
      field(test).dispatchEvent(new Event('input'));
    };
    // A dispatched keydown deletes nothing by itself, so the result tells whether the mask took
    // over the key. The event must be cancelable, or preventDefault would leave defaultPrevented
    // false.
    const backspace = (test: string) => {
      const event = new KeyboardEvent('keydown', { key: 'Backspace', cancelable: true });
      field(test).dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { host: fixture.componentInstance, field, type, backspace };
  }

  it('show the formatted text and make it the form value', () => {
    const { host, field, type } = setup();
    type('cnic', '3520212345671x9');
    expect(field('cnic').value).toBe('35202-1234567-1');
    expect(host.cnic.value).toBe('35202-1234567-1');
    type('iban', 'pk36-scbl-0000-0011');
    expect(field('iban').value).toBe('pk36 scbl 0000 0011');
    expect(host.iban.value).toBe('pk36 scbl 0000 0011');
  });

  it('delete first takes away the trailing dash of twelve digits, then deletes as usual', () => {
    const { host, field, type, backspace } = setup();
    type('cnic', '352021234567');
    expect(field('cnic').value).toBe('35202-1234567-');
    expect(backspace('cnic')).toBe(true);
    expect(field('cnic').value).toBe('35202-1234567');
    expect(host.cnic.value).toBe('35202-1234567');
    // Nothing left for the mask to change: the browser deletes the last digit itself.
    expect(backspace('cnic')).toBe(false);
    expect(backspace('iban')).toBe(false);
  });
});
