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
import { ClipboardAdapter, FilesAdapter, SocialShareAdapter } from './share-adapters';
import {
  CapacitorClipboard,
  CapacitorFiles,
  CapacitorSocialShare,
} from './capacitor-share-adapters';
import { WebClipboard, WebFiles, WebSocialShare } from './web-share-adapters';

export * from './adapters';
export * from './share-adapters';

/** Picks the phone or the web implementation of every adapter once, at start. */
export function providePlatformAdapters(
  native: boolean = Capacitor.isNativePlatform(),
): EnvironmentProviders {
  return makeEnvironmentProviders(
    native
      ? [
          { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
          { provide: StatusBarAdapter, useClass: CapacitorStatusBar },
          { provide: SplashAdapter, useClass: CapacitorSplash },
          { provide: KeyboardAdapter, useClass: CapacitorKeyboard },
          { provide: ClipboardAdapter, useClass: CapacitorClipboard },
          { provide: SocialShareAdapter, useClass: CapacitorSocialShare },
          { provide: FilesAdapter, useClass: CapacitorFiles },
        ]
      : [
          { provide: AppLifecycle, useClass: WebAppLifecycle },
          { provide: StatusBarAdapter, useClass: WebStatusBar },
          { provide: SplashAdapter, useClass: WebSplash },
          { provide: KeyboardAdapter, useClass: WebKeyboard },
          { provide: ClipboardAdapter, useClass: WebClipboard },
          { provide: SocialShareAdapter, useClass: WebSocialShare },
          { provide: FilesAdapter, useClass: WebFiles },
        ],
  );
}
