/*
 * Loads one order by the id in the route, shows it and opens the tracking, cancellation and return
 * screens as modals. An effect on the id input calls load(), which drops the earlier request,
 * clears the order and ends in 'ready', 'gone' or 'failed'. The lines, the amounts and the
 * permitted actions are computed from the orderDetail signal, so clearing it switches them off
 * together. The three modal methods take the order from that signal, check that the action applies
 * and pass a lazy import to openModal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type Type,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { OrderStatusId, type OrderDetail, type OrderDetailLine } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, receiptOutline } from 'ionicons/icons';
import { timeout, type Subscription } from 'rxjs';
import { CartButtonComponent } from '../../cart/cart-button/cart-button.component';
import { failureMessage } from '../../cart/feedback';
import { amount } from '../../catalogue/price';
import { isSuccess } from '../../services/api.service';
import { OrderClient } from '../../services/clients/order.client';
import { CommonService } from '../../services/common.service';
import { ANSWER_WAIT_MS } from '../order-feedback';
import { OrderLineComponent } from '../order-line/order-line.component';
import { Modals } from '../../services/overlays.service';

export const ORDER_GONE = 'This order could not be found';
export const LOAD_FAILED = 'Could not load. Check your connection.';

/** Where the order stands: asked for, shown, unknown to the server, or not loaded. */
export type DetailState = 'loading' | 'ready' | 'gone' | 'failed';

/** The route's id as an order id; null for anything that cannot be one. */
export function orderIdOf(text: string): number | null {
  const id = Number(text);
  // The digits test refuses what Number() would accept, such as "1e3" (1000), " 31 " (31) or the
  // empty text (0). The range test then refuses "0" and numbers too large to be held exactly.
  // "0031" passes as 31.
  return /^\d+$/.test(text) && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The order's amounts as they stand: less the pieces accepted back on a return. A server that
 * does not send them yet leaves the amounts as ordered.
 */
export function standingAmounts(order: OrderDetail): {
  totalOrder: number;
  totalProfit: number;
  totalPrice: number;
} {
  // Tests for a number and not for truthiness, so a 0 left after everything was returned is kept.
  // With 1900 after returns and 2400 as ordered the result is 1900; with undefined it is 2400.
  // Each amount falls back on its own.
  const or = (after: number | undefined, asOrdered: number) =>
    typeof after === 'number' ? after : asOrdered;
  return {
    totalOrder: or(order.totalOrderAfterReturns, order.totalOrder),
    totalProfit: or(order.totalProfitAfterReturns, order.totalProfit),
    totalPrice: or(order.totalPriceAfterReturns, order.totalPrice),
  };
}

function isOrder(data: unknown): data is OrderDetail {
  // Only the products array is checked, as the lines are drawn from it; the other fields are not
  // looked at.
  return !!data && typeof data === 'object' && Array.isArray((data as OrderDetail).products);
}

@Component({
  selector: 'app-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    CartButtonComponent,
    OrderLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailPage {
  private readonly orders = inject(OrderClient);
  private readonly common = inject(CommonService);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  protected readonly amount = amount;
  protected readonly texts = { gone: ORDER_GONE, failed: LOAD_FAILED };

  /** The route's `:id`, as text. */
  readonly id = input<string>('');
  readonly orderDetail = signal<OrderDetail | null>(null);
  readonly state = signal<DetailState>('loading');
  readonly lines = computed(() => this.orderDetail()?.products ?? []);
  readonly amounts = computed(() => {
    const order = this.orderDetail();
    return order ? standingAmounts(order) : null;
  });
  /**
   * Undefined until an order is loaded, so comparing it with any status fails and both cancelling
   * and returning stay disabled.
   */
  readonly statusId = computed(() => this.orderDetail()?.statusId);
  /** "Cancel Order" is offered, and enabled, only for a loaded order still pending. */
  readonly canCancel = computed(() => this.statusId() === OrderStatusId.pending);
  private request?: Subscription;
  private modalOpen = false;

  constructor() {
    addIcons({ cloudOfflineOutline, receiptOutline });
    // On creation and whenever the route's id changes while the screen lives.
    effect(() => {
      const id = this.id();
      // Only the id read above should rerun the effect. Without untracked, signals read while
      // load() runs would become triggers as well and could send the request again.
      untracked(() => this.load(id));
    });
    // Leaving the screen cancels a request still under way, so its answer does not reach a
    // destroyed page.
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  /** Asks for the order; also the retry after a failed load. */
  load(idText: string = this.id()): void {
    // Cancelling comes first, so when the id goes from 31 to 32 a slow answer for 31 cannot land
    // on top of the new order.
    this.request?.unsubscribe();
    // The old order goes at once, so its lines and actions are not offered under the new id.
    this.orderDetail.set(null);
    const id = orderIdOf(idText);
    if (id === null) {
      this.state.set('gone');
      return;
    }
    this.state.set('loading');
    // The timeout turns a wait longer than ANSWER_WAIT_MS into an error and cancels the request,
    // so silence ends in 'failed' like a lost connection.
    this.request = this.orders
      .getOrderDetail(id)
      .pipe(timeout(ANSWER_WAIT_MS))
      .subscribe({
        next: (res) => {
          if (isSuccess(res) && isOrder(res.data)) {
            // The order is stored before the state changes, so 'ready' is not set while
            // orderDetail is still null.
            this.orderDetail.set(res.data);
            this.state.set('ready');
            return;
          }
          // Number() lets a code sent as the text "404" compare equal. 404 and 403 both mean there
          // is no order to show here; any other code, and a success without a usable order, can be
          // retried.
          const code = Number(res.result.code);
          this.state.set(code === 404 || code === 403 ? 'gone' : 'failed');
        },
        error: () => this.state.set('failed'),
      });
  }

  disabledCancelBtn(): boolean {
    return !this.canCancel();
  }

  disabledReturnBtn(): boolean {
    // True while nothing is loaded too, since an undefined status is not the delivered one.
    return this.statusId() !== OrderStatusId.delivered;
  }

  async trackOrder(): Promise<void> {
    // Read once, before the import is awaited: the modal gets the order that was on screen at the
    // tap, even if the signal changes meanwhile.
    const orderDetail = this.orderDetail();
    if (!orderDetail) return;
    await this.openModal(async () => {
      const { TrackOrderPage, TRACKING_TITLE } = await import('../track-order/track-order.page');
      return { component: TrackOrderPage, title: TRACKING_TITLE, props: { orderDetail } };
    });
  }

  async cancelOrder(): Promise<void> {
    const orderDetail = this.orderDetail();
    // Checked here as well as on the button, because the method can be called without it.
    if (!orderDetail || this.disabledCancelBtn()) return;
    await this.openModal(async () => {
      const { CancelOrderPage, CANCEL_TITLE } = await import('../cancel-order/cancel-order.page');
      return { component: CancelOrderPage, title: CANCEL_TITLE, props: { orderDetail } };
    });
  }

  async returnOrder(product: OrderDetailLine): Promise<void> {
    const orderDetail = this.orderDetail();
    if (!orderDetail || this.disabledReturnBtn()) return;
    await this.openModal(async () => {
      const { ReturnOrderPage, RETURN_TITLE } = await import('../return-order/return-order.page');
      return {
        component: ReturnOrderPage,
        title: RETURN_TITLE,
        props: { Detail: { product, orderDetail } },
      };
    });
  }

  backToOrders(): void {
    void this.nav.navigateBack('/tabs/orders');
  }

  /** One modal at a time; each is loaded on first use, so none is in this screen's download. */
  private async openModal(
    load: () => Promise<{ component: Type<unknown>; title: string; props: object }>,
  ): Promise<void> {
    if (this.modalOpen) return;
    // Set before the first await, so a second tap during the import returns at once and does not
    // stack another modal.
    this.modalOpen = true;
    try {
      const { component, title, props } = await load();
      const modal = await this.modalCtrl.create({
        component,
        cssClass: 'cancel_modal',
        componentProps: { ...props },
        htmlAttributes: { 'aria-label': title },
      });
      await modal.present();
      // Waiting for the dismissal keeps modalOpen true for as long as the modal is on screen, not
      // just while it loads.
      await modal.onDidDismiss();
    } catch (err) {
      // The screen's code could not be fetched (offline).
      console.warn('The order screen could not be opened', err);
      void this.common.presentToast(failureMessage(err));
    } finally {
      // Runs after a failure too; otherwise one failed import would block every later modal on
      // this page.
      this.modalOpen = false;
    }
  }
}
