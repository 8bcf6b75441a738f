/*
 * Shows one product, lets the reseller pick a size, a colour and a quantity, and hands the
 * resulting line to the profit entry. The product is fetched once on init for the route's id and
 * kept in a signal; the choice lists, stock, price and heart are computed from it and from the
 * chosen values. While the product is absent the stock is 0, which blocks adding, and the actions
 * that need a product do nothing. GotoProfit builds the line from the current choices and holds a
 * flag until the modal has closed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { CartLine, ProductDetail, ProductVariation } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { cartOutline, downloadOutline } from 'ionicons/icons';
import { failureMessage } from '../../cart/feedback';
import { isSuccess } from '../../services/api.service';
import { CartButtonComponent } from '../../cart/cart-button/cart-button.component';
import { lineTotal } from '../../services/cart.service';
import { CatalogueClient } from '../../services/clients/catalogue.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { DownloadServices } from '../../services/download.service';
import { GlobalService } from '../../services/global.service';
import { ShareService } from '../../services/share.service';
import { amount } from '../price';
import { WishListService } from '../wish-list.service';
import { Modals } from '../../services/overlays.service';

export const STOCK_NOT_AVAILABLE = 'Stock not available';

/** Distinct values, first appearance first. */
function distinct(values: string[]): string[] {
  // A Set iterates in insertion order, so S, M, S becomes S, M.
  return [...new Set(values)];
}

/** Pieces in stock for a size and colour; 0 for a pair no variation has. */
export function stockOf(variations: readonly ProductVariation[], size: string, colour: string) {
  // Takes the first exact match and does not add up repeated pairs. With S/Red 3 and S/Blue 5,
  // asking for M/Blue finds nothing and gives 0.
  return variations.find((v) => v.size === size && v.color === colour)?.quantity ?? 0;
}

/** What the reseller pays for one piece: the sale price while the product is on sale. */
export function unitPrice(p: Pick<ProductDetail, 'price' | 'discount' | 'discountedPrice'>) {
  // The discount alone decides: price 500 and discountedPrice 400 give 400 at a discount of 20,
  // but 500 at a discount of 0.
  return p.discount > 0 ? p.discountedPrice : p.price;
}

@Component({
  selector: 'app-variations-stocks',
  templateUrl: './variations-stocks.page.html',
  styleUrl: './variations-stocks.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    CartButtonComponent,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VariationsStocksPage implements OnInit {
  private readonly catalogue = inject(CatalogueClient);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly wishList = inject(WishListService);
  private readonly shareService = inject(ShareService);
  private readonly downloads = inject(DownloadServices);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly stockNotAvailable = STOCK_NOT_AVAILABLE;
  /**
   * A plain field, since just GotoProfit reads it and nothing is drawn from it.
   */
  private profitOpen = false;

  /** The route's `:id`, as text. */
  readonly id = input<string>('');
  readonly productDetail = signal<ProductDetail | null>(null);
  /**
   * The empty list before the load lets everything computed from it work without null checks.
   */
  private readonly variations = computed(() => this.productDetail()?.productVariations ?? []);
  readonly sizes = computed(() => distinct(this.variations().map((v) => v.size)));
  readonly colours = computed(() => distinct(this.variations().map((v) => v.color)));
  /**
   * Empty until the product arrives, and afterwards too when it has no variations.
   */
  readonly size = signal('');
  readonly colour = signal('');
  /** The size row and the colour row, drawn alike. */
  protected readonly choiceRows = computed(() => [
    {
      test: 'size',
      label: 'Size:',
      values: this.sizes(),
      chosen: this.size(),
      // The arrow keeps `this` bound to the page when the template calls it.
      pick: (v: string) => this.sizeChange(v),
    },
    {
      test: 'colour',
      label: 'Colour:',
      values: this.colours(),
      chosen: this.colour(),
      pick: (v: string) => this.colourChange(v),
    },
  ]);
  readonly availableStock = computed(() => stockOf(this.variations(), this.size(), this.colour()));
  /**
   * Not reset when the size or colour changes: 4 pieces asked for in Red stay 4 in Blue, and only
   * the stock check is worked out again.
   */
  readonly quantity = signal(1);
  /** More pieces asked for than the chosen pair has: no adding to the cart. */
  readonly stockShort = computed(() => this.quantity() > this.availableStock());

  /**
   * Goes through the service, whose marks are a signal, so a heart changed on another screen shows
   * here without loading the product again.
   */
  readonly fav = computed(() => {
    const p = this.productDetail();
    return p ? this.wishList.isFav(p) : false;
  });
  /**
   * Undefined before the load and for an empty gallery; cartLine() then falls back to an empty
   * address and download() does nothing.
   */
  readonly firstPicture = computed(() => this.productDetail()?.productGallery?.[0]?.attachmentUrl);
  /**
   * `struck` is null off sale so that a single price is drawn. On sale at 500 less 20%, 400 is
   * shown and 500 struck through.
   */
  readonly price = computed(() => {
    const p = this.productDetail();
    if (!p) return null;
    return { shown: amount(unitPrice(p)), struck: p.discount > 0 ? amount(p.price) : null };
  });

  constructor() {
    // Registers the icons under the names `cart-outline` and `download-outline`, by which ion-icon
    // finds them.
    addIcons({ cartOutline, downloadOutline });
  }

  /**
   * The request waits for this hook because the route's id input is not yet set in the
   * constructor.
   */
  ngOnInit(): void {
    this.global.busy(this.catalogue.getProductDetail(this.id())).subscribe({
      next: (res) => {
        const data = res.data;
        // A refusal or an answer without an object as data leaves productDetail null, and with it
        // the stock at 0 and adding blocked.
        if (!isSuccess(res) || !data || typeof data !== 'object') {
          if (res.result.message) void this.common.presentToast(res.result.message);
          return;
        }
        // Must come before the two lines below: sizes() and colours() are computed from it and
        // would still be empty. Their first values both stem from the first variation, so the
        // opening pair exists, though its stock may be 0.
        this.productDetail.set(data);
        this.size.set(this.sizes()[0] ?? '');
        this.colour.set(this.colours()[0] ?? '');
      },
      error: (err: unknown) => void this.common.presentToast(failureMessage(err)),
    });
  }

  sizeChange(size: string): void {
    this.size.set(size);
  }

  colourChange(colour: string): void {
    this.colour.set(colour);
  }

  increaseValue(): void {
    // Has no upper limit; going past the stock is allowed here and makes stockShort true, which
    // blocks adding.
    this.quantity.update((q) => q + 1);
  }

  /** A line holds at least one piece. */
  decreaseValue(): void {
    // At 1 the subtraction gives 0 and Math.max brings it back to 1.
    this.quantity.update((q) => Math.max(1, q - 1));
  }

  /** The line as it goes to the profit entry: no profit yet. */
  cartLine(): CartLine | null {
    // Null until the product has loaded; GotoProfit takes that as nothing to open.
    const p = this.productDetail();
    if (!p) return null;
    const originalPrice = unitPrice(p);
    // The part of the line that lineTotal needs. At 400 a piece, 2 pieces and no profit, it gives
    // 800.
    const line = { originalPrice, quantity: this.quantity(), profitPrice: 0 };
    return {
      productId: Number(this.id()),
      size: this.size(),
      color: this.colour(),
      quantity: line.quantity,
      id: 0,
      orderId: 0,
      originalPrice,
      profitPrice: 0,
      totalPrice: lineTotal(line),
      attachmentUrl: this.firstPicture() ?? '',
      productName: p.name,
      stock: this.availableStock(),
    };
  }

  /**
   * Resolves once the entry has been closed, or at once when a guard stops it. The line is taken
   * before the first await, so the modal gets the choices as they were at the tap.
   */
  async GotoProfit(): Promise<void> {
    const orderSummaryData = this.cartLine();
    // One profit entry at a time: a second tap must not put the line in twice.
    if (!orderSummaryData || this.stockShort() || this.profitOpen) return;
    // Set before the first await: a second tap during the import or while the modal is being
    // created already sees it.
    this.profitOpen = true;
    try {
      // Loaded on first use, so the profit entry stays out of this screen's download.
      const { ProfitPage, PROFIT_TITLE } = await import('../../cart/profit/profit.page');
      const modal = await this.modalCtrl.create({
        component: ProfitPage,
        cssClass: 'Profit_Modal',
        componentProps: { orderSummaryData },
        htmlAttributes: { 'aria-label': PROFIT_TITLE.trim() },
      });
      await modal.present();
      // Waiting for the dismissal keeps profitOpen true while the entry is on screen; without it
      // the finally block would clear the flag as soon as the modal appeared.
      await modal.onDidDismiss();
    } catch (err) {
      // The screen's code could not be fetched (offline).
      console.warn('The profit entry could not be opened', err);
      // Failures of create() and present() end here as well as a failed import.
      void this.common.presentToast(failureMessage(err));
    } finally {
      // Cleared after a failure too, or the entry could not be opened again on this page.
      this.profitOpen = false;
    }
  }

  async addRemoveWishList(): Promise<void> {
    const product = this.productDetail();
    if (!product) return;
    // Based on the mark as the heart shows it, not on the product's own isFav, which may be older
    // than a change made on another screen.
    const add = !this.wishList.isFav(product);
    const isFav = await this.wishList.toggle(product.productId, add, { loader: false });
    // Null means the mark did not change, so the product is left as it is.
    if (isFav === null) return;
    // Builds on the signal's current value rather than the one read before the await, and makes a
    // new object because a signal does not notify when the same one is set again.
    this.productDetail.update((p) => (p ? { ...p, isFav } : p));
  }

  download(): void {
    const url = this.firstPicture();
    if (url) this.downloads.downloadFile(url);
  }

  share(channel: 'whatsapp' | 'instagram'): void {
    const product = this.productDetail();
    // Before the product has loaded there is nothing to share and the tap is ignored.
    if (product) this.shareService.ShareProduct(channel, product);
  }

  facebookShare(): void {
    const product = this.productDetail();
    if (product) this.shareService.facebookShare('facebook', product);
  }
}
