/*
 * Shows the messages of one form field whose error types are currently set on its control. The
 * control is looked up from the two required inputs, an effect subscribes to its events and bumps
 * a counter, and the computed list reads that counter to know when to run again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { ValidationMessages } from './validation-messages';

/** The messages of one field, shown under it once it has been touched. */
@Component({
  selector: 'app-error-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (message of messages(); track $index) {
      <div class="error-message" [style.color]="color()">{{ message }}</div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .error-message {
      font-size: 0.8em;
      padding: 2px 0;
    }
  `,
})
export class ErrorMessageComponent {
  readonly formName = input.required<FormGroup>();
  readonly fieldName = input.required<string>();
  readonly color = input('red');

  private readonly table = inject(ValidationMessages).validation_messages;
  /** Bumped on every event of the field, so the view follows its errors and touched flag. */
  private readonly revision = signal(0);

  private readonly control = computed<AbstractControl | null>(() =>
    this.formName().get(this.fieldName()),
  );

  protected readonly messages = computed(() => {
    // Read only as a dependency: `touched` and `hasError` are not tracked, so without it the
    // cached list would go stale.
    this.revision();
    const control = this.control();
    if (!control?.touched) return [];
    // Filtering the rows, not the errors, keeps the table's order.
    const rows = this.table[this.fieldName()] ?? [];
    return rows.filter((row) => control.hasError(row.type)).map((row) => row.message);
  });

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      if (!control) return;
      const sub = control.events.subscribe(() => this.revision.update((n) => n + 1));
      // Runs before the effect follows another control, and on destroy.
      onCleanup(() => sub.unsubscribe());
    });
  }
}
