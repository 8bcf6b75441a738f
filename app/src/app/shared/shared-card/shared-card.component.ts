import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { PriceLine } from '../../catalogue/price';
import {
  SaleCardComponent,
  type SaleCardItem,
} from '../../catalogue/product-card/sale-card.component';

/** What a card of the shared tab draws; the page decides the band, the title and the price. */
export interface SharedCardItem extends SaleCardItem {
  totalQuantity: number;
}

/** A product of the shared tab: the sale card under its dated band, ribboned when sold out. */
@Component({
  selector: 'app-shared-card',
  templateUrl: './shared-card.component.html',
  styleUrl: './shared-card.component.scss',
  imports: [SaleCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedCardComponent {
  readonly item = input.required<SharedCardItem>();
  readonly band = input.required<string>();
  readonly title = input.required<string>();
  readonly fav = input.required<boolean>();
  readonly line = input.required<PriceLine>();
  readonly opened = output<void>();
  /** The heart was tapped: true to add, false to remove. */
  readonly favToggled = output<boolean>();

  protected readonly outOfStock = computed(() => !(Number(this.item().totalQuantity) > 0));
}
