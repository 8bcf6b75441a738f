import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { LoaderStackService } from './loader-stack.service';

export const GLOBAL_TOAST_MS = 3000;

@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly toastCtrl = inject(ToastController);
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
      const toast = await this.toastCtrl.create({
        message,
        duration: GLOBAL_TOAST_MS,
        position: 'bottom',
      });
      await toast.present();
    } catch (err) {
      console.warn('Toast could not be shown', err);
    }
  }
}
