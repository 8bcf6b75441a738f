import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

interface TabEntry {
  readonly tab: string;
  readonly label: string;
  /** File stem of the icon pair in assets/icon: `<stem>Unselect.svg` and `<stem>White.svg`. */
  readonly icon: string;
}

export const TABS: readonly TabEntry[] = [
  { tab: 'learn', label: 'Learn', icon: 'Learn' },
  { tab: 'shared', label: 'Shared', icon: 'Shared' },
  { tab: 'home', label: 'Home', icon: 'Home' },
  { tab: 'orders', label: 'Orders', icon: 'Order' },
  { tab: 'account', label: 'Account', icon: 'Account' },
];

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  protected readonly tabs = TABS;
}
