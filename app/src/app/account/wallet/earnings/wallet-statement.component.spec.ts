/*
 * Drives the statement through its rendered DOM and a mocked HTTP backend. `open` starts the
 * component, which sends the weekly request and the first page at once, and each test answers both
 * before it looks at the rows, the total or the loader. Later pages are asked for by calling
 * `showMore` with a fake scroll event, and the `before` value in the expected request shows which
 * entry the page follows. `verify` runs after each test, so a request that was not expected fails
 * it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { StatementEntry } from '@kuravo/contract';
import { ok, setupPageTest, signedInAs } from '../../../services/testing/page-testing';
import { WalletStatementComponent } from './wallet-statement.component';

/**
 * Months count from 0, so 9 is October. Building the moment in local time keeps the times expected
 * in the rows the same in whichever time zone the tests run.
 */
const local = (day: number, hour: number) => new Date(2026, 9, day, hour, 0).toISOString();

/**
 * A profit that already counts, with the order number equal to the id, so `entry(40, {})` reads as
 * order #40 in the rows.
 */
const entry = (id: number, extra: Partial<StatementEntry>): StatementEntry => ({
  id,
  kind: 'profit',
  amount: 100,
  at: local(1, 10),
  availableAt: local(1, 10),
  counted: true,
  orderId: id,
  withdrawalId: null,
  pieces: 0,
  ...extra,
});

describe('WalletStatementComponent', () => {
  let fixture: ComponentFixture<WalletStatementComponent>;
  let http: HttpTestingController;

  function open() {
    ({ http } = setupPageTest({ stored: signedInAs(57) }));
    fixture = TestBed.createComponent(WalletStatementComponent);
    fixture.detectChanges();
  }
  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  // Each row becomes label, date, counts-from and amount; a part that is not rendered gives null.
  const rows = () =>
    [...el().querySelectorAll('[data-test=statement-entry]')].map((row) =>
      ['entry-label', 'entry-date', 'entry-counts-from', 'entry-amount'].map(
        (t) => row.querySelector(`[data-test=${t}]`)?.textContent?.trim() ?? null,
      ),
    );
  const loader = () =>
    el().querySelector('[data-test=statement-loader]') as HTMLIonInfiniteScrollElement;
  // The promise of `showMore` settles only once the page request is answered, so the caller must
  // flush first and await `done` afterwards. It is handed back inside an object because an async
  // function that returned the bare promise would wait for it, and the test would hang.
  const scrollToEnd = async () => {
    const complete = vi.fn();
    const done = fixture.componentInstance.showMore({ target: { complete } } as never);
    return { complete, done };
  };

  it('shows the weeks’ chart and total, and the newest entries with what is still to count', () => {
    open();
    http.expectOne('User/getWeeklyProfit?userId=57').flush(
      ok({
        weeks: [
          { weekStart: '2026-09-28', amount: 300.1 },
          { weekStart: '2026-10-05', amount: -150.05 },
          { weekStart: '2026-10-12', amount: 0.2 },
        ],
      }),
    );
    http.expectOne('User/getWalletStatement?userId=57&pageSize=20').flush(
      ok({
        entries: [
          entry(3, {
            kind: 'withdrawal',
            amount: -250,
            orderId: null,
            withdrawalId: 9,
            at: local(5, 11),
          }),
          entry(2, { amount: 120.5, at: local(2, 10), availableAt: local(5, 10), counted: false }),
        ],
        hasMore: false,
      }),
    );
    fixture.detectChanges();
    // Summed in doubles, 300.1 − 150.05 + 0.2 falls just short of 150.25; in paisa it is exact.
    expect(el().querySelector('[data-test=weekly-total]')!.textContent).toBe('Rs 150.25');
    expect(el().querySelectorAll('[data-test=profit-bar]')).toHaveLength(3);
    expect(rows()).toEqual([
      ['Withdrawal #9', 'Oct 5, 2026, 11:00 AM', null, '\u2212Rs 250'],
      [
        'Profit of order #2',
        'Oct 2, 2026, 10:00 AM',
        'Counts from Oct 5, 2026, 10:00 AM',
        '+Rs 120.5',
      ],
    ]);
    expect(loader().disabled).toBe(true);
  });

  it('asks for the page after the last entry shown, until there are no more', async () => {
    open();
    http.expectOne('User/getWeeklyProfit?userId=57').flush(ok({ weeks: [] }));
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20')
      .flush(ok({ entries: [entry(40, {}), entry(39, {})], hasMore: true }));
    fixture.detectChanges();
    expect(loader().disabled).toBe(false);

    const first = await scrollToEnd();
    // The cursor is the id of the last row shown, 39, and not a page number.
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20&before=39')
      .flush(ok({ entries: [entry(12, {})], hasMore: false }));
    await first.done;
    expect(first.complete).toHaveBeenCalledOnce();
    fixture.detectChanges();
    expect(rows().map((r) => r[0])).toEqual([
      'Profit of order #40',
      'Profit of order #39',
      'Profit of order #12',
    ]);
    expect(loader().disabled).toBe(true);
  });

  it('keeps what it shows when a page does not come, and tries again on the next scroll', async () => {
    open();
    // The two loads are independent: the weekly one fails here, and only its section is missing.
    http.expectOne('User/getWeeklyProfit?userId=57').error(new ProgressEvent('error'));
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20')
      .flush(ok({ entries: [entry(40, {})], hasMore: true }));
    fixture.detectChanges();
    expect(el().querySelector('[data-test=weekly-profit]')).toBeNull();

    const lost = await scrollToEnd();
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20&before=40')
      .error(new ProgressEvent('error'));
    // A lost page resolves the promise as well; a rejection would skip `complete` and leave the
    // scroller loading.
    await lost.done;
    expect(lost.complete).toHaveBeenCalledOnce();
    fixture.detectChanges();
    expect(rows()).toHaveLength(1);
    // A failure leaves `hasMore` as it was, so the loader stays on and the next scroll sends the
    // same cursor, 40.
    expect(loader().disabled).toBe(false);

    const again = await scrollToEnd();
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20&before=40')
      .flush(ok({ entries: [], hasMore: false }));
    await again.done;
  });

  it('says when no money has moved yet', () => {
    open();
    http.expectOne('User/getWeeklyProfit?userId=57').flush(ok({ weeks: [] }));
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20')
      .flush(ok({ entries: [], hasMore: false }));
    fixture.detectChanges();
    // An empty list is not the same as null: null renders no statement section at all, an empty
    // one renders this note.
    expect(el().querySelector('[data-test=statement-empty]')!.textContent).toBe(
      'No money has moved yet.',
    );
  });
});
