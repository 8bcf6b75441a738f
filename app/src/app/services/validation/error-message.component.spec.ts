/*
 * Tests the error message component through a host that passes it a form, a field name and a
 * colour. Each test builds a fresh host with setup, changes the form or the host's signals, awaits
 * whenStable so that the view has caught up, and reads the rendered texts. No test calls
 * detectChanges, so a passing test also shows that the component schedules its own refresh when
 * the control changes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ErrorMessageComponent } from './error-message.component';
import { ValidationMessages } from './validation-messages';

@Component({
  selector: 'app-host',
  imports: [ErrorMessageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-error-message [formName]="form" [fieldName]="field()" [color]="color()" />`,
})
class HostComponent {
  /**
   * The field name finds both the control and its message rows, so the keys must be spelt as in
   * the message table, `withdrawlAmount` included. `nickname` has a validator but no rows there.
   */
  readonly form = new FormGroup({
    withdrawlAmount: new FormControl<number | null>(null, [
      Validators.required,
      Validators.min(200),
      Validators.max(1000),
    ]),
    phone: new FormControl('', [Validators.required]),
    nickname: new FormControl('', [Validators.required]),
  });
  readonly field = signal('phone');
  readonly color = signal('white');
}

describe('ErrorMessageComponent', () => {
  async function setup() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const texts = () =>
      [...fixture.nativeElement.querySelectorAll('.error-message')].map(
        (el: HTMLElement) => el.textContent,
      );
    return { fixture, host: fixture.componentInstance, texts };
  }

  it('shows nothing until touched, then the message verbatim in the given colour', async () => {
    const { fixture, host, texts } = await setup();
    expect(texts()).toEqual([]);

    // Touches all three controls at once. The phone is still '', so `required` fails, and only
    // that row appears.
    TestBed.inject(ValidationMessages).validateAllFormFields(host.form);
    await fixture.whenStable();
    expect(texts()).toEqual(['Please enter a mobile number ']);
    const el: HTMLElement = fixture.nativeElement.querySelector('.error-message');
    expect(el.style.color).toBe('white');

    host.form.controls.phone.setValue('3001234567');
    await fixture.whenStable();
    expect(texts()).toEqual([]);
  });

  it('follows the field as its value changes, and follows new inputs', async () => {
    const { fixture, host, texts } = await setup();
    host.field.set('withdrawlAmount');
    host.color.set('red');
    const amount = host.form.controls.withdrawlAmount;
    // The value is null, which `min` and `max` let pass, so `required` is the only failing rule.
    amount.markAsTouched();
    await fixture.whenStable();
    expect(texts()).toEqual(['Please enter amount']);

    // A new value alone must refresh the text: 150 satisfies `required` but is below 200, so the
    // `min` row replaces the first one.
    amount.setValue(150);
    await fixture.whenStable();
    expect(texts()).toEqual(['Enter atleast 200 Rs']);

    amount.setValue(1500);
    await fixture.whenStable();
    expect(texts()).toEqual(['Please do not enter amount greater than your wallet']);
    expect(fixture.nativeElement.querySelector('.error-message').style.color).toBe('red');
  });

  it('shows every failing row in table order', async () => {
    const { fixture, host, texts } = await setup();
    const phone = host.form.controls.phone;
    // Two errors at once, set in the opposite order of the table's rows.
    phone.setErrors({ phoneNumberValidator: true, required: true });
    // Touching does not validate again, so the two errors set by hand are still there when the
    // view renders.
    phone.markAsTouched();
    await fixture.whenStable();
    expect(texts()).toEqual([
      'Please enter a mobile number ',
      'Please enter a valid mobile number ',
    ]);
  });

  it('shows nothing for a field without rows', async () => {
    const { fixture, host, texts } = await setup();
    host.field.set('nickname');
    host.form.controls.nickname.markAsTouched();
    await fixture.whenStable();
    // Proves that the control does fail, so the empty list comes from the missing rows and not
    // from a valid field.
    expect(host.form.controls.nickname.hasError('required')).toBe(true);
    expect(texts()).toEqual([]);
  });
});
