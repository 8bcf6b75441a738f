/*
 * Shows one of several product or collection lists, chosen by the route address. On init the kind
 * of list picks a request description, which knows how to send the call and where in the answer
 * the title and the entries sit. The entries go into a pager, whose signals the page exposes as
 * its own, so a wish list change written here lands in the pager's state. When an answer says more
 * entries follow, the pager also gets a callback that fetches the next part from the server.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { CollectionCard, ProductCard } from '@kuravo/contract';
import { firstValueFrom, type Observable } from 'rxjs';
import type { ApiResponse } from '../../services/api.service';
import { CatalogueClient } from '../../services/clients/catalogue.client';
import { FollowingPart, InfiniteScrollEvent, Pager } from '../paging';
import { ProductCardComponent } from '../product-card/product-card.component';
import { slotSizes, srcsetOf } from '../product-picture/picture-sizes';
import { listOr } from '../product-marks';
import { WishListService } from '../wish-list.service';

export type ListKind =
  'collectionProducts' | 'collections' | 'flashDeals' | 'newArrival' | 'categorryProducts';

/** The kind of list a route address shows: the first test that holds wins. */
export function listKindOf(url: string): ListKind | null {
  // The match is case-sensitive and may fall anywhere in the address. For `/collections/common`
  // the first test fails, since `collectionProducts` is not in it, and the second gives
  // `collections`.
  const kinds: ListKind[] = [
    'collectionProducts',
    'collections',
    'flashDeals',
    'newArrival',
    'categorryProducts',
  ];
  return kinds.find((k) => url.includes(k)) ?? null;
}

const FIRST_TITLE: Record<ListKind, string> = {
  collectionProducts: 'Collection Products',
  collections: 'Collections',
  flashDeals: 'Flash Deals',
  newArrival: 'New Arrival',
  categorryProducts: 'Products',
};

type Entry = ProductCard | CollectionCard;

/**
 * Describes one kind of list, so that `ngOnInit` and `following` can treat them alike. `title` is
 * left out where the answer carries no name to show, and the first title then stays.
 */
interface ListRequest {
  send: () => Observable<ApiResponse>;
  title?: (data: Record<string, unknown>) => unknown;
  list: (data: unknown) => unknown;
  /** For a list the server hands out in parts: the part after the entries received. */
  following?: (received: readonly Entry[]) => Observable<ApiResponse>;
}

/**
 * Walks down nested objects one key at a time and gives undefined as soon as a step is not an
 * object. With the keys `category`, `name`, the data `{ category: { name: 'Shoes' } }` gives
 * 'Shoes', and `{ category: null }` gives undefined instead of throwing.
 */
function field(data: unknown, ...keys: string[]): unknown {
  let value = data;
  for (const key of keys) {
    if (!value || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

@Component({
  selector: 'app-collections',
  templateUrl: './collections.page.html',
  styleUrl: './collections.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProductCardComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionsPage implements OnInit {
  protected readonly srcsetOf = srcsetOf;
  protected readonly halfSizes = slotSizes.half;
  private readonly catalogue = inject(CatalogueClient);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly wishList = inject(WishListService);

  /** The route's `:id`; read once, when the lists are asked for. */
  readonly id = input<string>();

  /**
   * Field initialisers run from top to bottom, so this must stay below `router`, just as the pager
   * must stay below its page size and above the signals taken from it.
   */
  readonly kind = listKindOf(this.router.url);
  readonly pageTitle = signal('');
  readonly productPerPage = 10;
  readonly CollectionPerPage = this.productPerPage;
  private readonly pager = new Pager<Entry>(this.CollectionPerPage);
  readonly Collection = this.pager.all;
  readonly CollectionShow = this.pager.shown;
  readonly loaderDisabled = this.pager.disabled;

  get next(): number {
    return this.pager.next;
  }

  ngOnInit(): void {
    // An address of no known kind leaves the title empty and sends nothing.
    if (!this.kind) return;
    this.pageTitle.set(FIRST_TITLE[this.kind]);
    const request = this.requestFor(this.kind, this.id() ?? '');
    if (!request) return;
    if (request.title) {
      const title = request.title;
      request.send().subscribe({
        next: (res) => {
          const name = title(res.data as Record<string, unknown>);
          // A name that is missing or not a string keeps the title set from `FIRST_TITLE`.
          if (typeof name === 'string') this.pageTitle.set(name);
        },
        error: () => undefined,
      });
    }
    request.send().subscribe({
      next: (res) => {
        // An answer without a usable list resets the pager to an empty one. The reset comes before
        // `follow`, so the callback is attached to the list just received.
        this.pager.reset(listOr<Entry>(request.list(res.data)) ?? []);
        // Both are needed: a way to ask for the next part, and a `more` that is exactly true. For
        // flash deals and new arrivals the data is itself the list, and they have no `following`.
        if (request.following && field(res.data, 'more') === true) {
          this.pager.follow((received) => this.following(request, received));
        }
      },
      error: () => undefined,
    });
  }

  /**
   * Turns every outcome into a value: a part with its own `more` flag, or null when the call fails
   * or its answer holds no list. The promise therefore does not reject on a failed request.
   */
  private async following(
    request: ListRequest,
    received: readonly Entry[],
  ): Promise<FollowingPart<Entry> | null> {
    try {
      // The assertion holds because the callback is only registered after `request.following` was
      // checked. An observable that completes without a value rejects here and ends in the catch
      // as well.
      const res = await firstValueFrom(request.following!(received));
      const entries = listOr<Entry>(request.list(res.data));
      return entries ? { entries, more: field(res.data, 'more') === true } : null;
    } catch {
      return null;
    }
  }

  private requestFor(kind: ListKind, id: string): ListRequest | null {
    const catalogue = this.catalogue;
    switch (kind) {
      case 'collectionProducts':
        return {
          send: () => catalogue.getCollectionProducts(id),
          title: (d) => field(d, 'collection', 'name'),
          list: (d) => field(d, 'collection', 'products'),
        };
      case 'collections':
        // Only the list of all collections is ever opened.
        if (id !== 'common') return null;
        return { send: () => catalogue.getAllCollections(), list: (d) => field(d, 'collections') };
      case 'flashDeals':
        return { send: () => catalogue.getFlashDeals(), list: (d) => d };
      case 'newArrival':
        return { send: () => catalogue.getNewProducts(), list: (d) => d };
      case 'categorryProducts':
        return {
          send: () => catalogue.getCategoryProducts(id),
          title: (d) => field(d, 'category', 'name'),
          list: (d) => field(d, 'products'),
          // The last product received marks where the next part starts: after products 4, 9 and 7,
          // the call is sent with 7. With nothing received, reading `productId` throws inside the
          // try of `following`, which answers null.
          following: (received) =>
            catalogue.getCategoryProducts(id, (received.at(-1) as ProductCard).productId),
        };
    }
  }

  loopWithSlice(start: number, end: number): void {
    this.pager.loopWithSlice(start, end);
  }

  handleShowMoreCollection(event: Event): Promise<void> {
    return this.pager.showMore(event as unknown as InfiniteScrollEvent);
  }

  async addRemoveWishList(productId: number, index: number, add: boolean): Promise<void> {
    const isFav = await this.wishList.toggle(productId, add);
    // Null means there is no new state to show, so the list is left untouched.
    if (isFav === null) return;
    // `index` is the position in the shown list. Only that entry is replaced by a copy, and the
    // others keep their identity; the new array is what makes the signal notify its readers.
    this.CollectionShow.update((list) =>
      list.map((e, i) => (i === index ? { ...(e as ProductCard), isFav } : e)),
    );
  }

  asProduct(e: Entry): ProductCard {
    return e as ProductCard;
  }

  asCollection(e: Entry): CollectionCard {
    return e as CollectionCard;
  }

  openProduct(p: ProductCard): void {
    void this.nav.navigateForward(`/product/product-detail/${p.productId}`);
  }

  openCollection(c: CollectionCard): void {
    // This address contains `collectionProducts`, the kind whose request uses the id to fetch a
    // single collection.
    void this.nav.navigateForward(`/collectionProducts/${c.id}`);
  }
}
