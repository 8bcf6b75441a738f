import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CartService } from '../../services/cart.service';
import { BadgeButtonComponent } from '../../ui/badge-button/badge-button.component';

/** The header's cart icon with the count of cart lines, as every screen with a badge shows it. */
@Component({
  selector: 'app-cart-button',
  template: `
    <app-badge-button
      glyph="assets/glyphs/cart-outline.svg"
      label="Cart"
      test="cart"
      badgeTest="cart-badge"
      [count]="count()"
      (pressed)="open()"
    />
  `,
  imports: [BadgeButtonComponent],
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
