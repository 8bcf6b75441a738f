/*
 * Draws one line of text near the top centre of the window whenever NetworkService does not report
 * the phone as online, and renders no element otherwise. The component holds no connection state
 * of its own: the template asks the service's online() each time it is checked.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NetworkService } from '../services/network.service';

export const OFFLINE_MESSAGE = 'You are offline: showing what this phone saved';

/** A slim note over every screen while the phone is offline; taps go through it. */
@Component({
  selector: 'app-offline-banner',
  template: `@if (!network.online()) {
    <p class="offline" role="status" data-test="offline-banner">{{ message }}</p>
  }`,
  styles: `
    .offline {
      position: fixed;
      z-index: 30000;
      top: calc(var(--ion-safe-area-top, 0px) + 60px);
      left: 50%;
      transform: translateX(-50%);
      margin: 0;
      padding: 4px 12px;
      border-radius: 12px;
      background: #2b2b2b;
      color: #fff;
      font-size: 13px;
      line-height: 18px;
      white-space: nowrap;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  protected readonly network = inject(NetworkService);
  protected readonly message = OFFLINE_MESSAGE;
}
