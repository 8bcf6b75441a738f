import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SharedProduct, WishListProduct } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { CartButtonComponent } from '../cart/cart-button/cart-button.component';
import { NO_ANSWER } from '../cart/feedback';
import { InfiniteScrollEvent, Pager } from '../catalogue/paging';
import { amount, saleLine, type PriceLine } from '../catalogue/price';
import { listOr } from '../catalogue/product-marks';
import { WishListService } from '../catalogue/wish-list.service';
import { CatalogueClient } from '../services/clients/catalogue.client';
import { CommonService } from '../services/common.service';
import { GlobalService } from '../services/global.service';
import { ModalService } from '../services/modal.service';
import { SharedCardComponent } from './shared-card/shared-card.component';
import { MoreLoaderComponent } from '../ui/more-loader/more-loader.component';
import { MONTHS } from '../services/calendar';

export type SharedList = 'shared' | 'wishList';

/** "March 5": the month's name and the day, in the phone's time zone; '' for no date. */
export function convertDate(text: string | null | undefined): string {
  const date = new Date(text ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** A shared card's price: the server's `discountedPrice` when on sale. */
export function sharedLine(
  p: Pick<SharedProduct, 'price' | 'discount' | 'discountedPrice'>,
): PriceLine {
  if (p.discount > 0) {
    return {
      price: amount(p.discountedPrice),
      struck: amount(p.price),
      discount: amount(p.discount),
    };
  }
  return { price: amount(p.price), struck: null, discount: null };
}

@Component({
  selector: 'app-shared',
  templateUrl: './shared.page.html',
  styleUrl: './shared.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    MoreLoaderComponent,
    CartButtonComponent,
    SharedCardComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedPage implements OnInit {
  private readonly client = inject(CatalogueClient);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly wishList = inject(WishListService);
  private readonly modalService = inject(ModalService);
  private readonly nav = inject(NavController);
  protected readonly convertDate = convertDate;
  protected readonly sharedLine = sharedLine;
  protected readonly saleLine = saleLine;

  /** The route's `:id`: the segment shown first; read once, at creation. */
  readonly id = input<string>();

  readonly activeSegment = signal<string>('shared');
  readonly productPerPage = 10;
  readonly SharedProductsPerPage = this.productPerPage;
  readonly WishListProductsPerPage = this.productPerPage;
  private readonly sharedPager = new Pager<SharedProduct>(this.SharedProductsPerPage);
  private readonly wishPager = new Pager<WishListProduct>(this.WishListProductsPerPage);
  readonly SharedProjects = this.sharedPager.all;
  readonly SharedProductsShow = this.sharedPager.shown;
  readonly sharedDisabled = this.sharedPager.disabled;
  readonly wishListProjects = this.wishPager.all;
  readonly WishListProductsShow = this.wishPager.shown;
  readonly wishListDisabled = this.wishPager.disabled;

  private loading?: Subscription;
  private wishLoading?: Subscription;

  get next(): number {
    return this.sharedPager.next;
  }

  get nextwishList(): number {
    return this.wishPager.next;
  }

  constructor() {
    addIcons({ searchOutline });
    inject(DestroyRef).onDestroy(() => {
      this.loading?.unsubscribe();
      this.wishLoading?.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.activeSegment.set(this.id() ?? 'shared');
  }

  // Also the first showing: both lists are asked for once per showing.
  ionViewWillEnter(): void {
    this.sharedApi();
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string') this.activeSegment.set(value);
  }

  /** The shared list, then the wish list; the loader stays up until the wish list answers. */
  sharedApi(): void {
    // Only the latest showing fills the lists; an older answer arriving late is dropped.
    this.loading?.unsubscribe();
    this.wishLoading?.unsubscribe();
    void this.global.displayLoader();
    this.loading = this.client.getAllSharedProduct().subscribe({
      next: (res) => {
        this.sharedPager.reset(listOr<SharedProduct>(res.data?.sharedProducts) ?? [], true);
        this.wishListApi(true);
      },
      error: () => {
        this.noAnswer();
        this.wishListApi(true, false);
      },
    });
  }

  /**
   * The wish list, taken in whole; `closeLoader` for the loading of a showing. `tell` is false
   * when a lost answer has already been told.
   */
  wishListApi(closeLoader = false, tell = true): void {
    this.wishLoading?.unsubscribe();
    this.wishLoading = this.client.getAllwishList().subscribe({
      next: (res) => {
        if (closeLoader) void this.global.closeLoader();
        this.wishPager.reset(listOr<WishListProduct>(res.data) ?? [], true);
      },
      error: () => {
        if (closeLoader) void this.global.closeLoader();
        // The wish list shown before stays.
        if (tell) this.noAnswer();
      },
    });
  }

  loopWithSlice(start: number, end: number, list: SharedList): void {
    (list === 'shared' ? this.sharedPager : this.wishPager).loopWithSlice(start, end);
  }

  handleShowMoreShared(event: Event, list: SharedList): Promise<void> {
    const pager = list === 'shared' ? this.sharedPager : this.wishPager;
    return pager.showMore(event as unknown as InfiniteScrollEvent);
  }

  async addOrRemoveWishList(
    productId: number,
    action: 'add' | 'remove',
    index: number,
  ): Promise<void> {
    const fromWishList = this.activeSegment() === 'wishList';
    const isFav = await this.wishList.toggle(productId, action === 'add');
    if (isFav === null) return;
    if (fromWishList && !isFav) {
      this.dropFromWishList(productId, index);
      return;
    }
    this.SharedProductsShow.update((list) =>
      list.map((e, i) => (i === index ? { ...e, isFav } : e)),
    );
    this.wishListApi();
  }

  /** The heart of a shared card, as the user last left it on any screen. */
  isFav(item: SharedProduct): boolean {
    return this.wishList.isFav(item);
  }

  openProduct(productId: number): void {
    void this.nav.navigateForward(`/product/product-detail/${productId}`);
  }

  search(): void {
    void this.modalService.toggleSearchModal();
  }

  /**
   * Takes the product out of the wish list and its card off the screen; the next page starts
   * with the first product not shown yet. Found by its id, so a list loaded again meanwhile
   * loses the right card.
   */
  private dropFromWishList(productId: number, index: number): void {
    const matches = (p: WishListProduct) => p.productId === productId;
    const shown = this.WishListProductsShow();
    const at = shown[index] && matches(shown[index]) ? index : shown.findIndex(matches);
    this.wishListProjects.update((all) => all.filter((p) => !matches(p)));
    if (at < 0) return;
    this.WishListProductsShow.update((list) => list.filter((_, i) => i !== at));
    this.wishPager.next -= 1;
  }

  private noAnswer(): void {
    void this.common.presentToast(NO_ANSWER);
  }
}
