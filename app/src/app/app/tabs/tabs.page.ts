/*
 * Declares the tab screen: a fixed list of tabs for the template, with RouteTabsComponent as the
 * ion-tabs element, which treats each tab as a route. The icon is given apart from the tab and
 * label because it can differ, as 'Order' does for 'orders'.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { RouteTabsComponent } from './route-tabs.component';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [RouteTabsComponent, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  /** The five tabs in their order; `icon` names the pair of pictures in assets/icon/. */
  protected readonly tabs = [
    { tab: 'learn', label: 'Learn', icon: 'Learn' },
    { tab: 'shared', label: 'Shared', icon: 'Shared' },
    { tab: 'home', label: 'Home', icon: 'Home' },
    { tab: 'orders', label: 'Orders', icon: 'Order' },
    { tab: 'account', label: 'Account', icon: 'Account' },
  ] as const;
}
