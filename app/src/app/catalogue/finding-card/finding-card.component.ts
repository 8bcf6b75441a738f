/*
 * Draws one product as a card with its picture, name, price and three share buttons. The parent
 * passes the product in and hears through an output when the picture is pressed; sharing is
 * handled here through the share service and does not reach the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { ShareService } from '../../services/share.service';
import type { ProductCard } from '@kuravo/contract';
import { serverLine } from '../price';
import { ProductPictureComponent } from '../product-picture/product-picture.component';

/** A product in a two-column grid (Greatest Findings, search results) with its share icons. */
@Component({
  selector: 'app-finding-card',
  template: `
    <div class="card" [attr.data-product-id]="item().productId">
      <!-- Named by the picture, so that the badge's discount is read with it. -->
      <button type="button" class="picture" (click)="opened.emit(item())">
        <app-product-picture [item]="item()" [discount]="line().discount" />
      </button>
      <div class="name">{{ item().name }}</div>
      <div class="row">
        <span class="price">Rs.{{ line().price }}</span>
        <span class="share">
          <button
            type="button"
            aria-label="Share On Whatsapp"
            (click)="share.ShareProduct('whatsapp', item())"
          >
            <img src="assets/icon/ShareWhatsapp.svg" alt="" width="24" height="24" />
          </button>
          <button
            type="button"
            aria-label="Share On facebook"
            (click)="share.facebookShare('facebook', item())"
          >
            <img src="assets/icon/ShareFacebook.svg" alt="" width="24" height="24" />
          </button>
          <button
            type="button"
            aria-label="Share On instagram"
            (click)="share.ShareProduct('instagram', item())"
          >
            <img src="assets/icon/ShareInstagram.svg" alt="" width="24" height="24" />
          </button>
        </span>
      </div>
    </div>
  `,
  styleUrl: './finding-card.component.scss',
  imports: [ProductPictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindingCardComponent {
  /**
   * Whatsapp and Instagram go through `ShareProduct`, Facebook through its own method. These
   * buttons sit beside the picture button, not inside it, so a share click does not also emit
   * `opened`.
   */
  protected readonly share = inject(ShareService);
  readonly item = input.required<ProductCard>();
  readonly opened = output<ProductCard>();
  /**
   * Worked out once per product and read twice by the template, for the discount on the picture
   * and the price below it, so both come from the same result.
   */
  protected readonly line = computed(() => serverLine(this.item()));
}
