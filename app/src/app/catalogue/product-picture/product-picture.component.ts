import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { ProductCard } from '@kuravo/contract';
import { slotSizes, srcsetOf } from './picture-sizes';

/**
 * A product's square thumbnail with its "-n%" badge, as the feed's tiles and cards draw it.
 * The picture's alt text names the product, so the badge is read together with the name.
 */
@Component({
  selector: 'app-product-picture',
  template: `
    <img
      [src]="item().thumbnailImage"
      [attr.srcset]="srcset()"
      [attr.sizes]="srcset() ? sizes() : null"
      [alt]="item().name"
      loading="lazy"
      width="400"
      height="400"
    />
    @if (discount() !== null) {
      <span class="badge">-{{ discount() }}%</span>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 1;
      object-fit: cover;
      border-radius: var(--picture-radius, 0);
      background: #f6eeed;
    }
    .badge {
      position: absolute;
      top: var(--badge-top, 8px);
      left: 0;
      padding: var(--badge-padding, 2px 8px);
      border-radius: 0 10px 10px 0;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: var(--badge-font-size, 12px);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductPictureComponent {
  readonly item = input.required<ProductCard>();
  /** The percent to show on the badge; none when null. */
  readonly discount = input.required<string | null>();
  /** How wide the picture is drawn; two to a row unless the slot says otherwise. */
  readonly sizes = input<string>(slotSizes.half);
  protected readonly srcset = computed(() => srcsetOf(this.item().thumbnailImage));
}
