/*
 * Binds the four abstract adapter classes to their phone or web implementations, so other code can
 * inject them without knowing where it runs. Capacitor decides which set is used unless the caller
 * passes `native`. The adapter contracts are exported again from here, so one import serves both.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle, KeyboardAdapter, SplashAdapter, StatusBarAdapter } from './adapters';
import {
  CapacitorAppLifecycle,
  CapacitorKeyboard,
  CapacitorSplash,
  CapacitorStatusBar,
} from './capacitor-adapters';
import { WebAppLifecycle, WebKeyboard, WebSplash, WebStatusBar } from './web-adapters';

export * from './adapters';

/** Picks the phone or the web implementation of every adapter once, at start. */
export function providePlatformAdapters(
  native: boolean = Capacitor.isNativePlatform(),
): EnvironmentProviders {
  // Both lists cover the same four classes; an adapter added to one needs its twin in the other.
  return makeEnvironmentProviders(
    native
      ? [
          { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
          { provide: StatusBarAdapter, useClass: CapacitorStatusBar },
          { provide: SplashAdapter, useClass: CapacitorSplash },
          { provide: KeyboardAdapter, useClass: CapacitorKeyboard },
        ]
      : [
          { provide: AppLifecycle, useClass: WebAppLifecycle },
          { provide: StatusBarAdapter, useClass: WebStatusBar },
          { provide: SplashAdapter, useClass: WebSplash },
          { provide: KeyboardAdapter, useClass: WebKeyboard },
        ],
  );
}
