import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { ProductCard } from '@kuravo/contract';
import { SaleCardComponent } from './sale-card.component';
import { saleLine } from '../price';
import { WishListService } from '../wish-list.service';

/** A product of the list screens: the sale card, its heart and price from the catalogue. */
@Component({
  selector: 'app-product-card',
  templateUrl: './product-card.component.html',
  styleUrl: './product-card.component.scss',
  imports: [SaleCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductCardComponent {
  private readonly wishList = inject(WishListService);

  readonly item = input.required<ProductCard>();
  readonly opened = output<ProductCard>();
  /** The heart was tapped: true to add, false to remove. */
  readonly favToggled = output<boolean>();

  protected readonly fav = computed(() => this.wishList.isFav(this.item()));
  protected readonly priceLine = computed(() => saleLine(this.item()));
}
