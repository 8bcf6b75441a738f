/*
 * Tests the orders list through its rendered template: status buttons, pattern search, paging and
 * reloading. open() builds the page and answers its request for the statuses; the orders are only
 * asked for when the screen is shown, so show() calls the Ionic hook by hand and answers that
 * request. tapStatus() and type() then act as the user would, and shownIds() reads the result from
 * the cards. Every request has to be claimed, since the teardown verifies that none is left.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { OrderListItem } from '@kuravo/contract';
import { PAGE_DELAY_MS } from '../catalogue/paging';
import { ok, setupPageTest, signedInAs } from '../services/testing/page-testing';
import { OrdersPage } from './orders.page';

/**
 * The id runs through the derived fields, so order(7) costs 1007. statusId and name are separate
 * fields: a delivered order needs both overridden for its card to read correctly.
 */
const order = (id: number, extra: Partial<OrderListItem> = {}): OrderListItem => ({
  id,
  banner: `/media/${id}.jpg`,
  productsName: `Lawn suit ${id}`,
  totalPrice: 1000 + id,
  name: 'Pending',
  orderDate: 'Monday, June 15, 2015',
  statusId: 25,
  customerName: 'Sara Khan',
  ...extra,
});
/**
 * "All" is not among the statuses from the server; the page adds that button itself, with id 0.
 */
const statuses = [
  { id: 25, name: 'Pending' },
  { id: 27, name: 'Delivered' },
];
/**
 * Orders 1 and 4 are pending, 2 and 3 delivered. "shirt" occurs in 1 and 3 in different cases, and
 * "Khan" is the customer of 4 and, through the default, of 2, so status and search each cut the
 * list differently.
 */
const mixed = [
  order(1, { productsName: 'Red SHIRT, Kurti', customerName: 'Hina Baig' }),
  order(2, { productsName: 'Lawn suit', statusId: 27, name: 'Delivered' }),
  order(3, { productsName: 'shirt', statusId: 27, name: 'Delivered', customerName: 'Rose Red' }),
  order(4, { productsName: 'Dupatta', customerName: 'Ayesha Khan' }),
];

describe('OrdersPage', () => {
  let fixture: ComponentFixture<OrdersPage>;
  let page: OrdersPage;
  let http: HttpTestingController;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  function open() {
    nav = { navigateForward: vi.fn(async () => true) };
    ({ http } = setupPageTest({
      stored: signedInAs(57),
      providers: [{ provide: NavController, useValue: nav }],
    }));
    fixture = TestBed.createComponent(OrdersPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Claimed here because the page asks for the statuses on opening. They are not drawn until the
    // next detectChanges, which show() performs.
    http.expectOne('common/getMasterData?type=OrderStatus').flush(ok(statuses));
  }

  /** The screen is shown and the list arrives. */
  function show(list: unknown) {
    page.ionViewWillEnter();
    http.expectOne('order/getOrders?userId=57').flush(ok(list));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Read in document order, so the comparisons check the sequence of the cards as well as which
  // are shown.
  const shownIds = () =>
    [...el().querySelectorAll<HTMLElement>('[data-order-id]')].map((e) =>
      Number(e.dataset['orderId']),
    );
  const tapStatus = (id: number) => {
    el().querySelector<HTMLElement>(`[data-status-id="${id}"]`)!.click();
    fixture.detectChanges();
  };
  // Sends the event an Ionic input fires, with the text in detail.value; setting a value on the
  // element alone would not notify the page.
  const type = (value: string) => {
    el()
      .querySelector('[data-test=order-search]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  const pressed = () =>
    [...el().querySelectorAll<HTMLElement>('[data-status-id]')]
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent!.trim());

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('draws the status buttons and one card per order, which opens its detail', () => {
    open();
    show([order(7)]);
    expect(
      [...el().querySelectorAll('[data-status-id]')].map((b) => b.textContent!.trim()),
    ).toEqual(['All', 'Pending', 'Delivered']);
    expect(pressed()).toEqual(['All']);
    const card = el().querySelector<HTMLElement>('[data-order-id="7"]')!;
    expect(card.querySelector('[data-test=order-products]')!.textContent).toBe('Lawn suit 7');
    expect(card.querySelector('[data-test=order-customer]')!.textContent).toBe(
      'Customer: Sara Khan',
    );
    expect(card.querySelector('[data-test=order-price]')!.textContent).toBe('Rs 1007 - Pending');
    expect(card.querySelector('[data-test=order-date]')!.textContent).toBe('Monday, June 15, 2015');
    expect(card.textContent).toContain('View Detail');
    card.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/orders/order-detail/7');
  });

  it('shows 25 orders ten at a time, half a second after each scroll, then stops the loader', async () => {
    // Installed before the page is opened, so that the paging delay runs on the fake clock.
    vi.useFakeTimers();
    open();
    show(Array.from({ length: 25 }, (_, i) => order(i + 1)));
    expect(shownIds()).toHaveLength(10);
    const complete = vi.fn();
    // With ten a step, 25 orders go from 10 to 20 and then to 25, the last step being a short one.
    for (const [before, after] of [
      [10, 20],
      [20, 25],
    ] as const) {
      // The promise is kept and not awaited, since it cannot settle until the clock moves. One
      // millisecond short of the delay the count has to be unchanged; the last millisecond brings
      // the next orders.
      const more = page.handleShowMore({ target: { complete } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS - 1);
      fixture.detectChanges();
      expect(shownIds()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await more;
      fixture.detectChanges();
      expect(shownIds()).toHaveLength(after);
    }
    // Once for each scroll: the infinite scroll keeps its loading state until complete() is
    // called.
    expect(complete).toHaveBeenCalledTimes(2);
    expect(page.loaderDisabled()).toBe(true);
    // A new list turns the loader on again.
    type('suit');
    // All 25 product names contain "suit", so the filtered list is just as long and starts again
    // at its first ten.
    expect(page.loaderDisabled()).toBe(false);
    expect(shownIds()).toHaveLength(10);
  });

  it('narrows by status and by a case-blind search together; "All" and a cleared field undo them', () => {
    open();
    show(mixed);
    tapStatus(27);
    expect(shownIds()).toEqual([2, 3]);
    expect(pressed()).toEqual(['Delivered']);
    type('Shirt');
    expect(shownIds()).toEqual([3]);
    // Id 0 lifts the status only. The search "Shirt" still applies, so order 1 comes back beside 3
    // while 2 and 4 stay hidden.
    tapStatus(0);
    expect(shownIds()).toEqual([1, 3]);
    type('');
    expect(shownIds()).toEqual([1, 2, 3, 4]);
  });

  it("finds orders by the customer's name as well as the product's, each read on its own", () => {
    open();
    show(mixed);
    // "khan" matches only customers here, and "kurti|ayesha" takes order 1 by its product and 4 by
    // its customer. "^red" leaves out order 3 because its customer, Rose Red, has the word second.
    const cases: [string, number[]][] = [
      ['khan', [2, 4]],
      ['HINA', [1]],
      // "red" is in a product of order 1 and the customer of order 3.
      ['red', [1, 3]],
      // Anchored: the start of either text, never of the two run together.
      ['^red', [1]],
      ['^rose', [3]],
      ['kurti|ayesha', [1, 4]],
    ];
    for (const [text, ids] of cases) {
      type(text);
      // The text is part of the compared value, so a failure names the search that caused it.
      expect({ text, ids: shownIds() }).toEqual({ text, ids });
    }
    tapStatus(27);
    type('khan');
    // Order 4 also has a Khan but is pending, so the status removes it.
    expect(shownIds()).toEqual([2]);
    const field = el().querySelector('[data-test=order-search]')!;
    expect(field.getAttribute('placeholder')).toBe('Search by Product or Customer Name');
  });

  it('reads the search as a pattern; an invalid one leaves the list as it was', () => {
    open();
    show(mixed);
    type('^(red|lawn)');
    expect(shownIds()).toEqual([1, 2]);
    // Without the closing bracket the text is no valid regular expression, a state that anyone
    // typing such a pattern passes through.
    type('^(red|lawn');
    expect(shownIds()).toEqual([1, 2]);
    // The field keeps the text as typed although it could not be applied.
    expect(page.searchValue()).toBe('^(red|lawn');
    tapStatus(25);
    expect(pressed()).toEqual(['Pending']);
    // The tap is remembered and its button pressed, but the list waits for a valid pattern: order
    // 2 is delivered and still shown under "Pending".
    expect(shownIds()).toEqual([1, 2]);
    type('^(red|lawn)');
    // Once the pattern is valid, it and the remembered status apply together: 1 and 2 match the
    // text, and only 1 is pending.
    expect(shownIds()).toEqual([1]);
  });

  it('reloads on every showing and keeps the chosen status and search applied to the new list', () => {
    open();
    show(mixed);
    tapStatus(27);
    type('shirt');
    expect(shownIds()).toEqual([3]);
    // Order 5 fits both the status and the search; order 6 fits the search but is pending. Only 5
    // may join the list.
    show([
      ...mixed,
      order(5, { productsName: 'Blue shirt', statusId: 27 }),
      order(6, { productsName: 'shirt' }),
    ]);
    expect(shownIds()).toEqual([3, 5]);
    expect(pressed()).toEqual(['Delivered']);
  });

  it('takes only the latest of two loads, whichever answers last', () => {
    open();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // match() takes both requests, the cancelled one included, where expectOne() would fail on
    // finding two.
    const [first, second] = http.match('order/getOrders?userId=57');
    expect(first!.cancelled).toBe(true);
    second!.flush(ok([order(2)]));
    fixture.detectChanges();
    expect(shownIds()).toEqual([2]);
  });

  it('shows the illustration and "Browse Products" without orders, and no loader', () => {
    open();
    // Before the first answer the page must not claim that there are no orders.
    expect(el().querySelector('[data-test=no-orders]')).toBeNull();
    show([]);
    const empty = el().querySelector<HTMLElement>('[data-test=no-orders]')!;
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('assets/img/NoOrdersFound.svg');
    expect(el().querySelector('[data-test=orders-loader]')).toBeNull();
    el().querySelector<HTMLElement>('[data-test=browse]')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/home');
  });

  it('keeps the list as it was when a reload fails or brings no list', () => {
    open();
    show([order(1)]);
    page.ionViewWillEnter();
    // Two reloads in a row go wrong: this one at network level, the next with a successful answer
    // whose data is null. Order 1 has to outlast both.
    http.expectOne('order/getOrders?userId=57').error(new ProgressEvent('error'));
    show(null);
    expect(shownIds()).toEqual([1]);
  });
});
