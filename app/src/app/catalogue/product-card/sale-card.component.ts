import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import type { PriceLine } from '../price';
import { DownloadServices } from '../../services/download.service';
import { ShareService, type ShareItem } from '../../services/share.service';

/** What a sale card draws of a product; the screen decides its title, heart and price. */
export interface SaleCardItem extends ShareItem {
  thumbnailImage: string;
}

/**
 * A product as the list screens draw it: the picture with its heart (and its "Out Of Stock"
 * ribbon when asked), the name with the download, the price line and the three share buttons.
 * Whatever goes above the picture (the shared tab's dated band) is projected.
 */
@Component({
  selector: 'app-sale-card',
  templateUrl: './sale-card.component.html',
  styleUrl: './sale-card.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleCardComponent {
  protected readonly share = inject(ShareService);
  protected readonly downloads = inject(DownloadServices);

  readonly item = input.required<SaleCardItem>();
  readonly title = input.required<string>();
  readonly fav = input.required<boolean>();
  readonly line = input.required<PriceLine>();
  readonly outOfStock = input(false);
  readonly opened = output<void>();
  /** The heart was tapped: true to add, false to remove. */
  readonly favToggled = output<boolean>();

  constructor() {
    addIcons({ downloadOutline });
  }
}
