/*
 * Searches products as the user types and shows the results page by page inside a modal. The
 * field's texts enter the searchValue subject through onInput(); one subscription, made in
 * search(), waits for a pause, drops repeats, sends the request and hands the answer to a Pager.
 * The list signals the template reads belong to that Pager. Choosing a result closes the modal
 * before the detail page is opened.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import {
  EMPTY,
  Subject,
  catchError,
  debounceTime,
  distinctUntilChanged,
  switchMap,
  tap,
} from 'rxjs';
import type { ProductCard } from '@kuravo/contract';
import { CatalogueClient } from '../../services/clients/catalogue.client';
import { GlobalService } from '../../services/global.service';
import { FindingCardComponent } from '../finding-card/finding-card.component';
import { InfiniteScrollEvent, Pager } from '../paging';
import { listOr } from '../product-marks';
import { Modals } from '../../services/overlays.service';

/**
 * How long the field must stay unchanged before its text is searched, in milliseconds; each new
 * letter starts the wait again.
 */
export const SEARCH_QUIET_MS = 2000;

@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    FindingCardComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage {
  private readonly catalogue = inject(CatalogueClient);
  private readonly global = inject(GlobalService);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** Every text the field takes. */
  readonly searchValue = new Subject<string>();
  /** The last text taken from the field. */
  searchVal = '';
  /**
   * Declared above the pager on purpose: field initialisers run from top to bottom, and the pager
   * takes its page size from here.
   */
  readonly perItem = 8;
  readonly GreatestFindingsPerPage = this.perItem;
  private readonly results = new Pager<ProductCard>(this.GreatestFindingsPerPage);
  /**
   * This signal and the two below are the pager's own, not copies, so a reset or a further page
   * shows without any work here.
   */
  readonly greatestFindings = this.results.all;
  readonly GreatestFindingsShow = this.results.shown;
  readonly loaderDisabled = this.results.disabled;

  private readonly searchbar = viewChild(IonSearchbar);
  private readonly content = viewChild(IonContent);

  get next(): number {
    return this.results.next;
  }

  constructor() {
    addIcons({ arrowBack });
    // Subscribes before the template exists. The subject does not keep values for late
    // subscribers, so a text sent earlier would be lost.
    this.search();
    afterNextRender(() => {
      // Let the modal finish sliding in before the keyboard comes up.
      const timer = setTimeout(() => void this.searchbar()?.setFocus(), 350);
      // If the modal is closed within the 350 ms, the timer must not try to focus a searchbar that
      // is gone.
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    });
  }

  search(): void {
    // The order of the steps matters. The text is recorded at once, before the pause, while
    // repeats are compared after it: 'lawn', 'lawns', 'lawn' typed quickly sends nothing if 'lawn'
    // was the last search. The error is caught inside the inner request, so a failed search ends
    // alone; caught outside, it would end the whole stream and later texts would go unsearched.
    const subscription = this.searchValue
      .pipe(
        tap((text) => (this.searchVal = text)),
        debounceTime(SEARCH_QUIET_MS),
        distinctUntilChanged(),
        // A newer text abandons the search still waiting; its answer is never read.
        switchMap(() =>
          this.global
            .busy(this.catalogue.searchProducts(this.searchVal))
            .pipe(catchError(() => EMPTY)),
        ),
      )
      .subscribe((res) => {
        // A new search starts at the top with its first page, wherever the last one was
        // scrolled to; left deep down, the loader would at once append page after page.
        void this.content()?.scrollToTop(0);
        // An answer without a list becomes an empty one, which clears the earlier results instead
        // of leaving them on screen.
        this.results.reset(listOr<ProductCard>(res.data) ?? [], true);
      });
    // The subject never completes by itself, so the subscription is ended with the page; that also
    // cancels a request still waiting.
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  onInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    // A cleared field may report null or undefined; both go on as the empty text, which is
    // searched like any other.
    this.searchValue.next(value ?? '');
  }

  loopWithSlice(start: number, end: number): void {
    this.results.loopWithSlice(start, end);
  }

  /**
   * Returns the pager's promise, so a caller can wait until the next page has been added.
   */
  handleShowMoreGreatestFindings(event: Event): Promise<void> {
    return this.results.showMore(event as unknown as InfiniteScrollEvent);
  }

  /**
   * A dismissal that rejects is swallowed here, so openProduct() still goes on to the detail page.
   */
  async close(): Promise<void> {
    await this.modalCtrl.dismiss().catch(() => false);
  }

  /**
   * Waits for the modal to be dismissed before navigating, so the detail page does not open
   * underneath it.
   */
  async openProduct(item: ProductCard): Promise<void> {
    await this.close();
    await this.nav.navigateForward(`/product/product-detail/${item.productId}`);
  }
}
