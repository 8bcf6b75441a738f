import { Injectable, inject } from '@angular/core';
import { LoaderStackService } from './loader-stack.service';
import { OverlayControllers } from './overlays.service';

export const GLOBAL_TOAST_MS = 3000;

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

  async presentToast(message: string): Promise<void> {
    try {
      const toastCtrl = await this.overlays.toastController();
      const toast = await toastCtrl.create({
        message,
        duration: GLOBAL_TOAST_MS,
        position: 'bottom',
        positionAnchor: this.overlays.toastAnchor(),
      });
      await toast.present();
    } catch (err) {
      console.warn('Toast could not be shown', err);
    }
  }
}
