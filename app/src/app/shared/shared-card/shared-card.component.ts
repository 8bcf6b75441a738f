import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import type { PriceLine } from '../../catalogue/price';
import { DownloadServices } from '../../services/download.service';
import { ShareService, type ShareItem } from '../../services/share.service';

/** What a card of the shared tab draws; the page decides the band, the title and the price. */
export interface SharedCardItem extends ShareItem {
  thumbnailImage: string;
  totalQuantity: number;
}

/**
 * A product of the shared tab: the dated band, the picture with its "Out Of Stock" ribbon and
 * heart, the name with the download, the price line and the three share buttons.
 */
@Component({
  selector: 'app-shared-card',
  templateUrl: './shared-card.component.html',
  styleUrl: './shared-card.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedCardComponent {
  protected readonly share = inject(ShareService);
  protected readonly downloads = inject(DownloadServices);

  readonly item = input.required<SharedCardItem>();
  readonly band = input.required<string>();
  readonly title = input.required<string>();
  readonly fav = input.required<boolean>();
  readonly line = input.required<PriceLine>();
  readonly opened = output<void>();
  /** The heart was tapped: true to add, false to remove. */
  readonly favToggled = output<boolean>();

  protected readonly outOfStock = computed(() => !(Number(this.item().totalQuantity) > 0));

  constructor() {
    addIcons({ downloadOutline });
  }
}
