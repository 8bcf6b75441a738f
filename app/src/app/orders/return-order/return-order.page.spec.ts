/*
 * Checks the quantity rule on its own and then the return page through its rendered elements, with
 * HTTP, modals, alerts and navigation faked. Each page test calls `open` first, because it assigns
 * the shared variables that the other helpers read. `fillIn` then brings the form to a state that
 * may be submitted, and the tests look at the request, the toasts and the recorded calls. A
 * request that no test step has claimed fails the test at the end.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_ANSWER } from '../../cart/feedback';
import { AppSettingsService } from '../../services/settings.service';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { ANSWER_WAIT_MS, SELECT_REASON } from '../order-feedback';
import { fakeAlerts, fakeModals, orderDetail } from '../testing/order-fixtures';
import {
  ACCEPT_TERMS,
  QUANTITY_ABOVE,
  QUANTITY_BELOW,
  QUANTITY_WHOLE,
  REQUEST_SUBMITTED,
  ReturnOrderPage,
  SELECT_STATUS,
  quantityProblem,
} from './return-order.page';
import { Modals } from '../../services/overlays.service';

const returnReasons = [{ id: 6, name: 'Damaged' }];
const exchangeReasons = [
  { id: 8, name: 'Wrong size' },
  { id: 9, name: 'Wrong colour' },
];

describe('quantityProblem', () => {
  // With 3 ordered, 3 itself passes and 4 is the first refused. NaN is reported as too few, not as
  // a broken number, because the finite check comes before the whole-number check.
  it.each([
    [1, ''],
    [3, ''],
    [4, QUANTITY_ABOVE],
    [0, QUANTITY_BELOW],
    [-2, QUANTITY_BELOW],
    [NaN, QUANTITY_BELOW],
    [1.5, QUANTITY_WHOLE],
  ])('%s of 3 pieces: %j', (quantity, problem) => {
    expect(quantityProblem(quantity, 3)).toBe(problem);
  });
});

describe('ReturnOrderPage', () => {
  let fixture: ComponentFixture<ReturnOrderPage>;
  let page: ReturnOrderPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let modals: ReturnType<typeof fakeModals>;
  let alerts: ReturnType<typeof fakeAlerts>;
  const order = orderDetail({ statusId: 27, currentStatus: 'Delivered' });
  const product = order.products[0]!; // 3 pieces

  // Called by each test rather than from a shared setup step, which lets the lost-answer cases
  // install fake timers beforehand.
  function open() {
    modals = fakeModals();
    alerts = fakeAlerts();
    // Navigation is written into the same array as the modal's dismissal, so one assertion covers
    // both calls and their order.
    const nav = {
      navigateForward: vi.fn(async (url: string) => {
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
    // Must come before the component is created: the page reads the terms address once, in a field
    // initialiser.
    TestBed.inject(AppSettingsService).apply({ termsUrl: 'https://kuravo.example/terms' });
    fixture = TestBed.createComponent(ReturnOrderPage);
    page = fixture.componentInstance;
    // Assigned onto the instance, as the modal controller does it. The setter starts the quantity
    // at the line's 3 pieces.
    page.Detail = { product, orderDetail: order };
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  // Null means the element is not rendered at all; an element without text gives an empty string.
  // The error checks rely on this difference.
  const text = (test: string) => q(test)?.textContent?.trim() ?? null;
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const quantityField = () => q('quantity') as HTMLInputElement;
  const click = (test: string) => {
    q(test)!.click();
    fixture.detectChanges();
  };
  const act = (label: 'RETURN' | 'EXCHANGE') => {
    el().querySelector<HTMLInputElement>(`[data-action=${label}]`)!.click();
    fixture.detectChanges();
  };
  // Fails unless exactly one request for this type is open, so it also proves that the action
  // asked for its own list. Rendering afterwards enables the reason button, which is disabled
  // while the list is empty.
  const reasonsArrive = (type: string, list: unknown) => {
    http.expectOne(`common/getMasterData?type=${type}`).flush(ok(list));
    fixture.detectChanges();
  };
  /** Picks a reason in the choice dialog with "Okay". */
  const choose = async (value: number) => {
    const before = alerts.created.length;
    // The select ignores taps until its previous dialog has finished closing, which takes a few
    // promise turns, so the click is repeated until it is accepted. An accepted click records its
    // dialog synchronously, so the length check in the same attempt already sees it.
    await vi.waitFor(() => {
      q('reason')!.click();
      expect(alerts.created).toHaveLength(before + 1);
    });
    alerts.answer('Okay', value);
    fixture.detectChanges();
  };
  const typeQuantity = (value: string) => {
    quantityField().value = value;
    quantityField().dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  const errors = () => ({
    status: text('status-error'),
    reason: text('reason-error'),
    quantity: text('quantity-error'),
    terms: text('terms-error'),
  });
  const options = () => page.reasons().map((r) => r.name);
  /** Everything chosen for a valid request of 2 pieces for reason 6. */
  const fillIn = async () => {
    act('RETURN');
    reasonsArrive('OrderReturnReasons', returnReasons);
    await choose(6);
    // Takes the starting 3 down to 2; a quantity already at 1 stays there.
    click('decrease');
    // A click toggles the box, so the terms must not be accepted yet when this helper runs.
    click('terms');
  };

  afterEach(() => {
    http.verify();
    // Only the lost-answer cases use fake timers; restoring real ones here keeps them from leaking
    // into the next test.
    vi.useRealTimers();
  });

  it('shows the line, starts at its ordered pieces, and links the terms in a new window', () => {
    open();
    expect(el().querySelector('[data-line-id]')!.getAttribute('data-line-id')).toBe('1');
    expect(quantityField().value).toBe('3');
    expect(quantityField().getAttribute('max')).toBe('3');
    const link = q('terms-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('I agree to returns terms & conditions.');
    expect(link.getAttribute('href')).toBe('https://kuravo.example/terms');
    expect(link.target).toBe('_blank');
    // noopener keeps the opened page from reaching this one through window.opener.
    expect(link.rel).toContain('noopener');
    expect((q('terms') as HTMLInputElement).checked).toBe(false);
  });

  it('shows every failed check together and sends nothing', () => {
    open();
    click('submit');
    // The quantity begins at the ordered 3, so it is the one check that passes.
    expect(errors()).toEqual({
      status: SELECT_STATUS,
      reason: SELECT_REASON,
      quantity: null,
      terms: ACCEPT_TERMS,
    });
    click('terms');
    act('EXCHANGE');
    reasonsArrive('OrderExchangeReasons', exchangeReasons);
    click('submit');
    // Each submit works out all four messages again, so those for status and terms are gone and
    // only the unchosen reason is left.
    expect(errors()).toEqual({ status: null, reason: SELECT_REASON, quantity: null, terms: null });
    http.expectNone('order/changeorderStatus');
  });

  it('"+" stops at the ordered pieces and "-" at one; a typed 5 is refused at submit', async () => {
    open();
    click('increase');
    expect(quantityField().value).toBe('3');
    // From 3 the four steps give 2, 1, 1 and 1.
    for (let i = 0; i < 4; i++) click('decrease');
    expect(quantityField().value).toBe('1');
    expect(text('quantity-error')).toBeNull();
    await fillIn();
    typeQuantity('5');
    // Too many pieces is held back until submit, unlike too few or a fraction, which show while
    // typing.
    expect(text('quantity-error')).toBeNull();
    click('submit');
    expect(text('quantity-error')).toBe(QUANTITY_ABOVE);
    http.expectNone('order/changeorderStatus');
  });

  it.each([
    ['0', QUANTITY_BELOW],
    ['-1', QUANTITY_BELOW],
    ['', QUANTITY_BELOW],
    ['1.5', QUANTITY_WHOLE],
  ])(
    'a typed %j shows its error at once and sends nothing; "+" mends it',
    async (typed, problem) => {
      open();
      await fillIn();
      typeQuantity(typed);
      expect(text('quantity-error')).toBe(problem);
      click('submit');
      expect(text('quantity-error')).toBe(problem);
      http.expectNone('order/changeorderStatus');
      // 0, -1 and the empty field go to 1, while 1.5 is rounded down and raised to 2. The message
      // clears because a quantity once refused is checked again on every change.
      click('increase');
      expect(text('quantity-error')).toBeNull();
      expect(Number(quantityField().value)).toBeGreaterThanOrEqual(1);
    },
  );

  it('fills the reasons of the chosen action; switching clears the reason, and only the last list counts', async () => {
    open();
    act('EXCHANGE');
    reasonsArrive('OrderExchangeReasons', exchangeReasons);
    expect(options()).toEqual(['Wrong size', 'Wrong colour']);
    await choose(8);
    act('RETURN');
    expect(page.selectedReason()).toBeNull();
    expect(options()).toEqual([]);
    act('EXCHANGE');
    // The return list was still under way when the action changed back, so its subscription was
    // dropped. Matching it here also takes it off the controller's open list, where `verify` would
    // otherwise report it.
    const [returns] = http.match('common/getMasterData?type=OrderReturnReasons');
    expect(returns!.cancelled).toBe(true);
    // The exchange list is requested a second time; the page does not keep the earlier one.
    reasonsArrive('OrderExchangeReasons', exchangeReasons);
    expect(options()).toEqual(['Wrong size', 'Wrong colour']);
    click('terms');
    click('submit');
    expect(text('reason-error')).toBe(SELECT_REASON);
    http.expectNone('order/changeorderStatus');
  });

  it('sends a return of 2 of 3 pieces for reason 6, then closes, toasts and shows the orders', async () => {
    open();
    await fillIn();
    click('submit');
    const req = http.expectOne('order/changeorderStatus');
    expect(req.request.body).toEqual({
      orderId: 31,
      products: [101],
      statusId: 30,
      userId: 57,
      reasonId: 6,
      quantity: 2,
      orderDetailId: 1,
    });
    expect(q('submit')!.querySelector('ion-spinner')).not.toBeNull();
    // Called on the page instead of clicked, so the loading check inside `submit` is tested
    // whatever state the button is in.
    page.submit(); // a second tap while it runs
    http.expectNone('order/changeorderStatus');
    req.flush(ok({ orderId: 31, statusId: 30, currentStatus: 'Return Requested' }));
    await vi.waitFor(() => expect(toasts()).toEqual([REQUEST_SUBMITTED]));
    expect(modals.calls).toEqual(['dismiss', '/tabs/orders']);
  });

  it("a refusal closes the modal, shows the server's message and the orders", async () => {
    open();
    await fillIn();
    const field = q('comments') as HTMLTextAreaElement;
    field.value = 'Torn seam';
    field.dispatchEvent(new Event('input'));
    click('submit');
    const req = http.expectOne('order/changeorderStatus');
    expect(req.request.body.comments).toBe('Torn seam');
    // The refusal is a normal HTTP answer with its own result code, so it takes the success path
    // of the subscription: the modal closes, unlike when no answer comes.
    req.flush({ result: { code: 409, message: 'The return window has closed' } });
    await vi.waitFor(() => expect(toasts()).toEqual(['The return window has closed']));
    expect(modals.calls).toEqual(['dismiss', '/tabs/orders']);
  });

  it.each([
    ['the network failed', async (req: TestRequest) => req.error(new ProgressEvent('error'))],
    [
      'nothing came back in time',
      async () => void (await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)),
    ],
  ])('%s: says so, ends the wait, keeps the modal for a retry', async (_c, lose) => {
    // Has to precede the submit, so that the timer behind the request's time limit is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    open();
    await fillIn();
    click('submit');
    // Claiming the request removes it from the open list, so `verify` accepts it even when the
    // time limit cancels it unanswered.
    await lose(http.expectOne('order/changeorderStatus'));
    // Lets pending promises and timers already due run before the toasts are read.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(toasts()).toEqual([NO_ANSWER]);
    expect(page.loading()).toBe(false);
    expect(modals.calls).toEqual([]);
    click('submit');
    // A second request goes out only if the loading flag was cleared.
    http.expectOne('order/changeorderStatus').flush(ok());
  });
});
