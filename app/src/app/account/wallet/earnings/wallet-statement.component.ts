/*
 * Loads the weekly profit and a paged list of wallet movements into separate signals, so that
 * either can appear or fail without the other. Starting the component sends both requests; later
 * pages come through `showMore`, which the loader below the list calls with its scroll event.
 * Pages are joined by the id of the last entry shown, so the list relies on the server to keep one
 * steady order. `fetchPage` alone writes `entries` and `hasMore`, and only when an answer is
 * usable.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ProfitWeek, StatementEntry } from '@kuravo/contract';
import type { InfiniteScrollEvent } from '../../../catalogue/paging';
import { isSuccess } from '../../../services/api.service';
import { WalletClient } from '../../../services/clients/wallet.client';
import { MoreLoaderComponent } from '../../../ui/more-loader/more-loader.component';
import { entryLabel, rupees, shortMoment, signedRupees } from './ledger-text';
import { ProfitChartComponent } from './profit-chart.component';

/**
 * The size asked for with each page. The end of the list is told by `hasMore`, not by a page that
 * is shorter than this.
 */
export const STATEMENT_PAGE = 20;

/**
 * Profit of the last weeks as a chart, then every movement of the wallet, newest first, a page
 * at a time as the reseller scrolls.
 */
@Component({
  selector: 'app-wallet-statement',
  template: `
    @let w = weeks();
    @if (w) {
      <section class="card" aria-labelledby="weekly-title" data-test="weekly-profit">
        <h2 id="weekly-title" class="title">
          <span>Profit by week</span>
          <span data-test="weekly-total">{{ weeklyTotal() }}</span>
        </h2>
        <p class="note">The last {{ w.length }} weeks, returns taken off</p>
        <app-profit-chart [weeks]="w" />
      </section>
    }
    @let list = entries();
    @if (list) {
      <!-- Focusable, so that a keyboard reaches the list and can scroll through it. -->
      <section class="card" tabindex="0" aria-labelledby="statement-title" data-test="statement">
        <h2 id="statement-title" class="title">Statement</h2>
        @if (list.length === 0) {
          <p class="note" data-test="statement-empty">No money has moved yet.</p>
        } @else {
          <ul class="entries">
            @for (e of list; track e.id) {
              <li class="entry" data-test="statement-entry" [attr.data-kind]="e.kind">
                <span class="what">
                  <span data-test="entry-label">{{ entryLabel(e) }}</span>
                  <span class="when" data-test="entry-date">{{ shortMoment(e.at) }}</span>
                  @if (!e.counted) {
                    <span class="when" data-test="entry-counts-from"
                      >Counts from {{ shortMoment(e.availableAt) }}</span
                    >
                  }
                </span>
                <span class="amount" [class.debit]="e.amount < 0" data-test="entry-amount">{{
                  signedRupees(e.amount)
                }}</span>
              </li>
            }
          </ul>
        }
      </section>
      <app-more-loader
        testId="statement-loader"
        [disabled]="!hasMore()"
        (more)="showMore($event)"
      />
    }
  `,
  styleUrl: './earnings-card.scss',
  styles: `
    .title {
      margin-bottom: 4px;
    }
    .note {
      margin: 0 0 6px;
      color: #555;
      font-size: 13px;
    }
    .entries {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .entry {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 0;
      border-top: 1px solid #eee;
      color: #222;
      font-size: 14px;
    }
    .when {
      display: block;
      color: #555;
      font-size: 12px;
    }
    .amount {
      font-weight: 600;
      white-space: nowrap;
      color: #1b5e20;
    }
    .amount.debit {
      color: #c62828;
    }
  `,
  imports: [ProfitChartComponent, MoreLoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletStatementComponent implements OnInit {
  private readonly wallets = inject(WalletClient);
  protected readonly entryLabel = entryLabel;
  protected readonly shortMoment = shortMoment;
  protected readonly signedRupees = signedRupees;

  /** Null until their answers have come. */
  readonly weeks = signal<readonly ProfitWeek[] | null>(null);
  /**
   * Null hides the statement together with its loader, while an empty list shows the note that no
   * money has moved.
   */
  readonly entries = signal<readonly StatementEntry[] | null>(null);
  readonly hasMore = signal(false);

  readonly weeklyTotal = computed(() => {
    // Each amount is rounded to whole paisa before it is added: 300.1, -150.05 and 0.2 give 30010
    // - 15005 + 20 = 15025, shown as 150.25.
    const total = (this.weeks() ?? []).reduce((sum, w) => sum + Math.round(w.amount * 100), 0);
    // Summed in paisa: rupees added as doubles would show artefacts.
    return total < 0 ? signedRupees(total / 100) : rupees(total / 100);
  });

  ngOnInit(): void {
    this.wallets.getWeeklyProfit().subscribe({
      next: (res) => {
        // An unusable answer leaves `weeks` null and the whole section hidden; an empty array is
        // set and gives a chart without bars.
        if (isSuccess(res) && Array.isArray(res.data?.weeks)) this.weeks.set(res.data.weeks);
      },
      // The empty handler is needed: without one, RxJS would report the failure as an unhandled
      // error.
      error: () => undefined,
    });
    // Not awaited: `fetchPage` resolves on an error too, so a lost first page leaves no rejected
    // promise behind.
    void this.fetchPage();
  }

  async showMore(event: Event): Promise<void> {
    // With nothing shown yet, `before` is undefined and the first page is asked for again.
    await this.fetchPage(this.entries()?.at(-1)?.id);
    // Reached after a failure too. Ionic's infinite scroll stays in its loading state until
    // `complete` is called.
    await (event as unknown as InfiniteScrollEvent).target.complete();
  }

  /** The page after entry `before` (the first page without it), appended to what is shown. */
  private fetchPage(before?: number): Promise<void> {
    return new Promise((resolve) => {
      this.wallets.getWalletStatement(STATEMENT_PAGE, before).subscribe({
        next: (res) => {
          const page = res.data;
          if (isSuccess(res) && page && Array.isArray(page.entries)) {
            // Without a cursor the page replaces what is shown; with one it is added at the end.
            const shown = before === undefined ? [] : (this.entries() ?? []);
            // A new array is needed, since a signal compares by identity and would not notice a
            // push into the old one.
            this.entries.set([...shown, ...page.entries]);
            // Anything but a literal true, a missing field included, ends the paging.
            this.hasMore.set(page.hasMore === true);
          }
          // Also runs for a refused answer, which leaves the rows and `hasMore` as they were, so a
          // later scroll can ask again.
          resolve();
        },
        error: () => resolve(),
      });
    });
  }
}
