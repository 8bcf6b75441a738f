/*
 * Shows the signed-in reseller's withdrawal requests, fetched once when the page starts. The
 * answer goes into a signal that the template reads, and that signal tells three states apart:
 * null for no list yet, an empty array for no requests, and a filled one. A failed call leaves it
 * at null and raises a toast instead. The way on from here is to the wallet, where a request is
 * made.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { WithdrawalHistoryItem } from '@kuravo/contract';
import { NO_ANSWER } from '../../cart/feedback';
import { amount } from '../../catalogue/price';
import { WalletClient } from '../../services/clients/wallet.client';
import { CommonService } from '../../services/common.service';

@Component({
  selector: 'app-my-requests',
  templateUrl: './my-requests.page.html',
  styleUrl: './my-requests.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyRequestsPage implements OnInit {
  private readonly wallets = inject(WalletClient);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  protected readonly amount = amount;

  /** The requests in the server's order; null until a list has arrived. */
  readonly withdrawls = signal<readonly WithdrawalHistoryItem[] | null>(null);

  // One request fills both the list and the empty state.
  ngOnInit(): void {
    this.wallets.getWithDrawlRequestByUser().subscribe({
      next: (res) => {
        // A refusal may come as a normal answer without data. Storing an array and nothing else
        // keeps the signal at null then, so the page doesn't claim that there are no requests.
        const list = res.data?.withdrawls;
        if (Array.isArray(list)) this.withdrawls.set(list);
      },
      error: () => void this.common.presentToast(NO_ANSWER),
    });
  }

  addRequest(): void {
    void this.nav.navigateForward('/wallet');
  }
}
