/*
 * Fills and runs the home screen: banner, collections, flash deals, new arrivals and a paged list
 * of findings. The constructor sends the requests and each answer lands in a signal, while a
 * failed one leaves its signal as it was. Findings go through a Pager, and a separately imported
 * grid receives the pager's shown list by injection. The view hooks ask again for flash deals and
 * notices and keep the banner timer running only while the page is in front. Scrolling, by hand or
 * by that timer, updates the current slide and the furthest one reached.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  Injector,
  signal,
  viewChild,
  type Type,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { debounceTime } from 'rxjs';
import type { GetAllCollectionsData, ProductCard, SliderItem } from '@kuravo/contract';
import { CartButtonComponent } from '../../cart/cart-button/cart-button.component';
import { NoticeBellComponent } from '../../notices/notice-bell/notice-bell.component';
import { NoticesService } from '../../notices/notices.service';
import { CatalogueClient } from '../../services/clients/catalogue.client';
import { CommonService } from '../../services/common.service';
import { ModalService } from '../../services/modal.service';
import { NetworkService } from '../../services/network.service';
import { InfiniteScrollEvent, Pager } from '../paging';
import { listOr } from '../product-marks';
import { slotSizes, srcsetOf } from '../product-picture/picture-sizes';
import { ProductTileComponent } from '../product-tile/product-tile.component';
import { FINDINGS_FEED, FindingsGridPlaceDirective, type FindingsFeed } from './findings-feed';

/**
 * Every new status restarts this wait, so a connection that flips faster than this stays silent
 * until it settles.
 */
export const NETWORK_QUIET_MS = 300;
/** Banner auto-advance interval (the slide component's usual default). */
export const BANNER_ADVANCE_MS = 3000;

/** Popular tiles: two to a row first, then four, then three. */
export function popularWidth(index: number): string {
  // The shares fill whole rows: 2 × 50%, 4 × 25%, then 3 × 33.3333%, which stays just under 100%
  // so that the third tile does not wrap.
  if (index < 2) return '50%';
  if (index < 6) return '25%';
  return '33.3333%';
}

/** How wide a popular tile's picture is drawn (its share of the row less the spacing). */
export function popularSizes(index: number): string {
  // The limits must match those in popularWidth, or the browser would pick a picture for a width
  // the tile does not have.
  if (index < 2) return 'calc(50vw - 16px)';
  if (index < 6) return slotSizes.quarter;
  return slotSizes.third;
}

/**
 * With OnPush, a late answer redraws the screen because it is written to a signal; state kept in a
 * plain field would not do that.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    CartButtonComponent,
    NoticeBellComponent,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProductTileComponent,
    FindingsGridPlaceDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly catalogue = inject(CatalogueClient);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly common = inject(CommonService);
  private readonly modalService = inject(ModalService);
  private readonly networkService = inject(NetworkService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notices = inject(NoticesService);

  readonly slider = signal<SliderItem[]>([]);
  /**
   * Null until an answer with an object in it arrives; Partial, because either list may be missing
   * from it.
   */
  readonly collections = signal<Partial<GetAllCollectionsData> | null>(null);
  /**
   * Null both before an answer and when the answer holds no array; an empty array means the server
   * had no deals.
   */
  readonly flashDeals = signal<ProductCard[] | null>(null);
  readonly newArrivals = signal<ProductCard[] | null>(null);
  readonly productPerPage = 10;
  readonly GreatestFindingsPerPage = this.productPerPage;
  /**
   * The three fields below are the pager's own signals, not copies, so its paging shows up in them
   * directly.
   */
  private readonly findings = new Pager<ProductCard>(this.GreatestFindingsPerPage);
  readonly greatestFindings = this.findings.all;
  readonly GreatestFindingsShow = this.findings.shown;
  readonly findingsDisabled = this.findings.disabled;
  /** The random-products answer has been taken in. */
  readonly findingsLoaded = signal(false);
  /** The findings' cards, loaded on their own once there are findings to show. */
  protected readonly findingsGridType = signal<Type<unknown> | null>(null);
  private readonly findingsGridPlace = viewChild(FindingsGridPlaceDirective);
  private readonly injector = inject(Injector);
  /**
   * A started import cannot be cancelled, so loadFindingsGrid checks this flag when it resumes.
   */
  private destroyed = false;
  readonly bannerIndex = signal(0);
  /** The furthest slide that has come into view; later ones have no picture yet. */
  readonly slidesReached = signal(0);

  private readonly banner = viewChild<ElementRef<HTMLElement>>('banner');
  private bannerTimer: ReturnType<typeof setInterval> | null = null;

  protected readonly popularWidth = popularWidth;
  protected readonly popularSizes = popularSizes;
  protected readonly srcsetOf = srcsetOf;
  protected readonly sizes = slotSizes;

  /**
   * A getter, because the pager keeps this index as a plain number that changes with each page.
   */
  get next(): number {
    return this.findings.next;
  }

  constructor() {
    // First: the banner's first slide is the screen's largest picture.
    this.getSlider();
    this.homePageApis();
    this.networkSubscriber();
    // Destruction stops the timer even if no leave hook ran before it; stopping twice does no
    // harm.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stopBanner();
    });
  }

  /**
   * Ionic keeps a page alive beneath the ones opened over it, so coming back runs this hook and
   * not the constructor.
   */
  ionViewWillEnter(): void {
    this.getFlashDeals();
    this.notices.refresh();
  }

  ionViewDidEnter(): void {
    this.startBanner();
  }

  /**
   * Without this the interval would go on scrolling a page that is kept alive but out of sight.
   */
  ionViewWillLeave(): void {
    this.stopBanner();
  }

  homePageApis(): void {
    this.catalogue.getAllCollections().subscribe({
      next: (res) => {
        const data = res.data;
        // The first check is needed because typeof null is also 'object'.
        if (data && typeof data === 'object') this.collections.set(data);
      },
      // A section that fails simply stays as it was. The empty handler also keeps RxJS from
      // reporting the failure as an unhandled error.
      error: () => undefined,
    });
    this.getFlashDeals();
    this.catalogue.getNewProducts().subscribe({
      next: (res) => this.newArrivals.set(listOr<ProductCard>(res.data)),
      error: () => undefined,
    });
    this.catalogue.getRandomProducts().subscribe({
      next: (res) => {
        // The pager needs a list, so a missing one becomes empty. Of 15 findings, reset shows the
        // first 10.
        this.findings.reset(listOr<ProductCard>(res.data) ?? []);
        this.findingsLoaded.set(true);
        void this.loadFindingsGrid();
      },
      error: () => undefined,
    });
  }

  private getFlashDeals(): void {
    this.catalogue.getFlashDeals().subscribe({
      next: (res) => this.flashDeals.set(listOr<ProductCard>(res.data)),
      error: () => undefined,
    });
  }

  private getSlider(): void {
    this.catalogue.getSlider().subscribe({
      next: (res) => this.slider.set(listOr<SliderItem>(res.data?.collectionList) ?? []),
      error: () => undefined,
    });
  }

  /**
   * Imports the grid, then creates it inside the page after a render. The injector is handed to
   * afterNextRender explicitly because the injection context is gone after the await.
   */
  private async loadFindingsGrid(): Promise<void> {
    // A grid already drawn follows the pager's signal, so a new list needs no second grid.
    if (this.findingsGridType()) return;
    const { FindingsGridComponent } = await import('./findings-grid.component');
    if (this.destroyed) return;
    // Set before the callback is registered, so the render it waits for already sees the type.
    this.findingsGridType.set(FindingsGridComponent);
    // Drawn once its place is on the screen; it reads the cards shown itself.
    afterNextRender(
      () => {
        // The feed carries the signal itself, so cards added by later paging appear without
        // creating the grid again.
        const feed: FindingsFeed = {
          items: this.GreatestFindingsShow,
          open: (item) => this.openProduct(item),
        };
        // The feed is visible to this grid alone; whatever else it injects is looked up through
        // the page's injector.
        const injector = Injector.create({
          providers: [{ provide: FINDINGS_FEED, useValue: feed }],
          parent: this.injector,
        });
        this.findingsGridPlace()?.container.createComponent(FindingsGridComponent, { injector });
      },
      { injector: this.injector },
    );
  }

  /**
   * takeUntilDestroyed must stay after debounceTime. Placed before it, destroying the page would
   * complete the source, and debounceTime would then emit its waiting status at once, as a toast
   * for a closed page.
   */
  networkSubscriber(): void {
    // Only the last status of a burst counts; equal statuses are not merged.
    this.networkService
      .getNetworkStatus()
      .pipe(debounceTime(NETWORK_QUIET_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe((online) => {
        void this.common.presentToast(online ? 'Network Connected.' : 'Network Disconnected');
      });
  }

  /**
   * Appends entries from start up to, not including, end to those shown; it does not move next.
   */
  loopWithSlice(start: number, end: number): void {
    this.findings.loopWithSlice(start, end);
  }

  /**
   * The pager waits briefly, adds a page and then tells the loader it is done. With 15 findings,
   * one call shows the last 5, moves next from 10 to 20 and disables the loader.
   */
  handleShowMoreGreatestFindings(event: Event): Promise<void> {
    return this.findings.showMore(event as unknown as InfiniteScrollEvent);
  }

  openSearch(): Promise<void> {
    return this.modalService.toggleSearchModal();
  }

  toggleMenu(): Promise<boolean> {
    return this.menu.toggle();
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }

  openProduct(item: ProductCard): void {
    this.open(`/product/product-detail/${item.productId}`);
  }

  /**
   * The current slide changes at the halfway point, while a slide counts as reached as soon as it
   * shows. The 0.01 absorbs small overshoots: at 389 of 388 pixels the position is 1.003, which
   * still reaches slide 1 and not 2. A width of 0 is turned away because it cannot be divided by.
   */
  onBannerScroll(): void {
    const el = this.banner()?.nativeElement;
    if (!el || !el.clientWidth) return;
    this.bannerIndex.set(Math.round(el.scrollLeft / el.clientWidth));
    // A slide is in view as soon as any of it is.
    this.reachSlide(Math.ceil(el.scrollLeft / el.clientWidth - 0.01));
  }

  private reachSlide(index: number): void {
    // Grows only, so pictures already drawn stay.
    if (index > this.slidesReached()) this.slidesReached.set(index);
  }

  /**
   * Stops any earlier timer first, so entering twice cannot leave two running.
   */
  private startBanner(): void {
    this.stopBanner();
    this.bannerTimer = setInterval(() => {
      // Looked up on each tick, since the slides may arrive after the timer has started.
      const el = this.banner()?.nativeElement;
      const count = this.slider().length;
      if (!el || count < 2) return;
      // Counts on from where the banner now stands, including after a swipe, and wraps: with 4
      // slides, 3 leads to 0.
      const to = (this.bannerIndex() + 1) % count;
      // Reached before the scroll starts, so the picture can begin loading before its slide moves
      // in.
      this.reachSlide(to);
      el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
    }, BANNER_ADVANCE_MS);
  }

  private stopBanner(): void {
    if (this.bannerTimer !== null) clearInterval(this.bannerTimer);
    this.bannerTimer = null;
  }
}
