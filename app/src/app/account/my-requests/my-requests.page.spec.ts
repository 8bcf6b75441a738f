/*
 * Runs the withdrawal requests page against a faked HTTP backend, navigation and overlays. Each
 * test calls `open`, which builds the page for user 57 and returns its still unanswered request;
 * the test then answers or fails it, runs change detection again and reads the page through
 * `data-test` attributes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_ANSWER } from '../../cart/feedback';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { MyRequestsPage } from './my-requests.page';

/**
 * Builds one request as the server sends it. Only 'Pending' leaves decidedAt null, and statusId is
 * 1 whatever the status, so the differing status words the tests expect cannot come from it.
 */
const request = (
  id: number,
  withdrawlAmount: number,
  statusName: string,
  typeName: string,
  decision: { reference?: string; reason?: string } = {},
) => ({
  id,
  type: typeName === 'Bank Account' ? 43 : 42,
  typeName,
  withdrawlAmount,
  statusId: 1,
  statusName,
  createdAt: '2026-12-24T09:00:00.000Z',
  decidedAt: statusName === 'Pending' ? null : '2026-12-25T09:00:00.000Z',
  reference: decision.reference ?? null,
  reason: decision.reason ?? null,
});

describe('MyRequestsPage', () => {
  let fixture: ComponentFixture<MyRequestsPage>;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  function open() {
    nav = { navigateForward: vi.fn(async () => true) };
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [{ provide: NavController, useValue: nav }],
    }));
    fixture = TestBed.createComponent(MyRequestsPage);
    fixture.detectChanges();
    // One request fills both the list and the empty state.
    return http.expectOne('User/getWithDrawlRequestByUser?userId=57');
  }

  // Fails a test that leaves a request unanswered, such as a second fetch of the list.
  afterEach(() => http.verify());

  // A function, because the fixture exists only after `open` and is new for each test.
  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  // One array per row, one string per child element. A row with neither reference nor reason must
  // therefore have exactly three children.
  const entries = () =>
    [...el().querySelectorAll('[data-test=withdrawal]')].map((e) =>
      [...e.children].map((c) => c.textContent!.trim()),
    );

  it('lists the requests in the server’s order', () => {
    const req = open();
    // Before the answer neither block may show, or the empty state would flash up while loading.
    expect(q('withdrawals')).toBeNull();
    expect(q('no-withdrawals')).toBeNull();
    // The ids run 3, 2, 1 and the amounts 950.5, 200, 400, so sorting by ascending id or by amount
    // would break the expected order.
    req.flush(
      ok({
        withdrawls: [
          request(3, 950.5, 'Pending', 'Mobile Money'),
          request(2, 200, 'Paid', 'Bank Account', { reference: 'JC-20261224-0001' }),
          request(1, 400, 'Refused', 'Mobile Money', { reason: 'CNIC does not match the number' }),
        ],
      }),
    );
    fixture.detectChanges();
    // A paid request shows its reference, a refused one the operator's reason.
    expect(entries()).toEqual([
      ['Mobile Money', 'Rs. 950.5', 'Pending'],
      ['Bank Account', 'Rs. 200', 'Paid', 'Reference: JC-20261224-0001'],
      ['Mobile Money', 'Rs. 400', 'Refused', 'Reason: CNIC does not match the number'],
    ]);
    expect(el().querySelector('[data-test=withdrawal] strong')!.textContent).toBe('Mobile Money');
    expect(q('no-withdrawals')).toBeNull();
  });

  it('offers to make a request when there is none', () => {
    open().flush(ok({ withdrawls: [] }));
    fixture.detectChanges();
    expect(entries()).toEqual([]);
    const img = q('no-withdrawals')!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/img/NoOrdersFound.svg');
    expect(q('add-withdrawal')!.textContent!.trim()).toBe('Add withdrawl request');
    q('add-withdrawal')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/wallet');
  });

  it('shows neither list nor empty state for an answer without data', () => {
    // Flushed without a status this is an HTTP 200; the refusal sits only in `result.code`, so the
    // page's error path is not what is tested.
    open().flush({ result: { code: 403, message: 'Not yours' } });
    fixture.detectChanges();
    expect(q('withdrawals')).toBeNull();
    expect(q('no-withdrawals')).toBeNull();
  });

  it('says so when the list cannot be fetched', async () => {
    open().error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(q('no-withdrawals')).toBeNull();
    // The toast may be created after the failure has been handled, so the check is repeated until
    // it holds. Comparing the whole list also rules out a second toast.
    await vi.waitFor(() =>
      expect(overlays.toast.created.map((t) => t.options.message)).toEqual([NO_ANSWER]),
    );
  });
});
