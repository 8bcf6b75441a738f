/*
 * Tests the block that shows profit not yet withdrawable, with the HTTP backend faked. `open`
 * renders the component for user 57, answers its one request and renders again, so each test
 * starts from the finished view and only reads the page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ok, setupPageTest, signedInAs } from '../../../services/testing/page-testing';
import { PendingProfitComponent } from './pending-profit.component';

describe('PendingProfitComponent', () => {
  let fixture: ComponentFixture<PendingProfitComponent>;
  let http: HttpTestingController;

  function open(answer: object) {
    ({ http } = setupPageTest({ stored: signedInAs(57) }));
    fixture = TestBed.createComponent(PendingProfitComponent);
    fixture.detectChanges();
    http.expectOne('User/getPendingProfit?userId=57').flush(answer);
    fixture.detectChanges();
  }
  // No request may be left over beyond the one that `open` answers.
  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  // A missing element gives undefined, so the comparison fails with a readable message instead of
  // a thrown error.
  const text = (test: string) => el().querySelector(`[data-test=${test}]`)?.textContent?.trim();

  it('shows the profit on its way and when each order’s part becomes withdrawable', () => {
    // The parts add up to the total: 400 + 125.27 = 525.27. Their times are made from local hours,
    // so 15:05 reads 3:05 PM in whatever zone the tests run.
    open(
      ok({
        pendingAmount: 525.27,
        parts: [
          { orderId: 7, amount: 400, availableAt: new Date(2027, 0, 4, 15, 5).toISOString() },
          { orderId: 9, amount: 125.27, availableAt: new Date(2027, 0, 5, 9, 0).toISOString() },
        ],
      }),
    );
    expect(text('pending-amount')).toBe('Rs 525.27');
    // The texts are not trimmed here, so stray spaces around them in the template would fail the
    // comparison.
    const parts = [...el().querySelectorAll('[data-test=pending-part]')].map((p) => [
      p.querySelector('[data-test=pending-part-amount]')!.textContent,
      p.querySelector('[data-test=pending-part-order]')?.textContent,
      p.querySelector('[data-test=pending-part-date]')!.textContent,
    ]);
    expect(parts).toEqual([
      ['Rs 400', 'of order #7', 'Withdrawable from Monday, January 4, 2027 at 3:05 PM'],
      ['Rs 125.27', 'of order #9', 'Withdrawable from Tuesday, January 5, 2027 at 9:00 AM'],
    ]);
  });

  // A zero total and a refusal without any data must both leave the whole block out, not show it
  // with Rs 0.
  it.each([
    ['nothing is on its way', ok({ pendingAmount: 0, parts: [] })],
    ['the answer is a refusal', { result: { code: 403, message: 'Not yours' } }],
  ])('shows nothing when %s', (_case, answer) => {
    open(answer);
    expect(el().querySelector('[data-test=pending-profit]')).toBeNull();
  });
});
