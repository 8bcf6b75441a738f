/*
 * Connects a native select to Angular forms as a control value accessor. A value set by the form
 * comes in through `writeValue` and selects the option with the same text. A choice by the user
 * goes the other way: `choose` stores it and passes it to the callback that the form registered.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import type { MasterDataEntry } from '@kuravo/contract';

/**
 * The browser's own select of the provinces, holding the chosen id as text. A form control of
 * its own rather than the forms package's select directives, which would all ship with the
 * first download.
 */
@Component({
  selector: 'app-province-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => ProvinceSelectComponent),
      multi: true,
    },
  ],
  template: `
    <select
      [attr.aria-labelledby]="labelledBy()"
      [disabled]="disabled()"
      (change)="choose($any($event.target).value)"
      (blur)="touched()"
    >
      <option value="" [selected]="value() === ''" disabled></option>
      @for (p of provinces(); track p.id) {
        <option [value]="'' + p.id" [selected]="value() === '' + p.id">{{ p.name }}</option>
      }
    </select>
  `,
  styles: `
    select {
      width: 100%;
      min-height: 44px;
      border: 0;
      padding: 4px 0;
      background: transparent;
      font: inherit;
      font-size: 16px;
      color: #222;
    }
  `,
})
export class ProvinceSelectComponent implements ControlValueAccessor {
  readonly provinces = input<readonly MasterDataEntry[]>([]);
  readonly labelledBy = input<string>();
  readonly value = signal('');
  readonly disabled = signal(false);
  /**
   * Does nothing until the form registers its own callback, so a choice can also be made with no
   * form attached.
   */
  private onChange: (value: string) => void = () => undefined;
  protected touched: () => void = () => undefined;

  choose(value: string): void {
    this.value.set(value);
    this.onChange(value);
  }

  /**
   * Null and undefined become '', which selects the blank option, and a number such as 3 becomes
   * '3' to match the option values. `onChange` is not called, as the value came from the form
   * itself.
   */
  writeValue(value: unknown): void {
    this.value.set(value == null ? '' : String(value));
  }
  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }
  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
