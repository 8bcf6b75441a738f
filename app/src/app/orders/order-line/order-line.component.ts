import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { OrderDetailLine } from '@kuravo/contract';
import { amount } from '../../catalogue/price';

export const pieceCount = (n: number): string => `${n} ${n === 1 ? 'piece' : 'pieces'}`;

/**
 * What the operator's decisions did to a line: the pieces taken back or swapped and, once there
 * are any, the reseller's profit on the line after them. Nothing for a line as ordered.
 */
export function lineNotes(line: OrderDetailLine): string[] {
  const returned = line.returnedQuantity ?? 0;
  const exchanged = line.exchangedQuantity ?? 0;
  const notes: string[] = [];
  if (returned > 0) notes.push(`Returned: ${pieceCount(returned)}`);
  if (exchanged > 0) notes.push(`Exchanged: ${pieceCount(exchanged)}`);
  if (notes.length > 0 && typeof line.profitAfterReturns === 'number') {
    notes.push(`Profit after returns: Rs ${amount(line.profitAfterReturns)}`);
  }
  return notes;
}

/**
 * One line of an order as every orders screen draws it; the detail screen adds the status band
 * above the text and a button below.
 */
@Component({
  selector: 'app-order-line',
  template: `
    <img [src]="line().attachmentUrl || 'assets/icon/favicon.svg'" alt="" width="88" height="88" />
    <div class="facts">
      @if (status()) {
        <span class="band" data-test="line-status">{{ status() }}</span>
      }
      <strong data-test="line-name">{{ line().name }}</strong>
      <span>Size: {{ line().size }}</span>
      <span>Qty: {{ line().quantity }}</span>
      <span>Price: {{ amount(line().totalPrice) }}</span>
      @for (note of notes(); track note) {
        <span class="note" data-test="line-note">{{ note }}</span>
      }
      @if (action()) {
        <ion-button
          size="small"
          class="action"
          data-test="line-action"
          [disabled]="actionDisabled()"
          [attr.aria-label]="action() + ' ' + line().name"
          (click)="acted.emit()"
          >{{ action() }}</ion-button
        >
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      gap: 12px;
      margin: 0 12px 10px;
      padding: 12px;
      background: #fff;
      border-radius: 14px;
      box-shadow: 0 1px 5px rgba(0, 0, 0, 0.08);
    }
    img {
      flex: 0 0 88px;
      width: 88px;
      height: 88px;
      object-fit: cover;
      border-radius: 8px;
      background: #f6eeed;
    }
    .facts {
      flex: 1;
      display: flex;
      flex-direction: column;
      gap: 3px;
      min-width: 0;
      font-size: 14px;
      color: #444;
    }
    strong {
      color: #222;
    }
    .note {
      color: #8a4b00;
      font-weight: 600;
    }
    .action {
      align-self: flex-start;
      margin: 6px 0 0;
    }
    .band {
      margin: 0 0 4px;
      padding: 3px 8px;
      border-radius: 6px;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 12px;
      font-weight: 700;
    }
  `,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderLineComponent {
  readonly line = input.required<OrderDetailLine>();
  /** The order's status, drawn as a band over the text when given. */
  readonly status = input<string>('');
  /** The label of the line's button; no button without one. */
  readonly action = input<string>('');
  readonly actionDisabled = input(false);
  readonly acted = output<void>();
  protected readonly amount = amount;
  protected readonly notes = computed(() => lineNotes(this.line()));
}
