import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { MasterDataEntry, OrderListItem } from '@kuravo/contract';
import type { Subscription } from 'rxjs';
import { CartButtonComponent } from '../cart/cart-button/cart-button.component';
import { InfiniteScrollEvent, Pager } from '../catalogue/paging';
import { amount } from '../catalogue/price';
import { listOr } from '../catalogue/product-marks';
import { CommonClient } from '../services/clients/common.client';
import { OrderClient } from '../services/clients/order.client';
import { GlobalService } from '../services/global.service';
import { MoreLoaderComponent } from '../ui/more-loader/more-loader.component';

/** The search text as a case-blind pattern; null when it is not a valid regular expression. */
export function searchPattern(text: string): RegExp | null {
  try {
    return new RegExp(text.toLowerCase());
  } catch {
    return null;
  }
}

/**
 * The orders whose product names or customer's name match `pattern` and, unless it is 0, whose
 * status is `statusId`. Each is matched on its own, so an anchored pattern reads either from its
 * start.
 */
export function filterOrders(
  orders: readonly OrderListItem[],
  pattern: RegExp,
  statusId: number,
): OrderListItem[] {
  const matches = (text: unknown) => pattern.test(String(text ?? '').toLowerCase());
  return orders.filter(
    (o) =>
      (matches(o.productsName) || matches(o.customerName)) &&
      (statusId === 0 || o.statusId === statusId),
  );
}

@Component({
  selector: 'app-orders',
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    MoreLoaderComponent,
    CartButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage implements OnInit {
  private readonly orders = inject(OrderClient);
  private readonly common = inject(CommonClient);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);
  protected readonly amount = amount;

  readonly statuses = signal<MasterDataEntry[]>([]);
  readonly selectedStatusId = signal(0);
  readonly searchValue = signal('');
  readonly AllProducts = signal<readonly OrderListItem[]>([]);
  /** A list has arrived: before that an empty list is not "no orders". */
  readonly loaded = signal(false);
  readonly productPerPage = 10;
  readonly productsPerPage = this.productPerPage;
  private readonly pager = new Pager<OrderListItem>(this.productsPerPage);
  readonly filterProducts = this.pager.all;
  readonly ProductsShow = this.pager.shown;
  readonly loaderDisabled = this.pager.disabled;
  /** The last search text that was a valid pattern; a reload filters by it. */
  private lastPattern = searchPattern('')!;
  private loading?: Subscription;

  get next(): number {
    return this.pager.next;
  }

  ngOnInit(): void {
    this.common.getMasterData('OrderStatus').subscribe({
      next: (res) => this.statuses.set(listOr<MasterDataEntry>(res.data) ?? []),
      error: () => undefined,
    });
  }

  // Also the first showing: Ionic calls it then too, so the list is asked for once.
  ionViewWillEnter(): void {
    this.getAllOrders();
  }

  getAllOrders(): void {
    // Only the latest request fills the list; an older answer arriving late is dropped.
    this.loading?.unsubscribe();
    this.loading = this.global.busy(this.orders.getOrders()).subscribe({
      next: (res) => {
        const list = listOr<OrderListItem>(res.data);
        if (!list) return;
        this.AllProducts.set(list);
        this.loaded.set(true);
        // The chosen status and search stay applied to the new list.
        this.filter(true);
      },
      error: () => undefined,
    });
  }

  statusBtn(id: number): void {
    this.selectedStatusId.set(id);
    this.filter();
  }

  search(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchValue.set(value ?? '');
    this.filter();
  }

  /**
   * An invalid search text leaves the list as it was; a reload meanwhile filters by the last
   * valid text, so it never shows orders the reseller had filtered out.
   */
  private filter(reload = false): void {
    const pattern = searchPattern(this.searchValue());
    if (pattern) this.lastPattern = pattern;
    else if (!reload) return;
    const shown = filterOrders(this.AllProducts(), this.lastPattern, this.selectedStatusId());
    this.pager.reset(shown, true);
  }

  handleShowMore(event: Event): Promise<void> {
    return this.pager.showMore(event as unknown as InfiniteScrollEvent);
  }

  openDetail(order: OrderListItem): void {
    void this.nav.navigateForward(`/tabs/orders/order-detail/${order.id}`);
  }

  browse(): void {
    void this.nav.navigateForward('/tabs/home');
  }
}
