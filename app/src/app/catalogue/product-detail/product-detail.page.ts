/*
 * Shows one product, loaded by the route's id, and offers the actions around it: wish list,
 * sharing, copying, downloading, video and the way to its variations. load() moves the state
 * signal from loading to ready, gone or failed, and fills productDetail only on success. Price
 * line, heart and stock are computed from productDetail, so replacing that one signal updates them
 * together. The product actions read the same signal and do nothing while it is null.
 */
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
  cloudOfflineOutline,
  copyOutline,
  cubeOutline,
  downloadOutline,
  layersOutline,
  playCircle,
  refreshCircleOutline,
} from 'ionicons/icons';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { ProductDetail } from '@kuravo/contract';
import { isSuccess } from '../../services/api.service';
import { CatalogueClient } from '../../services/clients/catalogue.client';
import { CommonService } from '../../services/common.service';
import { DownloadServices } from '../../services/download.service';
import { GlobalService } from '../../services/global.service';
import { ClipboardAdapter } from '../../services/platform/share-adapters';
import { ShareService } from '../../services/share.service';
import { saleLine } from '../price';
import { WishListService } from '../wish-list.service';

/**
 * The paragraphs are kept apart here and joined by presentAlert() with a blank line between them.
 */
export const RETURN_POLICY = {
  header: 'Return or Exchange Policy',
  paragraphs: [
    'If there is any issue with the product, you can raise a Return/Exchange requiest with in 3 days of receiving the order.',
    'The product should be unused, undamaged and in orignal condition without any stain, scratches or holes.',
  ],
};

export const PRODUCT_GONE = 'This product is no longer available';
export const LOAD_FAILED = 'Could not load. Check your connection.';

/** Where the product stands: asked for, shown, unknown to the server, or not loaded. */
export type DetailState = 'loading' | 'ready' | 'gone' | 'failed';

/**
 * Encodes the id so that characters with a meaning in an address stay part of the value: 'a b'
 * becomes v=a%20b.
 */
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
  private readonly catalogue = inject(CatalogueClient);
  /** The stack this screen was opened on; it has nothing behind it when opened from a link. */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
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
  /**
   * Null until a load succeeds. It is replaced by a new object rather than changed in place, since
   * a signal given the same object again does not notify its readers.
   */
  readonly productDetail = signal<ProductDetail | null>(null);
  readonly state = signal<DetailState>('loading');
  protected readonly productGone = PRODUCT_GONE;
  protected readonly loadFailed = LOAD_FAILED;
  /**
   * Zero-based position of the gallery slide in view, kept up to date by onGalleryScroll().
   */
  readonly galleryIndex = signal(0);
  readonly line = computed(() => {
    const p = this.productDetail();
    return p ? saleLine(p) : null;
  });
  /**
   * Goes through the wish list service instead of testing the field directly, because isFav may
   * arrive as the number 1 as well as true.
   */
  readonly fav = computed(() => {
    const p = this.productDetail();
    return p ? this.wishList.isFav(p) : false;
  });
  /**
   * A missing product or quantity counts as 0, so this is false until the answer arrives; a
   * quantity of 1 is enough to make it true.
   */
  readonly inStock = computed(() => (this.productDetail()?.totalQuantity ?? 0) > 0);

  /**
   * Registers the icons by name, which the template's ion-icon elements need in order to find
   * them.
   */
  constructor() {
    addIcons({
      arrowBack,
      cartOutline,
      cashOutline,
      chevronForward,
      cloudOfflineOutline,
      copyOutline,
      cubeOutline,
      downloadOutline,
      layersOutline,
      playCircle,
      refreshCircleOutline,
    });
  }

  /**
   * The load waits for this hook because the id input is not yet set when the constructor runs.
   */
  ngOnInit(): void {
    this.load();
  }

  /** Asks for the product; also the retry after a failed load. */
  load(): void {
    this.state.set('loading');
    this.global.busy(this.catalogue.getProductDetail(this.id())).subscribe({
      next: (res) => {
        const data = res.data;
        // Success needs both a good result code and an object as data. An answer with code 200 but
        // no data therefore ends as failed, not as ready with nothing to show.
        if (isSuccess(res) && data && typeof data === 'object') {
          this.productDetail.set(data);
          this.state.set('ready');
        } else {
          // Number() lets a code sent as the text '404' count like the number. Only 404 means the
          // product is gone; any other refusal is treated as a failed load, which can be retried.
          this.state.set(Number(res.result.code) === 404 ? 'gone' : 'failed');
        }
      },
      error: () => this.state.set('failed'),
    });
  }

  goBack(): void {
    // Opened from a link, there is no screen behind this one: back leads home, not out.
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack('/tabs/home');
  }

  goHome(): void {
    void this.nav.navigateRoot('/tabs/home');
  }

  openCart(): void {
    void this.nav.navigateForward('/cart');
  }

  /**
   * Uses the route's id rather than the loaded product, so it works from the address alone: id 5
   * leads to /product/variations-stocks/5.
   */
  openVariations(): void {
    void this.nav.navigateForward(`/product/variations-stocks/${this.id()}`);
  }

  /**
   * Asks the service for the opposite of the present mark and changes the heart only after the
   * answer, so a refusal leaves it as it was.
   */
  async addRemoveWishList(): Promise<void> {
    const product = this.productDetail();
    if (!product) return;
    const isFav = await this.wishList.toggle(product.productId, !this.wishList.isFav(product));
    // Null means the mark did not change, which differs from false, the result of a successful
    // removal.
    if (isFav === null) return;
    // The product is read again here because it may have been replaced during the wait; only its
    // isFav is changed, in a copy.
    this.productDetail.update((p) => (p ? { ...p, isFav } : p));
  }

  download(): void {
    const product = this.productDetail();
    // A product without a gallery passes an empty list on to the download service.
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

  /**
   * Copies the summary with its line breaks untouched; a missing summary leaves just the 'Summary:
   * ' prefix. The toast comes only after the copy has succeeded.
   */
  async copyDetails(): Promise<void> {
    const product = this.productDetail();
    if (!product) return;
    try {
      await this.clipboard.copy('Summary: ' + (product.summary ?? ''));
    } catch (err) {
      // A refused clipboard is logged and ends the method here, so the user is not told that
      // something was copied.
      console.warn('Could not copy', err);
      return;
    }
    await this.common.presentToast('Copied to clipboard');
  }

  /**
   * The cssClass is the hook for the page's unencapsulated styles, which is how they reach an
   * alert drawn outside the page.
   */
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
    // Rounds to the nearest slide: with slides 400 px wide, a scroll of 590 gives 1.475 and so
    // index 1, while 610 gives 1.525 and index 2. A width of 0, as when the gallery is not laid
    // out, is skipped to avoid dividing by it.
    if (el.clientWidth) this.galleryIndex.set(Math.round(el.scrollLeft / el.clientWidth));
  }
}
