import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, share } from 'rxjs';

/** Connection reports, true meaning online. */
@Injectable({ providedIn: 'root', useFactory: () => new WebNetwork(!Capacitor.isNativePlatform()) })
export abstract class NetworkAdapter {
  abstract readonly status: Observable<boolean>;
}

/**
 * The browser's online and offline events. A desktop browser also reports its state at once;
 * inside the phone shell the webview's events stand in for the network plugin, which reports
 * changes only.
 */
export class WebNetwork extends NetworkAdapter {
  private readonly window = inject(DOCUMENT).defaultView;

  constructor(private readonly reportAtOnce: boolean) {
    super();
  }

  readonly status: Observable<boolean> = new Observable<boolean>((subscriber) => {
    const win = this.window;
    if (!win) return undefined;
    if (this.reportAtOnce) subscriber.next(win.navigator.onLine);
    const online = () => subscriber.next(true);
    const offline = () => subscriber.next(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }).pipe(share());
}
