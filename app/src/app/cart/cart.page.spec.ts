/*
 * Tests the cart screen from the stored cart to the placed order, through the rendered page,
 * `localStorage` and a mock HTTP backend. `open` stores a cart and a signed-in user before the
 * page is built, `pick` imitates the return from the customer list, and `checkout` sends the order
 * and hands its request to the test, which decides how it ends. Several tests follow the
 * `Idempotency-Key` header: it stays the same when an unanswered order is retried unchanged, and
 * differs after a refusal, a changed cart or another customer.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { CartLine, MyCart } from '@kuravo/contract';
import { CartService } from '../services/cart.service';
import type { provideFakeOverlays } from '../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../services/testing/page-testing';
import {
  CHECKOUT_WAIT_MS,
  CartPage,
  ORDER_PLACED,
  SELECT_SHIPPING,
  STOCK_NOT_AVAILABLE,
} from './cart.page';
import { NO_ANSWER } from './feedback';

/**
 * One piece at 1000 with a stock of 5 and no profit; `extra` is spread last, so it overrides these
 * defaults.
 */
const line = (productId: number, extra: Partial<CartLine> = {}): CartLine => ({
  productId,
  size: 'M',
  color: 'Red',
  quantity: 1,
  id: 0,
  orderId: 0,
  originalPrice: 1000,
  profitPrice: 0,
  totalPrice: 1000,
  attachmentUrl: `/media/${productId}.jpg`,
  productName: `P${productId}`,
  stock: 5,
  ...extra,
});
// Totals cleared, as an add leaves them.
const twoLines = (): MyCart => ({
  totalOrderPrice: 0,
  totalOrderProfit: 0,
  shippingId: 0,
  userId: 0,
  products: [
    line(1, { quantity: 2, originalPrice: 450, profitPrice: 300, totalPrice: 1200, stock: 3 }),
    line(2, { size: '', color: '' }),
  ],
});
/**
 * The screen shows this customer's `name`, while the order carries the `id` as `shippingId`.
 */
const sara = {
  id: 12,
  name: 'Sara Khan',
  mobile: '03001234567',
  province: 3,
  provinceName: 'Punjab',
  city: 'Lahore',
  address: '1 Mall Road',
};

describe('CartPage', () => {
  let fixture: ComponentFixture<CartPage>;
  let page: CartPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  // The cart is given to the setup before the page is created, so it is there when the page first
  // reads it. Passing `null` leaves `myCart` out altogether, which differs from a stored cart
  // without products.
  function open(cart: MyCart | null = twoLines()) {
    nav = { navigateForward: vi.fn(async () => true) };
    ({ http, overlays } = setupPageTest({
      stored: { ...signedInAs(57), ...(cart ? { myCart: JSON.stringify(cart) } : {}) },
      providers: [{ provide: NavController, useValue: nav }],
    }));
    fixture = TestBed.createComponent(CartPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** The customer list hands a customer back, and the screen is shown again. */
  function pick(customer: object = sara) {
    // The customer arrives as JSON text in an input. Ionic's router outlet, which would call
    // `ionViewWillEnter`, is not part of this setup, so the hook is called by hand, after the
    // input is set.
    fixture.componentRef.setInput('shipping', JSON.stringify(customer));
    page.ionViewWillEnter();
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const all = (test: string) => [...el().querySelectorAll<HTMLElement>(`[data-test=${test}]`)];
  const stored = () => JSON.parse(localStorage.getItem('myCart')!) as MyCart;
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const checkoutOff = () => (q('checkout') as HTMLButtonElement).disabled;
  const click = (test: string, index = 0) => {
    all(test)[index]!.click();
    fixture.detectChanges();
  };
  // `expectOne` fails unless exactly one order is pending, and takes it off the pending list. A
  // later `expectNone` therefore looks just for a second order.
  const checkout = () => {
    page.addOrder();
    fixture.detectChanges();
    return http.expectOne('order/addOrder');
  };

  it('shows the stored lines with their totals worked out, and stores them', () => {
    open();
    expect(all('line-name').map((e) => e.textContent)).toEqual(['P1', 'P2']);
    expect(all('line')[0]!.textContent).toContain('Size: M');
    expect(all('line')[1]!.textContent).not.toContain('Size:');
    expect([q('order-total')!.textContent, q('total-profit')!.textContent]).toEqual([
      '2200',
      '300',
    ]);
    expect(stored()).toMatchObject({ totalOrderPrice: 2200, totalOrderProfit: 300 });
    expect(q('customer-name')!.textContent!.trim()).toBe('Select Customer Address');
    expect((q('cod') as HTMLInputElement).checked).toBe(true);
  });

  it('raises the total by one piece at its price, the profit staying', () => {
    open();
    click('line-increase');
    expect([q('order-total')!.textContent, q('total-profit')!.textContent]).toEqual([
      '2650',
      '300',
    ]);
    expect(stored().products[0]).toMatchObject({ quantity: 3, totalPrice: 1650 });
  });

  it('holds Checkout back while a line asks for more than its stock', () => {
    open();
    expect(checkoutOff()).toBe(false);
    click('line-increase');
    click('line-increase');
    expect(all('line-stock').map((e) => e.textContent)).toEqual([STOCK_NOT_AVAILABLE]);
    expect(checkoutOff()).toBe(true);
    page.addOrder();
    http.expectNone('order/addOrder');
    click('line-decrease');
    expect(all('line-stock')).toEqual([]);
    expect(checkoutOff()).toBe(false);
  });

  // The quantity ends as a whole number of at least 1: a fraction is cut off, so 2.7 gives 2, and
  // empty, zero or negative input gives 1.
  it.each([
    ['5', 5],
    ['2.7', 2],
    ['', 1],
    ['0', 1],
    ['-3', 1],
  ])('takes a typed quantity of %j as %s', (typed, expected) => {
    open();
    const field = all('line-quantity')[1] as HTMLInputElement;
    field.value = typed;
    field.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    // Both places are checked, because the field has to show the corrected number and not the text
    // that was typed.
    expect(field.value).toBe(String(expected));
    expect(stored().products[1]!.quantity).toBe(expected);
  });

  it('does not go below one piece with "-"', () => {
    open();
    // Index 1 is the second line, which already stands at one piece.
    click('line-decrease', 1);
    expect(stored().products[1]!.quantity).toBe(1);
  });

  it('removes lines at once; the last one leaves the empty cart without a footer', () => {
    open();
    click('line-remove');
    expect(all('line-name').map((e) => e.textContent)).toEqual(['P2']);
    expect(q('order-total')!.textContent).toBe('1000');
    // P2 has moved up to index 0, so the same click now removes it.
    click('line-remove');
    expect(q('empty-cart')!.textContent).toContain('Browse Products');
    expect(q('checkout')).toBeNull();
    // Removing the last line keeps a stored cart with an empty list, whereas a placed order
    // removes the `myCart` entry itself.
    expect(stored().products).toEqual([]);
    expect(TestBed.inject(CartService).count()).toBe(0);
  });

  it('shows the empty cart when nothing is stored', () => {
    open(null);
    expect(q('empty-cart')).not.toBeNull();
    // Without lines none can exceed its stock, so the check holds for an empty cart.
    expect(page.isStockAvailable()).toBe(true);
    click('browse');
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/home');
  });

  it('asks for a customer first and sends nothing without one', async () => {
    open();
    click('checkout');
    http.expectNone('order/addOrder');
    expect(q('shipping-error')!.textContent).toBe(SELECT_SHIPPING);
    await vi.waitFor(() => expect(toasts()).toEqual([SELECT_SHIPPING]));
    // Picking a customer clears the error by itself, without another tap on Checkout.
    pick();
    expect(q('customer-name')!.textContent!.trim()).toBe('Sara Khan');
    expect(q('shipping-error')).toBeNull();
  });

  it('starts without the customer an earlier cart screen stored, as it cannot show his name', () => {
    open({ ...twoLines(), shippingId: 12 });
    page.addOrder();
    http.expectNone('order/addOrder');
    // The stored 12 has been reset to 0, the value that stands for no customer chosen.
    expect(stored().shippingId).toBe(0);
  });

  it('places the order: the whole cart for the customer, then the toast, no cart, the orders tab', async () => {
    open();
    pick();
    const req = checkout();
    // The stored cart had zeros for the totals and ids; the keys after the spread replace them
    // with the worked-out totals, the picked customer 12 and the signed-in user 57.
    expect(req.request.body).toEqual({
      ...twoLines(),
      totalOrderPrice: 2200,
      totalOrderProfit: 300,
      shippingId: 12,
      userId: 57,
    });
    // The key has to be 8 to 128 characters long, made of letters, digits, underscores and
    // hyphens.
    expect(req.request.headers.get('Idempotency-Key')).toMatch(/^[\w-]{8,128}$/);
    expect(checkoutOff()).toBe(true);
    expect(q('checkout')!.querySelector('ion-spinner')).not.toBeNull();
    page.addOrder(); // a second tap while the first is under way
    http.expectNone('order/addOrder');
    req.flush(ok({ orderId: 31 }));
    fixture.detectChanges();
    await vi.waitFor(() => expect(toasts()).toEqual([ORDER_PLACED]));
    expect(localStorage.getItem('myCart')).toBeNull();
    expect(TestBed.inject(CartService).count()).toBe(0);
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/orders');
    expect(q('empty-cart')).not.toBeNull();
  });

  it('shows a refusal as the server says it and keeps the cart; the next tap is a new checkout', async () => {
    open();
    pick();
    const first = checkout();
    // A refusal is still an answer, so this checkout is over and the next tap gets a key of its
    // own, unlike the lost answers below.
    first.flush({ result: { code: 409, message: 'The price of P1 has changed' } });
    fixture.detectChanges();
    await vi.waitFor(() => expect(toasts()).toEqual(['The price of P1 has changed']));
    expect(stored().products).toHaveLength(2);
    expect(q('customer-name')!.textContent!.trim()).toBe('Sara Khan');
    expect(checkoutOff()).toBe(false);
    const again = checkout();
    expect(again.request.headers.get('Idempotency-Key')).not.toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    again.flush(ok({ orderId: 1 }));
  });

  describe('without an answer', () => {
    // Each entry loses the answer in its own way: one request fails at once, the other stays open
    // until `CHECKOUT_WAIT_MS` has passed. In both cases the page cannot know whether the order
    // was taken, so a retry repeats the key, by which a server can recognise the same order.
    const lose: [string, (req: TestRequest) => Promise<void>][] = [
      ['the network failed', async (req) => req.error(new ProgressEvent('error'))],
      [
        'nothing came back in time',
        async () => void (await vi.advanceTimersByTimeAsync(CHECKOUT_WAIT_MS)),
      ],
    ];

    // Puts the real clock back, so that fake time does not carry over into later tests.
    afterEach(() => vi.useRealTimers());

    it.each(lose)(
      '%s: says so, ends the wait, and a retry of the same cart keeps its key',
      async (_c, loseIt) => {
        // Installed before the page opens, so that the timers it starts are fake ones the test can
        // advance.
        vi.useFakeTimers();
        open();
        pick();
        const first = checkout();
        await loseIt(first);
        // Advancing by 0 ms runs the timers already due and lets pending promises settle, so the
        // toast exists when it is checked.
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
        expect(toasts()).toEqual([NO_ANSWER]);
        expect(page.loading()).toBe(false);
        expect(checkoutOff()).toBe(false);
        expect(stored().products).toHaveLength(2);
        const key = first.request.headers.get('Idempotency-Key');

        const retry = checkout();
        expect(retry.request.headers.get('Idempotency-Key')).toBe(key);
        // The retry is lost as well, so an unchanged cart would keep its key once more; the new
        // key below must come from the change in quantity.
        retry.error(new ProgressEvent('error'));

        // A changed cart is another checkout.
        click('line-increase', 1);
        const changed = checkout();
        expect(changed.request.headers.get('Idempotency-Key')).not.toBe(key);
        changed.flush(ok({ orderId: 2 }));
      },
    );
  });

  it('a new customer makes it another checkout too', () => {
    open();
    pick();
    const first = checkout();
    first.error(new ProgressEvent('error'));
    // The cart lines stay the same and the first answer was lost, which alone would keep the key;
    // the change from customer 12 to 13 is what calls for a new one.
    pick({ ...sara, id: 13, name: 'Ali' });
    const second = checkout();
    expect(second.request.body.shippingId).toBe(13);
    expect(second.request.headers.get('Idempotency-Key')).not.toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    second.flush(ok({ orderId: 3 }));
  });
});
