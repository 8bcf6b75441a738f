import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ProductCard } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { DownloadServices } from '../../services/download.service';
import { ShareService } from '../../services/share.service';
import { saleLine } from '../price';
import { WishListService } from '../wish-list.service';

/**
 * A product of the list screens: picture with its wish-list heart, name with the download,
 * the sale line and the three share buttons.
 */
@Component({
  selector: 'app-product-card',
  templateUrl: './product-card.component.html',
  styleUrl: './product-card.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductCardComponent {
  protected readonly share = inject(ShareService);
  protected readonly downloads = inject(DownloadServices);
  private readonly wishList = inject(WishListService);

  readonly item = input.required<ProductCard>();
  readonly opened = output<ProductCard>();
  /** The heart was tapped: true to add, false to remove. */
  readonly favToggled = output<boolean>();

  protected readonly fav = computed(() => this.wishList.isFav(this.item()));
  protected readonly priceLine = computed(() => saleLine(this.item()));

  constructor() {
    addIcons({ downloadOutline });
  }
}
