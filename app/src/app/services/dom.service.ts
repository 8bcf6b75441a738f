import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { KeyboardAdapter } from './platform/platform';

@Injectable({ providedIn: 'root' })
export class DomService {
  private readonly keyboardHidden = signal(true);
  /** True while the on-screen keyboard is hidden; screens hide their footers when false. */
  readonly isKeyBoard = this.keyboardHidden.asReadonly();

  constructor() {
    const sub = inject(KeyboardAdapter).events.subscribe((event) =>
      this.keyboardHidden.set(event === 'hide'),
    );
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}
