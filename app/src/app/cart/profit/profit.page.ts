import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { paisaOf, type CartLine } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { arrowForward, close, walletOutline } from 'ionicons/icons';
import { amount } from '../../catalogue/price';
import { CartService, lineTotal } from '../../services/cart.service';
import { Modals } from '../../services/overlays.service';

// The title begins with an em space, after the icon.
export const PROFIT_TITLE = '\u2003Add Your Profit';
export const PROFIT_LABEL = 'Profit You Earn: ';
export const PROFIT_NOTE =
  'Your Customer will NOT know this. Kuravo will add this amount to your Wallet for withdrawal, after your customer makes payment at the time of cash on delivery.';
export const ORIGINAL_PRICE_LABEL = 'Product Original Price: ';
export const CUSTOMER_PAYS_LABEL = 'Total Amount Your Customer Will Pay: ';
export const PROFIT_INVALID = 'Please enter a profit of 0 or more, with at most two decimals';

/**
 * The profit field's text as an amount: empty is 0; null for a negative, no number or a
 * fraction of a paisa, which the checkout would refuse.
 */
export function readProfit(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return value >= 0 && paisaOf(value) !== undefined ? value : null;
}

@Component({
  selector: 'app-profit',
  templateUrl: './profit.page.html',
  styleUrl: './profit.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonIcon, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfitPage {
  private readonly cart = inject(CartService);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  protected readonly texts = {
    title: PROFIT_TITLE,
    profit: PROFIT_LABEL,
    note: PROFIT_NOTE,
    original: ORIGINAL_PRICE_LABEL,
    total: CUSTOMER_PAYS_LABEL,
    invalid: PROFIT_INVALID,
  };

  readonly line = signal<CartLine | null>(null);
  /** What the field showed when the screen opened; typing never rewrites it. */
  readonly profitText = signal('');
  readonly profitError = signal(false);
  private added = false;
  readonly shown = computed(() => {
    const line = this.line();
    return { original: amount(line?.originalPrice), total: amount(line?.totalPrice) };
  });

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() set orderSummaryData(line: CartLine) {
    this.line.set({ ...line, totalPrice: lineTotal(line) });
    this.profitText.set(line.profitPrice ? String(line.profitPrice) : '');
  }

  /** A negative or unreadable profit is refused: the line keeps no profit until it is fixed. */
  profitChange(text: string | null | undefined): void {
    const profit = readProfit(text);
    this.profitError.set(profit === null);
    this.line.update((line) => {
      if (!line) return line;
      const profitPrice = profit ?? 0;
      return { ...line, profitPrice, totalPrice: lineTotal({ ...line, profitPrice }) };
    });
  }

  next(): void {
    const line = this.line();
    // Once only: a second tap while the modal closes would add the pieces again.
    if (!line || this.profitError() || this.added) return;
    this.added = true;
    this.cart.addCart(line);
    void this.modalCtrl.dismiss().catch(() => false);
    void this.nav.navigateForward('/cart');
  }

  close(): void {
    void this.modalCtrl.dismiss().catch(() => false);
  }

  constructor() {
    addIcons({ arrowForward, close, walletOutline });
  }
}
