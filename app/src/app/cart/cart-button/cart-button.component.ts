/*
 * Renders a cart icon that opens the cart screen when tapped, with a badge whose number comes from
 * `CartService`. The badge is left out while the count is zero.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { CartService } from '../../services/cart.service';

/** The header's cart icon with the count of cart lines, as every screen with a badge shows it. */
@Component({
  selector: 'app-cart-button',
  template: `
    <ion-button aria-label="Cart" data-test="cart" class="cart" (click)="open()">
      <ion-icon aria-hidden="true" slot="icon-only" src="assets/glyphs/cart-outline.svg"></ion-icon>
      @if (count() > 0) {
        <ion-badge color="light" data-test="cart-badge">{{ count() }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    .cart {
      position: relative;
    }
    ion-badge {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 17px;
      font-size: 10px;
      padding: 3px 4px;
      color: var(--ion-color-primary);
      border-radius: 9px;
    }
  `,
  imports: [IonButton, IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButtonComponent {
  private readonly nav = inject(NavController);
  /**
   * This is the service's own `count`, called from the template; the component keeps no number of
   * its own that would need updating when the cart changes.
   */
  protected readonly count = inject(CartService).count;

  /**
   * Nothing here waits for the navigation to finish, so `void` marks the returned promise as
   * dropped.
   */
  open(): void {
    void this.nav.navigateForward('/cart');
  }
}
