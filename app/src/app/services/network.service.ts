import { DOCUMENT, Injectable, Signal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { NetworkAdapter } from './platform/network';

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly adapter = inject(NetworkAdapter);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly onlineNow = signal(this.window?.navigator.onLine ?? true);

  /**
   * Whether the phone is online now, for what the shell shows while it is not. Read from the
   * webview's own events (they fire inside the phone shell too), apart from the adapter's
   * reports: those are shared, and a listener here would take their first report from the screens.
   */
  readonly online: Signal<boolean> = this.onlineNow.asReadonly();

  constructor() {
    this.window?.addEventListener('online', () => this.onlineNow.set(true));
    this.window?.addEventListener('offline', () => this.onlineNow.set(false));
  }

  /** True when the connection comes (or is there, on the web at subscription), false when it goes. */
  getNetworkStatus(): Observable<boolean> {
    return this.adapter.status;
  }
}
