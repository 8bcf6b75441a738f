import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { ProductCard } from '@kuravo/contract';
import { flashLine, serverLine } from '../price';
import { slotSizes } from '../product-picture/picture-sizes';
import { ProductPictureComponent } from '../product-picture/product-picture.component';

/**
 * A small product picture with its price, as the home feed's rows show them: a flash deal
 * always with its badge and both prices, a new arrival with the server's sale price.
 */
@Component({
  selector: 'app-product-tile',
  template: `
    <button type="button" class="tile" (click)="opened.emit(item())">
      <app-product-picture
        class="pic"
        [item]="item()"
        [discount]="line().discount"
        [sizes]="kind() === 'flash' ? sizes.flash : sizes.arrival"
      />
      <span class="now">Rs. {{ line().price }}</span>
      @if (kind() === 'flash') {
        <s class="was">Rs. {{ line().struck }}</s>
      }
    </button>
  `,
  styleUrl: './product-tile.component.scss',
  imports: [ProductPictureComponent],
  host: { '[attr.data-product-id]': 'item().productId' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductTileComponent {
  readonly item = input.required<ProductCard>();
  readonly kind = input.required<'flash' | 'arrival'>();
  readonly opened = output<ProductCard>();
  protected readonly sizes = slotSizes;
  protected readonly line = computed(() =>
    this.kind() === 'flash' ? flashLine(this.item()) : serverLine(this.item()),
  );
}
