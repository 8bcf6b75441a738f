import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { Category } from '@kuravo/contract';
import { CommonClient } from '../services/clients/common.client';
import { DomService } from '../services/dom.service';
import { OverlayControllers } from '../services/overlays.service';
import { SplashAdapter, StatusBarAdapter } from '../services/platform/platform';
import { BackButtonService } from './back-button.service';
import { whenIdle } from './idle';
import { OfflineBannerComponent } from './offline-banner.component';

// The deep brand shade: the status bar's white text is legible on it.
export const BRAND_COLOR = '#bd4238';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRouterOutlet,
    OfflineBannerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly outlet = viewChild(IonRouterOutlet);

  protected readonly categories = signal<readonly Category[]>([]);
  readonly selectedIndex = signal(0);
  /** The menu's list is drawn from its first opening on: the first screen does without it. */
  readonly menuWanted = signal(false);

  constructor() {
    const win = inject(DOCUMENT).defaultView;
    const common = inject(CommonClient);
    // After the first screen is drawn: the menu shows them only when it opens.
    whenIdle(win, () => this.loadCategories(common));
    inject(BackButtonService).start(() => this.outlet());
    // Created now so its keyboard flag is right on the first screen.
    inject(DomService);

    const statusBar = inject(StatusBarAdapter);
    const splash = inject(SplashAdapter);
    const overlays = inject(OverlayControllers);
    void inject(Platform)
      .ready()
      .then(async () => {
        await statusBar.brand(BRAND_COLOR);
        await splash.hide();
        // Fetched once the first screen is drawn, so a toast later (the offline one too) needs
        // no download.
        whenIdle(win, () => {
          void overlays.toastController().catch(() => undefined);
          void overlays.loadingController().catch(() => undefined);
        });
      })
      .catch((err: unknown) => console.warn('Start-up of the phone bars failed', err));
  }

  onPane(event: Event): void {
    if ((event as CustomEvent<{ visible?: boolean }>).detail?.visible) this.menuWanted.set(true);
  }

  async openCategory(index: number, category: Category): Promise<void> {
    this.selectedIndex.set(index);
    await Promise.all([
      this.menu.close(),
      this.nav.navigateForward(['/categorryProducts', category.id]),
    ]);
  }

  // Once per start; a failed or odd answer leaves the menu with its heading only.
  private loadCategories(common: CommonClient): void {
    common.getAllCategories().subscribe({
      next: (res) => {
        const list = res?.data?.category;
        if (Array.isArray(list)) this.categories.set(list);
      },
      error: () => undefined,
    });
  }
}
