import { Injectable, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { OverlayControllers } from './overlays.service';

export const LOADER_MESSAGE = 'Please Wait...';
export const LOADER_SELF_CLOSE_MS = 2000;

type Indicator = Awaited<ReturnType<LoadingController['create']>>;

/**
 * The one stack of busy indicators shared by commonService and globalService: a close from
 * either takes whatever indicator is on top.
 */
@Injectable({ providedIn: 'root' })
export class LoaderStackService {
  private readonly overlays = inject(OverlayControllers);
  /** Indicators that have finished appearing and are still up, newest last. */
  private readonly shown: Indicator[] = [];

  /** An indicator has been asked for and not yet closed. */
  isLoading = false;

  /** How many indicators are on screen now. */
  get count(): number {
    return this.shown.length;
  }

  /** "Please Wait..." that goes away by itself after 2000 ms. */
  display(): Promise<void> {
    return this.open(LOADER_MESSAGE, LOADER_SELF_CLOSE_MS);
  }

  /** The caller's message with no time limit. */
  displayCustom(message: string): Promise<void> {
    return this.open(message, undefined);
  }

  async close(): Promise<void> {
    this.isLoading = false;
    // Only indicators already on screen can be closed; one still appearing closes itself
    // when it sees isLoading is false.
    const top = this.shown.pop();
    if (top) await dismissQuietly(top);
  }

  private async open(message: string, duration: number | undefined): Promise<void> {
    this.isLoading = true;
    try {
      await this.show(message, duration);
    } catch (err) {
      // Screens fire these without waiting; a broken overlay must not surface as their error.
      console.warn('Busy indicator could not be shown', err);
    }
  }

  private async show(message: string, duration: number | undefined): Promise<void> {
    const loadingCtrl = await this.overlays.loadingController();
    const indicator = await loadingCtrl.create({ message, spinner: 'bubbles', duration });
    let gone = false;
    void indicator.onDidDismiss().then(() => {
      gone = true;
      this.forget(indicator);
    });
    await indicator.present();
    if (gone) return;
    this.shown.push(indicator);
    if (!this.isLoading) {
      // closeLoader came while this one was still appearing.
      this.forget(indicator);
      await dismissQuietly(indicator);
    }
  }

  private forget(indicator: Indicator): void {
    const i = this.shown.indexOf(indicator);
    if (i >= 0) this.shown.splice(i, 1);
  }
}

async function dismissQuietly(indicator: Indicator): Promise<void> {
  try {
    await indicator.dismiss();
  } catch {
    // Already gone (self-closed): nothing to do.
  }
}
