/*
 * Shows an order's lines and its tracking timeline in a modal. Receiving the order stores it and
 * starts the tracking request; the answer fills a signal of raw steps, from which the displayed
 * names and comments are computed. A failed request raises a flag instead, and asking again clears
 * it. One subscription is held at a time, replaced by each new request and dropped when the
 * component is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { OrderDetail, TrackingEntry } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { timeout, type Subscription } from 'rxjs';
import { listOr } from '../../catalogue/product-marks';
import { isSuccess } from '../../services/api.service';
import { OrderClient } from '../../services/clients/order.client';
import { ANSWER_WAIT_MS } from '../order-feedback';
import { OrderLineComponent } from '../order-line/order-line.component';
import { Modals } from '../../services/overlays.service';

export const TRACKING_TITLE = 'Tracking';
export const TIMELINE_FAILED = 'Could not load the timeline.';

/**
 * What a step shows: a decision on a return or exchange names itself in place of the status it
 * led back to, and a refusal's reason, already in its name, is not repeated under it.
 */
export function stepTexts(step: TrackingEntry): { name: string; comments: string } {
  const decision = step.decision ?? '';
  const comments = step.comments ?? '';
  if (!decision) return { name: step.name, comments };
  // With the decision "Exchange refused: Worn after use" and the comment "Worn after use", the
  // ending ": Worn after use" matches and the comment is blanked. Matching the colon too keeps a
  // comment that merely equals the decision's last words.
  const repeated = comments.trim() !== '' && decision.endsWith(`: ${comments.trim()}`);
  return { name: decision, comments: repeated ? '' : comments };
}

@Component({
  selector: 'app-track-order',
  templateUrl: './track-order.page.html',
  styleUrl: './track-order.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    OrderLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackOrderPage {
  private readonly orders = inject(OrderClient);
  private readonly modalCtrl = inject(Modals);
  protected readonly texts = { title: TRACKING_TITLE, failed: TIMELINE_FAILED };

  readonly detail = signal<OrderDetail | null>(null);
  readonly orderTracking = signal<TrackingEntry[]>([]);
  readonly shownSteps = computed(() =>
    this.orderTracking().map((step) => ({ step, ...stepTexts(step) })),
  );
  readonly failed = signal(false);
  private request?: Subscription;

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() set orderDetail(order: OrderDetail) {
    // Must come before the request, which reads the order from this signal and sends nothing while
    // it is null.
    this.detail.set(order);
    this.getOrderTracking();
  }

  constructor() {
    addIcons({ close });
    // The subscription is looked up at destruction, not now, so the latest request is the one
    // cancelled, including one started by a retry.
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  /** Fills the timeline when the steps arrive; the lines are shown meanwhile. */
  getOrderTracking(): void {
    const order = this.detail();
    if (!order) return;
    // Without this, a slow earlier answer could still overwrite the steps or the failure flag of
    // the newer request.
    this.request?.unsubscribe();
    this.failed.set(false);
    this.request = this.orders
      .getOrderTracking(order.orderId)
      .pipe(timeout(ANSWER_WAIT_MS))
      .subscribe({
        next: (res) => {
          // An unsuccessful answer counts as a failure just like a timeout. An empty list is
          // truthy and is stored as a timeline without steps. On failure the steps already held
          // are left in place.
          const steps = isSuccess(res) ? listOr<TrackingEntry>(res.data?.orderTracking) : null;
          if (steps) this.orderTracking.set(steps);
          else this.failed.set(true);
        },
        error: () => this.failed.set(true),
      });
  }

  close(): void {
    // A rejected dismissal is swallowed, so it does not surface as an unhandled promise rejection.
    void this.modalCtrl.dismiss().catch(() => false);
  }
}
