/*
 * Collects a reason and an optional comment for cancelling one order inside a modal, then sends
 * them as a status change. The opener assigns the order through an input while the constructor
 * fetches the reasons on offer. The change handlers keep the user's entries in signals, and
 * cancelOrder reads them when it builds the request. Success closes the modal and moves to the
 * orders list; a refusal or a lost answer keeps it open with the entries intact.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  OrderStatusId,
  type MasterDataEntry,
  type OrderDetail,
  type StatusChangeRequest,
} from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { timeout } from 'rxjs';
import { failureMessage } from '../../cart/feedback';
import { listOr } from '../../catalogue/product-marks';
import { isSuccess } from '../../services/api.service';
import { CommonClient } from '../../services/clients/common.client';
import { OrderClient } from '../../services/clients/order.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { ANSWER_WAIT_MS, SELECT_REASON } from '../order-feedback';
import { OrderLineComponent } from '../order-line/order-line.component';
import { ReasonCommentComponent } from '../reason-comment/reason-comment.component';
import { Modals } from '../../services/overlays.service';

export const CANCEL_TITLE = 'Select Reason';
export const ORDER_CANCELLED = 'Your Order Cancelled Successfully';

@Component({
  selector: 'app-cancel-order',
  templateUrl: './cancel-order.page.html',
  styleUrl: './cancel-order.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ReasonCommentComponent,
    IonFooter,
    IonSpinner,
    OrderLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancelOrderPage {
  private readonly orders = inject(OrderClient);
  private readonly commonClient = inject(CommonClient);
  private readonly common = inject(CommonService);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly texts = {
    title: CANCEL_TITLE,
  };

  readonly detail = signal<OrderDetail | null>(null);
  readonly reasons = signal<MasterDataEntry[]>([]);
  readonly selectedReason = signal<number | null>(null);
  /** Undefined until something is typed: the request then leaves the field out. */
  readonly comments = signal<string | undefined>(undefined);
  readonly reasonError = signal('');
  readonly loading = signal(false);

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() set orderDetail(order: OrderDetail) {
    this.detail.set(order);
  }

  constructor() {
    addIcons({ close });
    // The request starts at construction, before the input is assigned, so it cannot depend on the
    // order. If listOr gives null or undefined for the data, the list of reasons becomes empty; a
    // failed request leaves it at its initial empty value and shows a toast.
    this.commonClient.getMasterData('OrderCancelReasons').subscribe({
      next: (res) => this.reasons.set(listOr<MasterDataEntry>(res.data) ?? []),
      error: (err: unknown) => void this.common.presentToast(failureMessage(err)),
    });
  }

  reasonChange(id: number): void {
    this.selectedReason.set(id);
  }

  commentChange(text: string): void {
    this.comments.set(text);
  }

  cancelOrder(): void {
    const order = this.detail();
    // One request at a time: a second tap while it runs must not send it again.
    if (!order || this.loading()) return;
    const reasonId = this.selectedReason();
    // Compares with null instead of testing for a falsy value, so a reason whose id is 0 still
    // counts as chosen.
    if (reasonId === null) {
      this.reasonError.set(SELECT_REASON);
      return;
    }
    // A comment that was typed and then erased is an empty string, not undefined, so it is still
    // sent as a field.
    const comments = this.comments();
    const body: StatusChangeRequest = {
      orderId: order.orderId,
      products: [],
      statusId: OrderStatusId.cancelled,
      userId: this.common.userId,
      reasonId,
      ...(comments === undefined ? {} : { comments }),
      quantity: 0,
    };
    // Set before subscribing, so the guard at the top already holds when a second tap comes. Both
    // callbacks reset it, otherwise the button would stay blocked after a refusal or a timeout.
    this.loading.set(true);
    this.orders
      .changeorderStatus(body)
      .pipe(timeout(ANSWER_WAIT_MS))
      .subscribe({
        next: (res) => {
          this.loading.set(false);
          if (isSuccess(res)) {
            // The dismissal is not awaited and a rejection becomes false, so a modal that cannot
            // be dismissed neither holds up the toast and the navigation nor raises an unhandled
            // rejection.
            void this.modalCtrl.dismiss().catch(() => false);
            void this.common.presentToast(ORDER_CANCELLED);
            void this.nav.navigateForward('/tabs/orders');
            return;
          }
          // A lapsed session is told and handled by the request step.
          if (Number(res.result.code) === 401) {
            // Closes without a toast of its own, so the user does not get a second message about
            // the same lapse.
            void this.modalCtrl.dismiss().catch(() => false);
            return;
          }
          // Refused (already dispatched, say): he is told why and may close the modal.
          if (res.result.message) void this.common.presentToast(res.result.message);
        },
        // No answer: the modal stays so that he can try again.
        error: (err: unknown) => {
          // A timeout also ends here: after ANSWER_WAIT_MS without an answer, rxjs drops the
          // request and reports an error.
          this.loading.set(false);
          void this.common.presentToast(failureMessage(err));
        },
      });
  }

  close(): void {
    void this.modalCtrl.dismiss().catch(() => false);
  }
}
