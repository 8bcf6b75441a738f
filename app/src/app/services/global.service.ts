import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { LoaderStackService } from './loader-stack.service';
import { OverlayControllers } from './overlays.service';

export const GLOBAL_TOAST_MS = 3000;

/** Busy indicators and the longer toasts; the indicators are the one stack commonService uses. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly overlays = inject(OverlayControllers);
  private readonly loaders = inject(LoaderStackService);

  get isLoading(): boolean {
    return this.loaders.isLoading;
  }
  set isLoading(value: boolean) {
    this.loaders.isLoading = value;
  }

  displayLoader(): Promise<void> {
    return this.loaders.display();
  }

  closeLoader(): Promise<void> {
    return this.loaders.close();
  }

  /** `request` under "Please Wait...", closed when it ends, whether it succeeds or fails. */
  busy<T>(request: Observable<T>): Observable<T> {
    return this.loaders.busy(request);
  }

  presentToast(message: string): Promise<void> {
    return this.overlays.presentToast(message, GLOBAL_TOAST_MS);
  }
}
