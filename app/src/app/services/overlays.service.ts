import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** A chunk that failed to load (offline) is fetched again next time. */
function retryLater(err: unknown, forget: () => void): never {
  forget();
  throw err;
}

/**
 * Ionic's toast and busy-indicator controllers, loaded on first use: the first screen can be
 * drawn without them, so they stay out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private toast?: Promise<ToastController>;
  private loading?: Promise<LoadingController>;

  toastController(): Promise<ToastController> {
    this.toast ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (err: unknown) => retryLater(err, () => (this.toast = undefined)),
    );
    return this.toast;
  }

  loadingController(): Promise<LoadingController> {
    this.loading ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (err: unknown) => retryLater(err, () => (this.loading = undefined)),
    );
    return this.loading;
  }

  /** A toast for `duration` ms; never throws, as screens fire toasts without waiting. */
  async presentToast(message: string, duration: number): Promise<void> {
    try {
      const toastCtrl = await this.toastController();
      const toast = await toastCtrl.create({
        message,
        duration,
        position: 'bottom',
        positionAnchor: this.toastAnchor(),
      });
      await toast.present();
    } catch (err) {
      console.warn('Toast could not be shown', err);
    }
  }

  /**
   * Toasts sit above the tab bar while it is on screen, so they never cover the tabs a user is
   * about to tap.
   */
  toastAnchor(): HTMLElement | undefined {
    for (const bar of this.document.querySelectorAll<HTMLElement>('ion-tab-bar')) {
      const box = bar.getBoundingClientRect();
      if (box.height > 0 && box.width > 0 && bar.offsetParent !== null) return bar;
    }
    return undefined;
  }
}

export type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Ionic's modal controller, loaded when the first modal opens: the modal and its animations are
 * a large part of Ionic and no first screen shows one.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: Promise<ModalController>;

  async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).create(opts);
  }

  /** Closes the modal `id`, or the top one. */
  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.load()).dismiss(data, role, id);
  }

  private load(): Promise<ModalController> {
    // Its own injector, so the screens a modal shows get their parts from the same place.
    this.controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      (err: unknown) => retryLater(err, () => (this.controller = undefined)),
    );
    return this.controller;
  }
}
