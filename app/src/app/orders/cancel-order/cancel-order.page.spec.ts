import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_ANSWER } from '../../cart/feedback';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { ANSWER_WAIT_MS, SELECT_REASON } from '../order-feedback';
import { fakeModals, orderDetail } from '../testing/order-fixtures';
import { CancelOrderPage, ORDER_CANCELLED } from './cancel-order.page';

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

  function open() {
    modals = fakeModals();
    const nav = {
      navigateForward: vi.fn(async (url: string) => {
        modals.calls.push(url);
        return true;
      }),
    };
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: ModalController, useValue: modals.ctrl },
        { provide: NavController, useValue: nav },
      ],
    }));
    fixture = TestBed.createComponent(CancelOrderPage);
    page = fixture.componentInstance;
    page.orderDetail = orderDetail();
    fixture.detectChanges();
    http.expectOne('common/getMasterData?type=OrderCancelReasons').flush(ok(reasons));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const choose = (value: number) => {
    q('reason')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  const typeComment = (text: string) => {
    const field = q('comments') as HTMLTextAreaElement;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const submit = () => {
    q('submit')!.click();
    fixture.detectChanges();
  };

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('lists the order lines and the reasons, with the dialog buttons', () => {
    open();
    expect(
      [...el().querySelectorAll('[data-line-id]')].map((l) => l.getAttribute('data-line-id')),
    ).toEqual(['1', '2']);
    expect([...el().querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Ordered by mistake',
      'Customer changed his mind',
    ]);
    const select = q('reason') as unknown as { okText: string; cancelText: string };
    expect([select.okText, select.cancelText]).toEqual(['Okay', 'Dismiss']);
  });

  it('asks for a reason first and sends nothing; the text stays after one is chosen', () => {
    open();
    submit();
    http.expectNone('order/changeorderStatus');
    expect(q('reason-error')!.textContent).toBe(SELECT_REASON);
    choose(4);
    expect(q('reason-error')!.textContent).toBe(SELECT_REASON);
    submit();
    http
      .expectOne('order/changeorderStatus')
      .flush(ok({ orderId: 31, statusId: 28, currentStatus: 'Cancelled' }));
  });

  it('sends no comments when nothing was typed; closes, toasts and shows the orders, in that order', async () => {
    open();
    choose(4);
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
    expect('comments' in req.request.body).toBe(false);
    expect(q('submit')!.querySelector('ion-spinner')).not.toBeNull();
    page.cancelOrder(); // a second tap while it runs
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
  ])('sends the comment as %s', (_c, text, sent) => {
    open();
    choose(5);
    typeComment('x');
    typeComment(text);
    submit();
    const req = http.expectOne('order/changeorderStatus');
    expect(req.request.body).toMatchObject({ reasonId: 5, comments: sent });
    req.flush(ok());
  });

  it("a refusal shows the server's words and keeps the modal open", async () => {
    open();
    choose(4);
    submit();
    http
      .expectOne('order/changeorderStatus')
      .flush({ result: { code: 409, message: 'This order can no longer be cancelled' } });
    fixture.detectChanges();
    await vi.waitFor(() => expect(toasts()).toEqual(['This order can no longer be cancelled']));
    expect(modals.calls).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  it.each([
    ['the network failed', async (req: TestRequest) => req.error(new ProgressEvent('error'))],
    [
      'nothing came back in time',
      async () => void (await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)),
    ],
  ])('%s: says so, ends the wait, keeps the modal for a retry', async (_c, lose) => {
    vi.useFakeTimers();
    open();
    choose(4);
    submit();
    await lose(http.expectOne('order/changeorderStatus'));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(toasts()).toEqual([NO_ANSWER]);
    expect(page.loading()).toBe(false);
    expect(q('submit')!.querySelector('ion-spinner')).toBeNull();
    expect(modals.calls).toEqual([]);
    submit();
    http.expectOne('order/changeorderStatus').flush(ok());
  });

  it('the close icon sends nothing and only closes', () => {
    open();
    choose(4);
    q('close')!.click();
    http.expectNone('order/changeorderStatus');
    expect(modals.calls).toEqual(['dismiss']);
  });
});
