/*
 * Drives OrderDetailPage through its rendered template, with HTTP answered by hand and the modal
 * and navigation controllers replaced by fakes. A test calls open(), which builds the page and
 * lets it send its request, then answer() or its own flush, and then looks up elements by their
 * data-test names. The fake modals record the options of each modal created, which is how the
 * tests see what the page tried to open. Requests have to be claimed by the test that causes them,
 * because the teardown verifies that none is left.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { CancelOrderPage } from '../cancel-order/cancel-order.page';
import { ANSWER_WAIT_MS } from '../order-feedback';
import { ReturnOrderPage } from '../return-order/return-order.page';
import { fakeModals, orderDetail, orderLine } from '../testing/order-fixtures';
import { TrackOrderPage } from '../track-order/track-order.page';
import { LOAD_FAILED, ORDER_GONE, OrderDetailPage } from './order-detail.page';
import { Modals } from '../../services/overlays.service';

describe('OrderDetailPage', () => {
  let fixture: ComponentFixture<OrderDetailPage>;
  let page: OrderDetailPage;
  let http: HttpTestingController;
  let modals: ReturnType<typeof fakeModals>;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };

  // The id is set before the first detectChanges, which runs the page's loading effect. Were it
  // set afterwards, the effect would first see the empty default and put the page in its 'gone'
  // state without a request. The providers have to be in place before the component is created,
  // since it injects them in its field initialisers.
  function open(id = '31') {
    modals = fakeModals();
    nav = { navigateBack: vi.fn(async () => true) };
    ({ http } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: Modals, useValue: modals.ctrl },
        { provide: NavController, useValue: nav },
      ],
    }));
    fixture = TestBed.createComponent(OrderDetailPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
  }

  // Fails unless exactly one request for this id is waiting. The answer is delivered
  // synchronously, and detectChanges then draws it.
  function answer(data: unknown, id = 31) {
    http.expectOne(`order/getOrderDetail?orderId=${id}`).flush(ok(data));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const all = (test: string) => [...el().querySelectorAll<HTMLElement>(`[data-test=${test}]`)];
  const text = (test: string) => q(test)?.textContent?.trim();
  // A missing button throws here, so it cannot be mistaken for an enabled one.
  const disabled = (e: HTMLElement | null) => (e as HTMLButtonElement).disabled;

  // verify() fails the test on a request nobody claimed. Real timers are put back here so that a
  // failing test cannot leave fake ones to the next.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('is empty until the order arrives, with "Track Order" held back, then shows its six rows', () => {
    open();
    expect(el().querySelectorAll('[data-line-id]')).toHaveLength(0);
    expect(q('cancel-order')).toBeNull();
    expect(disabled(q('track-order'))).toBe(true);
    void page.trackOrder();
    expect(modals.ctrl.create).not.toHaveBeenCalled();

    // The fixture's two lines plus a copy of the first make three. They are renumbered 1, 2, 3
    // because the copy would otherwise share its id with the original, and the lookup by
    // data-line-id below needs them distinct.
    answer(
      orderDetail({
        products: [...orderDetail().products, orderDetail().products[0]!].map((l, i) => ({
          ...l,
          id: i + 1,
        })),
      }),
    );
    // Each row's cells are joined with a bar, so one comparison covers labels, values and order.
    // The sample figures agree: 2400 + 150 + 600 = 3150, though the page takes the total from the
    // order and does not add it up.
    expect(
      [...el().querySelectorAll('[data-test=order-summary] .row')].map((r) =>
        [...r.children].map((c) => c.textContent!.trim()).join(' | '),
      ),
    ).toEqual([
      'Order # KV-0031 | 3 items',
      'Placed On | Monday, June 15, 2015',
      'Shipping Charges | Rs 150',
      'Order Total | Rs 2400',
      'Profit You Earn: | Rs 600',
      'Total Your Customer will Pay: | Rs 3150',
    ]);
    expect(disabled(q('track-order'))).toBe(false);
    const line = el().querySelector<HTMLElement>('[data-line-id="2"]')!;
    expect(line.querySelector('[data-test=line-status]')!.textContent).toBe('Pending');
    expect(line.textContent).toContain('Size: L');
    expect(line.textContent).toContain('Qty: 1');
    expect(line.textContent).toContain('Price: 900');
    expect(line.querySelector('[data-test=line-action]')!.textContent!.trim()).toBe(
      'Return/Exchange',
    );
    expect(q('customer')!.textContent).toContain('Province: Punjab');
    expect(text('landmark')).toBe('Nearest Landmark: Near the park');
    expect(text('notes')).toBe('Special Comments: Call first');
    expect(q('sender')!.textContent).toContain('Ali Reseller');
  });

  // Columns are the status id, whether cancelling is offered and whether returning is disabled. 25
  // is pending and 27 delivered; 28 is neither, so both actions are off.
  it.each([
    [25, true, true],
    [27, false, false],
    [28, false, true],
  ])(
    'at status %s: "Cancel Order" shown %s, "Return/Exchange" disabled %s',
    (statusId, cancel, returnOff) => {
      open();
      answer(orderDetail({ statusId }));
      expect(q('cancel-order') !== null).toBe(cancel);
      // Two entries, one for each line of the fixture order: the order's status decides for all
      // its lines alike.
      expect(all('line-action').map(disabled)).toEqual([returnOff, returnOff]);
      expect(q('track-order')).not.toBeNull();
    },
  );

  it('shows what accepted returns and exchanges left of each line and of the order', () => {
    open();
    answer(
      orderDetail({
        statusId: 27,
        totalOrderAfterReturns: 1900,
        totalProfitAfterReturns: 500,
        totalPriceAfterReturns: 2550,
        products: [
          orderLine(1, { returnedQuantity: 1, exchangedQuantity: 1, profitAfterReturns: 200 }),
          orderLine(2, { quantity: 1, exchangedQuantity: 1 }),
          orderLine(3),
        ],
      }),
    );
    const rows = [...el().querySelectorAll('[data-test=order-summary] .row')].map((r) =>
      [...r.children].map((c) => c.textContent!.trim()).join(' | '),
    );
    // The first three rows (number, date, shipping) are skipped; only the last three depend on
    // returns.
    expect(rows.slice(3)).toEqual([
      'Order Total | Rs 1900',
      'Profit You Earn: | Rs 500',
      'Total Your Customer will Pay: | Rs 2550',
    ]);
    const notes = (id: number) =>
      [...el().querySelectorAll(`[data-line-id="${id}"] [data-test=line-note]`)].map((n) =>
        n.textContent!.trim(),
      );
    expect(notes(1)).toEqual([
      'Returned: 1 piece',
      'Exchanged: 1 piece',
      'Profit after returns: Rs 200',
    ]);
    // The 300 is not set in this test; it comes from the orderLine fixture. An exchange alone is
    // enough to bring out the profit note.
    expect(notes(2)).toEqual(['Exchanged: 1 piece', 'Profit after returns: Rs 300']);
    // Without returned or exchanged pieces, lineNotes leaves out the profit as well.
    expect(notes(3)).toEqual([]);
    // The pieces as ordered stay.
    expect(el().querySelector('[data-line-id="1"]')!.textContent).toContain('Qty: 3');
  });

  it('leaves out the landmark and notes rows when they are empty', () => {
    open();
    const order = orderDetail();
    // The nested object is spread too, so the other customer details stay and only the two
    // optional texts are blank.
    answer({
      ...order,
      customerDetails: { ...order.customerDetails, nearestLandmark: '', notes: '' },
    });
    expect(q('landmark')).toBeNull();
    expect(q('notes')).toBeNull();
  });

  it('opens each modal with its parameter, the style class and a name', async () => {
    open();
    const order = orderDetail({ statusId: 27 });
    answer(order);
    // Awaiting this waits for the first modal to be dismissed as well. While one is open the page
    // ignores requests for another, so the click below would otherwise do nothing.
    await page.trackOrder();
    all('line-action')[1]!.click();
    // The click returns before the modal's code has been imported, so its creation has to be
    // waited for.
    await vi.waitFor(() => expect(modals.created).toHaveLength(2));
    expect(modals.created[0]).toEqual({
      component: TrackOrderPage,
      cssClass: 'cancel_modal',
      componentProps: { orderDetail: order },
      htmlAttributes: { 'aria-label': 'Tracking' },
    });
    // Index 1 was clicked, so the second product is expected, together with the whole order under
    // the single property Detail.
    expect(modals.created[1]).toEqual({
      component: ReturnOrderPage,
      cssClass: 'cancel_modal',
      componentProps: { Detail: { product: order.products[1], orderDetail: order } },
      htmlAttributes: { 'aria-label': 'Return' },
    });
    // Not offered at this status.
    await page.cancelOrder();
    expect(modals.created).toHaveLength(2);
  });

  it('opens the cancellation of a pending order', async () => {
    open();
    answer(orderDetail());
    q('cancel-order')!.click();
    await vi.waitFor(() => expect(modals.created).toHaveLength(1));
    expect(modals.created[0]).toMatchObject({
      component: CancelOrderPage,
      cssClass: 'cancel_modal',
      componentProps: { orderDetail: orderDetail() },
      htmlAttributes: { 'aria-label': 'Select Reason' },
    });
  });

  it('says an unknown order is not there, without asking for an id that cannot be one', () => {
    open();
    // The code sits in the body of an answer that succeeded over HTTP, so the page handles it in
    // its next callback and not as a request error.
    http
      .expectOne('order/getOrderDetail?orderId=31')
      .flush({ result: { code: 404, message: 'No such order' } });
    fixture.detectChanges();
    expect(text('order-gone')).toContain(ORDER_GONE);
    q('back-to-orders')!.click();
    expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/orders');

    // The new id reruns the load, which rejects "abc" before sending anything; the predicate
    // matches any request, so none at all may have gone out.
    fixture.componentRef.setInput('id', 'abc');
    fixture.detectChanges();
    http.expectNone(() => true);
    expect(q('order-gone')).not.toBeNull();
  });

  // Each entry loses the request in its own way: an HTTP-level error, a failure code in a normal
  // answer, and silence until the page's own timeout fires. All three have to end on the same
  // retry screen.
  it.each([
    ['the network failed', async (req: TestRequest) => req.error(new ProgressEvent('error'))],
    [
      'the server failed',
      async (req: TestRequest) => req.flush({ result: { code: 500, message: 'Server error' } }),
    ],
    [
      'nothing came back in time',
      async () => void (await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)),
    ],
  ])('%s: offers a retry, which shows the order', async (_c, lose) => {
    // Fake timers go in before open(), because the timeout is scheduled when the request is sent;
    // one set on the real clock would not react to advancing the fake one.
    vi.useFakeTimers();
    open();
    await lose(http.expectOne('order/getOrderDetail?orderId=31'));
    fixture.detectChanges();
    expect(text('load-failed')).toContain(LOAD_FAILED);
    expect(q('track-order')).toBeNull();
    q('retry')!.click();
    fixture.detectChanges();
    expect(q('load-failed')).toBeNull();
    // answer() claims a second request for order 31, which proves that the retry asked the server
    // again.
    answer(orderDetail());
    expect(text('order-no')).toBe('KV-0031');
  });

  it('loads the other order when the route id changes, dropping the first answer', () => {
    open();
    const first = http.expectOne('order/getOrderDetail?orderId=31');
    fixture.componentRef.setInput('id', '32');
    fixture.detectChanges();
    // The page unsubscribed from the first request, so a late answer for 31 cannot replace order
    // 32.
    expect(first.cancelled).toBe(true);
    answer(orderDetail({ orderId: 32, orderNO: 'KV-0032' }), 32);
    expect(text('order-no')).toBe('KV-0032');
  });
});
