/*
 * Checks the profit screen from the text typed in its field to the cart kept in localStorage under
 * `myCart`. A table covers the parser alone; the other tests render the page and drive it through
 * its input field and `next()`. Closing the modal and navigating are stubs that write to one
 * shared list, so their order can be compared. Each page test calls `open()` first, since the
 * helpers read the fixture it creates.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { CartLine } from '@kuravo/contract';
import { CartService } from '../../services/cart.service';
import { setupPageTest } from '../../services/testing/page-testing';
import { PROFIT_INVALID, ProfitPage, readProfit } from './profit.page';
import { Modals } from '../../services/overlays.service';

/**
 * Two pieces at 450 with no profit make 900. Profit counts once for the line, not per piece, so
 * 300 gives 1200.
 */
const line = (extra: Partial<CartLine> = {}): CartLine => ({
  productId: 7,
  size: 'M',
  color: 'red',
  quantity: 2,
  id: 0,
  orderId: 0,
  originalPrice: 450,
  profitPrice: 0,
  totalPrice: 900,
  attachmentUrl: '/media/7.jpg',
  productName: 'Kurti',
  stock: 4,
  ...extra,
});

describe('readProfit', () => {
  // "Infinity" passes the `>= 0` test and is turned down only by the paisa check, as are 12.255
  // and 0.005, which hold a fraction of a paisa.
  it.each([
    ['', 0],
    ['  ', 0],
    [null, 0],
    ['300', 300],
    ['12.5', 12.5],
    ['12.25', 12.25],
    ['12.255', null],
    ['0.005', null],
    ['0', 0],
    ['-1', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j reads as %s', (text, expected) => {
    expect(readProfit(text)).toBe(expected);
  });
});

describe('ProfitPage', () => {
  let fixture: ComponentFixture<ProfitPage>;
  let page: ProfitPage;
  let calls: string[];

  function open(data: CartLine = line()) {
    calls = [];
    setupPageTest({
      providers: [
        {
          provide: Modals,
          useValue: { dismiss: vi.fn(async () => calls.push('dismiss')) },
        },
        {
          provide: NavController,
          useValue: { navigateForward: vi.fn(async (url: string) => calls.push(url)) },
        },
      ],
    });
    fixture = TestBed.createComponent(ProfitPage);
    page = fixture.componentInstance;
    // Set on the instance before the first change detection, as the modal controller does, so the
    // first render already has the line.
    page.orderSummaryData = data;
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const field = (test: string) => el().querySelector<HTMLInputElement>(`[data-test=${test}]`)!;
  const type = (text: string) => {
    field('profit').value = text;
    // Assigning `value` from code fires no event, so the page would not notice the text without
    // this.
    field('profit').dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const stored = () => JSON.parse(localStorage.getItem('myCart')!).products;

  it('shows its texts as written, the title after an em space', () => {
    open();
    expect(el().querySelector('[data-test=profit-title]')!.textContent).toBe(
      '\u2003Add Your Profit',
    );
    expect([...el().querySelectorAll('.profit-label')].map((l) => l.textContent)).toEqual([
      'Profit You Earn: Rs:',
      'Product Original Price: Rs:',
      'Total Amount Your Customer Will Pay: Rs:',
    ]);
    expect(el().querySelector('.profit-note')!.textContent).toBe(
      'Your Customer will NOT know this. Kuravo will add this amount to your Wallet for withdrawal, after your customer makes payment at the time of cash on delivery.',
    );
  });

  it('totals the line on opening and with every change of the profit', () => {
    // The total passed in is wrong on purpose: 900 can then come only from the page's own sum, 2 ×
    // 450 + 0.
    open(line({ totalPrice: 0 }));
    expect([
      field('profit').value,
      field('original-price').value,
      field('customer-pays').value,
    ]).toEqual(['', '450', '900']);
    type('300');
    expect(field('customer-pays').value).toBe('1200');
    type('');
    expect(page.line()!.profitPrice).toBe(0);
    expect(field('customer-pays').value).toBe('900');
  });

  it('refuses a negative profit: a message, no profit on the line, and NEXT off', () => {
    open();
    type('-50');
    expect(el().querySelector('[data-test=profit-error]')!.textContent).toBe(PROFIT_INVALID);
    expect(page.line()!.profitPrice).toBe(0);
    expect(field('customer-pays').value).toBe('900');
    expect((el().querySelector('[data-test=next]') as HTMLButtonElement).disabled).toBe(true);
    // Called directly because a disabled button takes no click; this reaches the method's own
    // check of the error.
    page.next();
    expect(localStorage.getItem('myCart')).toBeNull();
    type('50');
    expect(el().querySelector('[data-test=profit-error]')).toBeNull();
    expect(field('customer-pays').value).toBe('950');
  });

  it('NEXT stores the line, then closes and opens the cart', () => {
    open();
    type('300');
    page.next();
    page.next(); // a second tap while the modal closes
    expect(stored()).toEqual([line({ profitPrice: 300, totalPrice: 1200 })]);
    // The stubs record as soon as they are called, so nothing has to be awaited here.
    expect(calls).toEqual(['dismiss', '/cart']);
  });

  it('NEXT with the field left empty stores no profit', () => {
    open();
    page.next();
    expect(stored()).toEqual([line()]);
  });

  it('leaves the profit of a line already in the cart as it was', () => {
    open();
    TestBed.inject(CartService).addCart(line({ profitPrice: 100, totalPrice: 1000 }));
    type('300');
    page.next();
    // The pieces add up to 4 and the earlier profit of 100 stays: 4 × 450 + 100 = 1900. The 300
    // typed now is dropped.
    expect(stored()).toEqual([line({ quantity: 4, profitPrice: 100, totalPrice: 1900 })]);
  });
});
