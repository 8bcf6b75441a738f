import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { CommonService } from '../services/common.service';
import { AppLifecycle } from '../services/platform/platform';
import { HOME_PATH } from '../start/start';
import { LOGIN_PATH, SLIDER_PATH } from './route.guard';

export const EXIT_TOAST = 'Press Back again to Exit';

/**
 * Priority of the shell's rule. Ionic runs only the highest-priority handler of a press (unless
 * it calls processNextHandler): overlays (100) and an open menu (99) close first, a screen's own
 * handler (the learn tab uses 10) wins over the shell, and the shell replaces Ionic's default
 * pop at 0.
 */
export const SHELL_BACK_PRIORITY = 1;

/** The part of the root outlet the rule needs. */
export interface MainStack {
  canGoBack(): boolean;
  pop(): Promise<boolean>;
}

const EXIT_PATHS: ReadonlySet<string> = new Set([HOME_PATH, SLIDER_PATH, LOGIN_PATH]);

@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly common = inject(CommonService);
  private readonly lifecycle = inject(AppLifecycle);

  /** When the exit toast was last shown, in ms since the epoch; 0 until then. */
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 3000;

  private mainStack: () => MainStack | undefined = () => undefined;
  private started = false;

  /** Starts listening; `mainStack` is read at each press, so the outlet may appear later. */
  start(mainStack: () => MainStack | undefined): void {
    this.mainStack = mainStack;
    if (this.started) return;
    this.started = true;
    this.platform.backButton.subscribeWithPriority(SHELL_BACK_PRIORITY, () => this.onBack());
  }

  async onBack(): Promise<void> {
    const stack = this.mainStack();
    if (stack?.canGoBack()) {
      await stack.pop();
      return;
    }
    const path = this.router.url.split(/[?#]/, 1)[0] ?? '';
    if (EXIT_PATHS.has(path)) {
      const now = Date.now();
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        this.lifecycle.exitApp();
      } else {
        this.lastTimeBackPress = now;
        // Not awaited: Ionic ignores presses while a handler is still busy, and the second
        // press may come before the toast has finished appearing.
        void this.common.presentToast(EXIT_TOAST);
      }
      return;
    }
    // Not in the main stack's rule: step back inside a tab's own stack
    // (order detail → orders list); on a tab root this does nothing.
    await this.nav.pop();
  }
}
