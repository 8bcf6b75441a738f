import { Signal, signal } from '@angular/core';
import { Observable } from 'rxjs';

/** Leaving the app (the hardware back button on the root screens). */
export abstract class AppLifecycle {
  abstract exitApp(): void;
  /** How often leaving was asked for; only the web adapter counts, a phone really leaves. */
  readonly exitRequests: Signal<number> = signal(0).asReadonly();
}

/** Status bar colour: phones set the bar itself, the web sets `theme-color`. */
export abstract class StatusBarAdapter {
  abstract brand(color: string): Promise<void>;
}

export abstract class SplashAdapter {
  abstract hide(): Promise<void>;
}

export type KeyboardEvent = 'show' | 'hide';

/** Reports the on-screen keyboard appearing ('show') and going away ('hide'). */
export abstract class KeyboardAdapter {
  abstract readonly events: Observable<KeyboardEvent>;
}
