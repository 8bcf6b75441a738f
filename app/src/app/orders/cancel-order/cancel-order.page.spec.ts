/*
 * Drives the cancel-order page through its DOM, from picking a reason to the server's answer, with
 * HTTP, alerts, modals, navigation and toasts all faked. `open` must come first in each test: it
 * builds the fakes and the page and answers the request for reasons. `choose`, `typeComment` and
 * `submit` then act as the user would. What follows is read from the request body, the toasts and
 * `modals.calls`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_ANSWER } from '../../cart/feedback';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { ANSWER_WAIT_MS, SELECT_REASON } from '../order-feedback';
import { fakeAlerts, fakeModals, orderDetail } from '../testing/order-fixtures';
import { CancelOrderPage, ORDER_CANCELLED } from './cancel-order.page';
import { Modals } from '../../services/overlays.service';

const reasons = [
  { id: 4, name: 'Ordered by mistake' },
  { id: 5, name: 'Customer changed his mind' },
];

describe('CancelOrderPage', () => {
  let fixture: ComponentFixture<CancelOrderPage>;
  let page: CancelOrderPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let modals: ReturnType<typeof fakeModals>;
  let alerts: ReturnType<typeof fakeAlerts>;

  function open() {
    modals = fakeModals();
    alerts = fakeAlerts();
    const nav = {
      navigateForward: vi.fn(async (url: string) => {
        // Navigation is logged in the same list as modal calls, so a single array shows which came
        // first: `['dismiss', '/tabs/orders']`.
        modals.calls.push(url);
        return true;
      }),
    };
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: Modals, useValue: modals.ctrl },
        { provide: AlertController, useValue: alerts.ctrl },
        { provide: NavController, useValue: nav },
      ],
    }));
    fixture = TestBed.createComponent(CancelOrderPage);
    page = fixture.componentInstance;
    // Set before the first `detectChanges`, so the first render already has the order to list.
    page.orderDetail = orderDetail();
    fixture.detectChanges();
    http.expectOne('common/getMasterData?type=OrderCancelReasons').flush(ok(reasons));
    fixture.detectChanges();
  }

  // These are functions because `open` replaces the fixture and rendering may replace elements;
  // each call looks at the current DOM.
  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  /** Picks a reason in the choice dialog with "Okay". */
  const choose = async (value: number) => {
    // Counted once, outside the retry, so each repeated click is measured against the same number.
    // The click is repeated because one made while an earlier dialog is still closing may open
    // nothing.
    const before = alerts.created.length;
    await vi.waitFor(() => {
      q('reason')!.click();
      expect(alerts.created).toHaveLength(before + 1);
    });
    alerts.answer('Okay', value);
    fixture.detectChanges();
  };
  const typeComment = (text: string) => {
    const field = q('comments') as HTMLTextAreaElement;
    field.value = text;
    // Setting `value` from code fires no event, so the page would not notice the text without
    // this.
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const submit = () => {
    q('submit')!.click();
    fixture.detectChanges();
  };

  afterEach(() => {
    // Fails on any request left unanswered, which is why tests flush a cancellation even when its
    // answer is not what they check.
    http.verify();
    vi.useRealTimers();
  });

  it('lists the order lines, and offers the reasons in a dialog with "Okay" and "Dismiss"', async () => {
    open();
    expect(
      [...el().querySelectorAll('[data-line-id]')].map((l) => l.getAttribute('data-line-id')),
    ).toEqual(['1', '2']);
    await choose(5);
    expect(alerts.created[0]).toMatchObject({
      header: 'Select a reason for cancellation',
      inputs: [
        { type: 'radio', label: 'Ordered by mistake', value: 4, checked: false },
        { type: 'radio', label: 'Customer changed his mind', value: 5, checked: false },
      ],
    });
    expect(alerts.created[0]!.buttons.map((b) => b.text)).toEqual(['Dismiss', 'Okay']);
    expect(q('reason')!.textContent!.trim()).toBe('Customer changed his mind');
    expect(q('reason')!.getAttribute('aria-label')).toBe(
      'Select a reason for cancellation: Customer changed his mind',
    );
    // Opened again once the first dialog is gone, it shows the choice; dismissed, it keeps it.
    await vi.waitFor(() => {
      q('reason')!.click();
      expect(alerts.created).toHaveLength(2);
    });
    // Reason 5 is second in `reasons`, so the second radio is the checked one.
    expect(alerts.created[1]!.inputs!.map((i) => i.checked)).toEqual([false, true]);
    alerts.answer('Dismiss');
    expect(page.selectedReason()).toBe(5);
  });

  it('asks for a reason first and sends nothing; the text stays after one is chosen', async () => {
    open();
    submit();
    http.expectNone('order/changeorderStatus');
    expect(q('reason-error')!.textContent).toBe(SELECT_REASON);
    await choose(4);
    expect(q('reason-error')!.textContent).toBe(SELECT_REASON);
    // The error text still on screen does not block sending; having a reason is enough.
    submit();
    http
      .expectOne('order/changeorderStatus')
      .flush(ok({ orderId: 31, statusId: 28, currentStatus: 'Cancelled' }));
  });

  it('sends no comments when nothing was typed; closes, toasts and shows the orders, in that order', async () => {
    open();
    await choose(4);
    submit();
    const req = http.expectOne('order/changeorderStatus');
    expect(req.request.body).toEqual({
      orderId: 31,
      products: [],
      statusId: 28,
      userId: 57,
      reasonId: 4,
      quantity: 0,
    });
    // `toEqual` treats a key set to undefined as absent, so only this check proves that `comments`
    // was left out altogether.
    expect('comments' in req.request.body).toBe(false);
    expect(q('submit')!.querySelector('ion-spinner')).not.toBeNull();
    page.cancelOrder(); // a second tap while it runs
    // `expectOne` already took the first request off the pending list, so anything found here
    // would be a second cancellation.
    http.expectNone('order/changeorderStatus');
    req.flush(ok({ orderId: 31, statusId: 28, currentStatus: 'Cancelled' }));
    fixture.detectChanges();
    await vi.waitFor(() => expect(toasts()).toEqual([ORDER_CANCELLED]));
    expect(modals.calls).toEqual(['dismiss', '/tabs/orders']);
    expect(page.loading()).toBe(false);
  });

  it.each([
    ['typed', 'Wrong size', 'Wrong size'],
    ['typed and wiped out', '', ''],
  ])('sends the comment as %s', async (_c, text, sent) => {
    open();
    await choose(5);
    // Typing first marks the field as used. In the second row it is then emptied, and the body
    // carries `comments: ''` where an untouched field sends no key.
    typeComment('x');
    typeComment(text);
    submit();
    const req = http.expectOne('order/changeorderStatus');
    expect(req.request.body).toMatchObject({ reasonId: 5, comments: sent });
    req.flush(ok());
  });

  it("a refusal shows the server's words and keeps the modal open", async () => {
    open();
    await choose(4);
    submit();
    // The refusal travels in the body: `flush` answers with HTTP status 200, and only
    // `result.code` says 409.
    http
      .expectOne('order/changeorderStatus')
      .flush({ result: { code: 409, message: 'This order can no longer be cancelled' } });
    fixture.detectChanges();
    await vi.waitFor(() => expect(toasts()).toEqual(['This order can no longer be cancelled']));
    expect(modals.calls).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  // Each row brings its own way to lose the answer: the first fails the request at once, the
  // second leaves it pending and moves the clock on by `ANSWER_WAIT_MS`.
  it.each([
    ['the network failed', async (req: TestRequest) => req.error(new ProgressEvent('error'))],
    [
      'nothing came back in time',
      async () => void (await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)),
    ],
  ])('%s: says so, ends the wait, keeps the modal for a retry', async (_c, lose) => {
    // Switched on before `open`, so that timers the page starts run on the fake clock.
    vi.useFakeTimers();
    open();
    await choose(4);
    submit();
    await lose(http.expectOne('order/changeorderStatus'));
    // Advancing by zero lets promise callbacks and timers already due finish before the toasts are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(toasts()).toEqual([NO_ANSWER]);
    expect(page.loading()).toBe(false);
    expect(q('submit')!.querySelector('ion-spinner')).toBeNull();
    expect(modals.calls).toEqual([]);
    // No reason is picked again: the earlier choice survives the failure, and the retry sends a
    // new request.
    submit();
    http.expectOne('order/changeorderStatus').flush(ok());
  });

  it('the close icon sends nothing and only closes', async () => {
    open();
    // With a reason chosen a cancellation could be sent, so finding no request means something.
    await choose(4);
    q('close')!.click();
    http.expectNone('order/changeorderStatus');
    expect(modals.calls).toEqual(['dismiss']);
  });
});
