import { Injectable, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, defer, finalize } from 'rxjs';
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
  /** Indicators asked for that are still appearing. */
  private appearing = 0;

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

  /**
   * "Please Wait..." for as long as `request` runs: shown when it is subscribed, and this very
   * indicator closed when it ends, by an answer, a failure or an unsubscribe.
   */
  busy<T>(request: Observable<T>): Observable<T> {
    return defer(() => {
      let ended = false;
      let mine: Indicator | null = null;
      void this.open(LOADER_MESSAGE, LOADER_SELF_CLOSE_MS, {
        wanted: () => !ended,
        shown: (indicator) => (mine = indicator),
      });
      return request.pipe(
        finalize(() => {
          ended = true;
          // Others still up or appearing keep the flag, so they do not close themselves.
          if (this.appearing === 0 && this.shown.every((i) => i === mine)) this.isLoading = false;
          if (mine) {
            this.forget(mine);
            void dismissQuietly(mine);
          }
        }),
      );
    });
  }

  async close(): Promise<void> {
    this.isLoading = false;
    // Only indicators already on screen can be closed; one still appearing closes itself
    // when it sees isLoading is false.
    const top = this.shown.pop();
    if (top) await dismissQuietly(top);
  }

  private async open(
    message: string,
    duration: number | undefined,
    own: Own = { wanted: () => this.isLoading },
  ): Promise<void> {
    this.isLoading = true;
    this.appearing += 1;
    try {
      await this.show(message, duration, own);
    } catch (err) {
      // Screens fire these without waiting; a broken overlay must not surface as their error.
      console.warn('Busy indicator could not be shown', err);
    } finally {
      this.appearing -= 1;
    }
  }

  private async show(message: string, duration: number | undefined, own: Own): Promise<void> {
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
    own.shown?.(indicator);
    if (!own.wanted()) {
      // Closed while this one was still appearing.
      this.forget(indicator);
      await dismissQuietly(indicator);
    }
  }

  private forget(indicator: Indicator): void {
    const i = this.shown.indexOf(indicator);
    if (i >= 0) this.shown.splice(i, 1);
  }
}

/** Whether an indicator that has just appeared is still wanted, and who to tell it is up. */
interface Own {
  wanted: () => boolean;
  shown?: (indicator: Indicator) => void;
}

async function dismissQuietly(indicator: Indicator): Promise<void> {
  try {
    await indicator.dismiss();
  } catch {
    // Already gone (self-closed): nothing to do.
  }
}
