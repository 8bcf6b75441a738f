import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Observable, share } from 'rxjs';
import {
  AppLifecycle,
  KeyboardAdapter,
  KeyboardEvent,
  SplashAdapter,
  StatusBarAdapter,
} from './adapters';

declare global {
  interface Window {
    /** Leave requests seen by the web build; browser journeys read it. */
    __kuravoExitRequests?: number;
  }
}

@Injectable()
export class WebAppLifecycle extends AppLifecycle {
  private readonly count = signal(0);
  override readonly exitRequests = this.count.asReadonly();
  private readonly window = inject(DOCUMENT).defaultView;

  // A browser tab cannot close itself; record the request so it can be observed.
  exitApp(): void {
    this.count.update((n) => n + 1);
    if (this.window) this.window.__kuravoExitRequests = this.count();
  }
}

@Injectable()
export class WebStatusBar extends StatusBarAdapter {
  private readonly document = inject(DOCUMENT);

  async brand(color: string): Promise<void> {
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.appendChild(meta);
    }
    meta.content = color;
  }
}

@Injectable()
export class WebSplash extends SplashAdapter {
  async hide(): Promise<void> {
    // The web build has no splash screen.
  }
}

/** Below this share of the layout height the visual viewport is taken to hold a keyboard. */
export const KEYBOARD_VIEWPORT_RATIO = 0.75;

@Injectable()
export class WebKeyboard extends KeyboardAdapter {
  private readonly window = inject(DOCUMENT).defaultView;

  readonly events: Observable<KeyboardEvent> = new Observable<KeyboardEvent>((subscriber) => {
    const win = this.window;
    const viewport = win?.visualViewport;
    if (!win || !viewport) return undefined;
    // The page starts without a keyboard; report changes only.
    let last: KeyboardEvent = 'hide';
    const check = () => {
      const now: KeyboardEvent =
        viewport.height < win.innerHeight * KEYBOARD_VIEWPORT_RATIO ? 'show' : 'hide';
      if (now !== last) subscriber.next((last = now));
    };
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }).pipe(share());
}
