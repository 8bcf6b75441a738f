import { Injectable, inject } from '@angular/core';
import { LoaderStackService } from './loader-stack.service';
import { OverlayControllers } from './overlays.service';
import { SessionService, type UserRecord } from './session.service';

export type { UserRecord } from './session.service';

export const COMMON_TOAST_MS = 2000;

/** The current user's id, the user-record notifications, short toasts and busy indicators. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly overlays = inject(OverlayControllers);
  private readonly loaders = inject(LoaderStackService);
  private readonly session = inject(SessionService);

  /** Every listener gets the current record at once, then each later one. */
  readonly userObj = this.session.published;

  /** Id of the signed-in user, 0 when none. */
  get userId(): number {
    return this.session.userId();
  }

  get isLoading(): boolean {
    return this.loaders.isLoading;
  }
  set isLoading(value: boolean) {
    this.loaders.isLoading = value;
  }

  setUserObj(obj: UserRecord | Record<string, unknown>): void {
    this.session.publish(obj);
  }

  presentToast(message: string): Promise<void> {
    return this.overlays.presentToast(message, COMMON_TOAST_MS);
  }

  displayLoader(): Promise<void> {
    return this.loaders.display();
  }

  displayLoaderCustomMessage(message: string): Promise<void> {
    return this.loaders.displayCustom(message);
  }

  closeLoader(): Promise<void> {
    return this.loaders.close();
  }
}
