import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  cartOutline,
  cashOutline,
  chevronForward,
  copyOutline,
  cubeOutline,
  downloadOutline,
  layersOutline,
  playCircle,
  refreshCircleOutline,
} from 'ionicons/icons';
import { ApiService, withQuery } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DownloadServices } from '../../services/download.service';
import { GlobalService } from '../../services/global.service';
import { ClipboardAdapter } from '../../services/platform/share-adapters';
import { ShareService } from '../../services/share.service';
import { StorageService } from '../../services/storage.service';
import { ProductDetail, isFavSet } from '../catalogue.types';
import { saleLine } from '../price';
import { WishListService, queryUserId } from '../wish-list.service';

export const RETURN_POLICY = {
  header: 'Return or Exchange Policy',
  paragraphs: [
    'If there is any issue with the product, you can raise a Return/Exchange requiest with in 3 days of receiving the order.',
    'The product should be unused, undamaged and in orignal condition without any stain, scratches or holes.',
  ],
};

export function youtubeUrl(videoId: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}

@Component({
  selector: 'app-product-detail',
  templateUrl: './product-detail.page.html',
  styleUrl: './product-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  // Not encapsulated so the return-policy alert, drawn outside the page, keeps its paragraphs.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductDetailPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly alertCtrl = inject(AlertController);
  private readonly clipboard = inject(ClipboardAdapter);
  private readonly wishList = inject(WishListService);
  private readonly shareService = inject(ShareService);
  private readonly downloads = inject(DownloadServices);

  /** The route's `:id`, as text. */
  readonly id = input<string>('');
  readonly productDetail = signal<ProductDetail | null>(null);
  readonly galleryIndex = signal(0);
  readonly line = computed(() => {
    const p = this.productDetail();
    return p ? saleLine(p) : null;
  });
  readonly fav = computed(() => isFavSet(this.productDetail()));
  readonly inStock = computed(() => (this.productDetail()?.totalQuantity ?? 0) > 0);

  constructor() {
    addIcons({
      arrowBack,
      cartOutline,
      cashOutline,
      chevronForward,
      copyOutline,
      cubeOutline,
      downloadOutline,
      layersOutline,
      playCircle,
      refreshCircleOutline,
    });
  }

  ngOnInit(): void {
    void this.global.displayLoader();
    const path = withQuery('product/getProductDetail', [
      ['productId', this.id()],
      ['userId', queryUserId(this.storage)],
    ]);
    this.api.get<ProductDetail>(path).subscribe({
      next: (res) => {
        const data = res.data;
        if (data && typeof data === 'object') this.productDetail.set(data);
        void this.global.closeLoader();
      },
      error: () => undefined,
    });
  }

  goBack(): void {
    void this.nav.back();
  }

  openCart(): void {
    void this.nav.navigateForward('/cart');
  }

  openVariations(): void {
    void this.nav.navigateForward(`/product/variations-stocks/${this.id()}`);
  }

  async addRemoveWishList(): Promise<void> {
    const product = this.productDetail();
    if (!product) return;
    const isFav = await this.wishList.toggle(product.productId, !isFavSet(product));
    if (isFav === null) return;
    this.productDetail.update((p) => (p ? { ...p, isFav } : p));
  }

  download(): void {
    const product = this.productDetail();
    if (product) this.downloads.downloadFile(product.productGallery ?? []);
  }

  share(channel: 'whatsapp' | 'instagram'): void {
    const product = this.productDetail();
    if (product) this.shareService.ShareProduct(channel, product);
  }

  facebookShare(): void {
    const product = this.productDetail();
    if (product) this.shareService.facebookShare('facebook', product);
  }

  async copyDetails(): Promise<void> {
    const product = this.productDetail();
    if (!product) return;
    try {
      await this.clipboard.copy('Summary: ' + (product.summary ?? ''));
    } catch (err) {
      console.warn('Could not copy', err);
      return;
    }
    await this.common.presentToast('Copied to clipboard');
  }

  async presentAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: RETURN_POLICY.header,
      message: RETURN_POLICY.paragraphs.join('\n\n'),
      cssClass: 'return-policy',
      buttons: ['Ok'],
    });
    await alert.present();
  }

  openVideoModal(videoId: string): void {
    // The player lives outside the app; nothing comes back from it.
    window.open(youtubeUrl(videoId), '_blank', 'noopener');
  }

  onGalleryScroll(event: Event): void {
    const el = event.target as HTMLElement;
    if (el.clientWidth) this.galleryIndex.set(Math.round(el.scrollLeft / el.clientWidth));
  }
}
