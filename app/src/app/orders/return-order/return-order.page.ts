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
  type OrderDetailLine,
  type StatusChangeRequest,
} from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { timeout, type Subscription } from 'rxjs';
import { failureMessage } from '../../cart/feedback';
import { listOr } from '../../catalogue/product-marks';
import { isSuccess } from '../../services/api.service';
import { CommonClient } from '../../services/clients/common.client';
import { OrderClient } from '../../services/clients/order.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { AppSettingsService } from '../../services/settings.service';
import { ANSWER_WAIT_MS, SELECT_REASON } from '../order-feedback';
import { OrderLineComponent } from '../order-line/order-line.component';
import { ReasonCommentComponent } from '../reason-comment/reason-comment.component';
import { Modals } from '../../services/overlays.service';

export const RETURN_TITLE = 'Return';
export const SELECT_STATUS = 'Please Select Status!';
export const QUANTITY_ABOVE = 'Quantity must be less to ordered quantity';
export const QUANTITY_BELOW = 'Quantity must be at least 1';
export const QUANTITY_WHOLE = 'Quantity must be a whole number';
export const ACCEPT_TERMS = 'Please accept terms & conditions.';
export const TERMS_TEXT = 'I agree to returns terms & conditions.';
export const REQUEST_SUBMITTED = 'Request Successfully Submit!';
/** When a refusal comes without a message of its own. */
export const REQUEST_REFUSED = 'Your request could not be submitted.';

/** What the line and the order are, as the order detail hands them over. */
export interface ReturnDetail {
  product: OrderDetailLine;
  orderDetail: OrderDetail;
}

type Action = typeof OrderStatusId.exchangeRequested | typeof OrderStatusId.returnRequested;

const REASONS_OF = {
  [OrderStatusId.returnRequested]: 'OrderReturnReasons',
  [OrderStatusId.exchangeRequested]: 'OrderExchangeReasons',
} as const;

/** What is wrong with a number of pieces out of `ordered`; empty when nothing is. */
export function quantityProblem(quantity: number, ordered: number): string {
  if (!Number.isFinite(quantity) || quantity < 1) return QUANTITY_BELOW;
  if (!Number.isInteger(quantity)) return QUANTITY_WHOLE;
  if (quantity > ordered) return QUANTITY_ABOVE;
  return '';
}

@Component({
  selector: 'app-return-order',
  templateUrl: './return-order.page.html',
  styleUrl: './return-order.page.scss',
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
export class ReturnOrderPage {
  private readonly orders = inject(OrderClient);
  private readonly commonClient = inject(CommonClient);
  private readonly common = inject(CommonService);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly termsUrl = inject(AppSettingsService).value.termsUrl;
  protected readonly actions = [
    { value: OrderStatusId.returnRequested, label: 'RETURN' },
    { value: OrderStatusId.exchangeRequested, label: 'EXCHANGE' },
  ] as const;
  protected readonly texts = {
    title: RETURN_TITLE,
    terms: TERMS_TEXT,
  };

  readonly detail = signal<ReturnDetail | null>(null);
  readonly selectedStatus = signal<Action | null>(null);
  readonly reasons = signal<MasterDataEntry[]>([]);
  readonly selectedReason = signal<number | null>(null);
  /** May be NaN while the field holds no number; the checks refuse it. */
  readonly quantity = signal(1);
  /** Undefined until something is typed: the request then leaves the field out. */
  readonly comments = signal<string | undefined>(undefined);
  readonly terms = signal(false);
  readonly statusError = signal('');
  readonly reasonError = signal('');
  readonly quantityError = signal('');
  readonly termsError = signal('');
  readonly loading = signal(false);
  private reasonsRequest?: Subscription;

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() set Detail(detail: ReturnDetail) {
    this.detail.set(detail);
    this.quantity.set(detail.product.quantity);
    this.terms.set(false);
  }

  constructor() {
    addIcons({ close });
  }

  private get ordered(): number {
    return this.detail()?.product.quantity ?? 0;
  }

  statusChange(action: Action): void {
    if (this.selectedStatus() === action) return;
    this.selectedStatus.set(action);
    // A reason of the other action's list means nothing for this one.
    this.selectedReason.set(null);
    this.reasons.set([]);
    // Only the list of the action chosen last may fill the select.
    this.reasonsRequest?.unsubscribe();
    this.reasonsRequest = this.commonClient.getMasterData(REASONS_OF[action]).subscribe({
      next: (res) => this.reasons.set(listOr<MasterDataEntry>(res.data) ?? []),
      error: (err: unknown) => void this.common.presentToast(failureMessage(err)),
    });
  }

  reasonChange(id: number): void {
    this.selectedReason.set(id);
  }

  /** Up to the ordered pieces, in whole steps. */
  increaseValue(): void {
    const q = this.quantity();
    if (!Number.isFinite(q) || q < 1) this.setQuantity(1);
    else if (q < this.ordered) this.setQuantity(Math.min(this.ordered, Math.floor(q) + 1));
  }

  /** Never below one piece. */
  decreaseValue(): void {
    const q = this.quantity();
    this.setQuantity(Number.isFinite(q) ? Math.max(1, Math.ceil(q) - 1) : 1);
  }

  quantityChange(text: string): void {
    this.setQuantity(text.trim() === '' ? NaN : Number(text));
  }

  commentChange(text: string): void {
    this.comments.set(text);
  }

  termsChange(checked: boolean): void {
    this.terms.set(checked);
  }

  submit(): void {
    const detail = this.detail();
    if (!detail || this.loading()) return;
    const action = this.selectedStatus();
    const reasonId = this.selectedReason();
    const quantity = this.quantity();
    this.statusError.set(action === null ? SELECT_STATUS : '');
    this.reasonError.set(reasonId === null ? SELECT_REASON : '');
    this.quantityError.set(quantityProblem(quantity, this.ordered));
    this.termsError.set(this.terms() ? '' : ACCEPT_TERMS);
    if (action === null || reasonId === null || this.quantityError() || !this.terms()) return;

    const comments = this.comments();
    const body: StatusChangeRequest = {
      orderId: detail.orderDetail.orderId,
      products: [detail.product.productId],
      statusId: action,
      userId: this.common.userId,
      reasonId,
      ...(comments === undefined ? {} : { comments }),
      quantity,
      orderDetailId: detail.product.id,
    };
    this.loading.set(true);
    this.orders
      .changeorderStatus(body)
      .pipe(timeout(ANSWER_WAIT_MS))
      .subscribe({
        next: (res) => {
          this.loading.set(false);
          void this.modalCtrl.dismiss().catch(() => false);
          // A lapsed session is told and handled by the request step.
          if (Number(res.result.code) === 401) return;
          const message = isSuccess(res)
            ? REQUEST_SUBMITTED
            : res.result.message || REQUEST_REFUSED;
          void this.common.presentToast(message);
          void this.nav.navigateForward('/tabs/orders');
        },
        // No answer: the modal stays so that he can send it again.
        error: (err: unknown) => {
          this.loading.set(false);
          void this.common.presentToast(failureMessage(err));
        },
      });
  }

  close(): void {
    void this.modalCtrl.dismiss().catch(() => false);
  }

  private setQuantity(quantity: number): void {
    this.quantity.set(quantity);
    // Fewer than one or part of a piece is refused at once; too many is told at submit, and
    // a quantity once refused is checked again as it changes.
    const problem = quantityProblem(quantity, this.ordered);
    if (this.quantityError() || (problem && problem !== QUANTITY_ABOVE)) {
      this.quantityError.set(problem);
    }
  }
}
