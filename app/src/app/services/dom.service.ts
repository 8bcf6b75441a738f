import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NEVER } from 'rxjs';
import { KeyboardAdapter } from './platform/platform';

@Injectable({ providedIn: 'root' })
export class DomService {
  private readonly keyboardHidden = signal(true);
  /** True while the on-screen keyboard is hidden; screens hide their footers when false. */
  readonly isKeyBoard = this.keyboardHidden.asReadonly();

  constructor() {
    // Without a platform (a screen's unit test) there is simply never a keyboard.
    const events = inject(KeyboardAdapter, { optional: true })?.events ?? NEVER;
    const sub = events.subscribe((event) => this.keyboardHidden.set(event === 'hide'));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}
