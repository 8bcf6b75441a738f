/*
 * Asks for the pending profit once, when the component starts, and renders a card with the sum and
 * one line for each part of it. The answer passes through a single signal: while that is null, or
 * its list of parts is empty, the template renders nothing, so a failed load looks the same as
 * having no pending profit. The sum on the card is the server's own figure and is not added up
 * from the parts here.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { PendingProfitData } from '@kuravo/contract';
import { isSuccess } from '../../../services/api.service';
import { WalletClient } from '../../../services/clients/wallet.client';
import { longMoment, rupees } from './ledger-text';

/**
 * Profit that is earned but still inside its return window: its sum and, for each order, the
 * moment it joins the balance. Shown only while there is some.
 */
@Component({
  selector: 'app-pending-profit',
  template: `
    @let p = pending();
    @if (p && p.parts.length > 0) {
      <section class="card pending" aria-labelledby="pending-title" data-test="pending-profit">
        <h2 id="pending-title" class="title">
          <span>On its way</span>
          <span data-test="pending-amount">{{ rupees(p.pendingAmount) }}</span>
        </h2>
        <p class="note">Profit counts once the return window of its order has passed.</p>
        <ul class="parts">
          @for (part of p.parts; track $index) {
            <li class="part" data-test="pending-part">
              <strong data-test="pending-part-amount">{{ rupees(part.amount) }}</strong>
              @if (part.orderId !== null) {
                {{ ' ' }}<span data-test="pending-part-order">of order #{{ part.orderId }}</span>
              }
              <span class="when" data-test="pending-part-date"
                >Withdrawable from {{ longMoment(part.availableAt) }}</span
              >
            </li>
          }
        </ul>
      </section>
    }
  `,
  styleUrl: './earnings-card.scss',
  styles: `
    .note {
      margin: 2px 0 6px;
      color: #555;
      font-size: 13px;
    }
    .parts {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .part {
      padding: 6px 0;
      border-top: 1px solid #eee;
      color: #222;
      font-size: 14px;
    }
    .when {
      display: block;
      color: #555;
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingProfitComponent implements OnInit {
  private readonly wallets = inject(WalletClient);
  /**
   * Template expressions reach members of the class, not imports of the module, so the formatters
   * are held as fields.
   */
  protected readonly rupees = rupees;
  protected readonly longMoment = longMoment;

  /** Null until an answer with the parts has come. */
  readonly pending = signal<PendingProfitData | null>(null);

  ngOnInit(): void {
    this.wallets.getPendingProfit().subscribe({
      next: (res) => {
        const data = res.data;
        // A success code alone is not enough: the template reads `p.parts.length`, so an answer
        // without an array there is dropped and the signal stays null.
        if (isSuccess(res) && data && Array.isArray(data.parts)) {
          // A missing sum is shown as 0 while the parts are still listed.
          this.pending.set({ pendingAmount: data.pendingAmount ?? 0, parts: data.parts });
        }
      },
      // The page says once that the server could not be reached.
      error: () => undefined,
    });
  }
}
