/*
 * Drives the product screen through its rendered elements and public methods, with HTTP answered
 * by hand and the profit modal replaced by a stub. A test first calls open(), which renders the
 * page with its product request still pending, then answer(), which delivers the product and
 * renders again. The variables declared at the top of the suite are filled afresh by open(), so a
 * test has to call it before touching them. The modal stub stays open until closeProfit() is
 * called, which lets tests look at the page while a profit entry is showing.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_ANSWER } from '../../cart/feedback';
import { ProfitPage } from '../../cart/profit/profit.page';
import { CartService } from '../../services/cart.service';
import { DownloadServices } from '../../services/download.service';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { STOCK_NOT_AVAILABLE, VariationsStocksPage } from './variations-stocks.page';
import { Modals } from '../../services/overlays.service';

/**
 * Red comes in S (3) and M (0), Blue in S alone (5), so M with Blue is a pair without a variation.
 * `extra` is spread last and replaces whole fields: passing `productVariations: []` leaves no
 * variation at all.
 */
const detail = (extra: object = {}) => ({
  productId: 5,
  name: 'Lawn suit',
  productCode: 'LW-5',
  price: 500,
  discount: 20,
  discountedPrice: 400,
  isFav: false,
  summary: '',
  videoId: '',
  totalQuantity: 8,
  thumbnailImage: '/media/5.webp',
  productGallery: [
    { attachmentUrl: '/media/5-1.jpg', attachmentType: 'IMG' },
    { attachmentUrl: '/media/5-2.jpg', attachmentType: 'IMG' },
  ],
  productVariations: [
    { size: 'S', color: 'Red', quantity: 3 },
    { size: 'M', color: 'Red', quantity: 0 },
    { size: 'S', color: 'Blue', quantity: 5 },
  ],
  ...extra,
});

describe('VariationsStocksPage', () => {
  let fixture: ComponentFixture<VariationsStocksPage>;
  let page: VariationsStocksPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let modal: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let downloadFile: ReturnType<typeof vi.fn>;
  // Assigned when the page calls onDidDismiss(), which follows present(); tests therefore wait for
  // present() before calling it.
  let closeProfit: (value?: unknown) => void;

  function open(stored: Record<string, string> = signedInAs(57)) {
    modal = { create: vi.fn(), present: vi.fn(async () => undefined) };
    modal.create.mockImplementation(async () => ({
      present: modal.present,
      // Stays pending until the test resolves it, holding GotoProfit at its last await as an open
      // modal would.
      onDidDismiss: () => new Promise((r) => (closeProfit = r)),
    }));
    downloadFile = vi.fn();
    ({ http, overlays } = setupPageTest({
      stored,
      providers: [
        { provide: Modals, useValue: modal },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: DownloadServices, useValue: { downloadFile } },
      ],
    }));
    fixture = TestBed.createComponent(VariationsStocksPage);
    page = fixture.componentInstance;
    // Has to precede the first detectChanges(), which runs ngOnInit: the id is read there to build
    // the request.
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
  }

  function answer(extra: object = {}) {
    // expectOne fails unless exactly one request matches, so this also checks that the route id
    // and the signed-in user reach the address.
    http.expectOne('product/getProductDetail?productId=5&userId=57').flush(ok(detail(extra)));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Gives the first match or null, so toBeNull() on it checks that an element is not drawn.
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const texts = (test: string) =>
    [...el().querySelectorAll(`[data-test=${test}]`)].map((e) => e.textContent!.trim());
  const addToCartOff = () => (q('add-to-cart') as HTMLButtonElement).disabled;
  // Renders after the click, because the helpers read the DOM and not the signals.
  const choose = (test: 'size' | 'colour', value: string) => {
    el().querySelector<HTMLElement>(`[data-test=${test}][data-value="${value}"]`)!.click();
    fixture.detectChanges();
  };

  // Before the answer the quantity is 1 and the stock 0, and 1 > 0 counts as short. The answer
  // selects S and Red with 3 in stock, which lifts the block.
  it('waits with no choices, a stock of 0 and no adding to the cart', () => {
    open();
    expect(texts('size')).toEqual([]);
    expect(page.availableStock()).toBe(0);
    expect(q('stock-message')!.textContent).toBe(STOCK_NOT_AVAILABLE);
    expect(addToCartOff()).toBe(true);
    answer();
    expect(q('stock-message')).toBeNull();
    expect(addToCartOff()).toBe(false);
  });

  it('looks the stock up for each size and colour pair chosen', () => {
    open();
    answer();
    expect(texts('size')).toEqual(['S', 'M']);
    expect(texts('colour')).toEqual(['Red', 'Blue']);
    // The quantity stays 1 throughout, so a pair is short exactly when its stock is 0. The first
    // row repeats the opening choice; the later ones change one or both parts of the pair.
    const cases: [string, string, number, boolean][] = [
      ['S', 'Red', 3, false],
      ['M', 'Red', 0, true],
      ['M', 'Blue', 0, true], // no such pair
      ['S', 'Blue', 5, false],
    ];
    for (const [size, colour, stock, short] of cases) {
      choose('size', size);
      choose('colour', colour);
      expect([page.availableStock(), !!q('stock-message'), addToCartOff()]).toEqual([
        stock,
        short,
        short,
      ]);
      expect(el().querySelector('[data-test=size][aria-pressed=true]')!.textContent!.trim()).toBe(
        size,
      );
    }
  });

  // Stock for S and Red is 3: asking for 3 is still allowed, 4 is short. Blue has 5, so the same 4
  // pieces become possible again without touching the quantity.
  it('keeps the quantity between 1 and beyond, and says when it passes the stock', () => {
    open();
    answer();
    q('decrease')!.click();
    expect(page.quantity()).toBe(1);
    q('increase')!.click();
    q('increase')!.click();
    fixture.detectChanges();
    expect((q('quantity') as HTMLInputElement).value).toBe('3');
    expect(addToCartOff()).toBe(false);
    q('increase')!.click();
    fixture.detectChanges();
    expect(q('stock-message')).not.toBeNull();
    expect(addToCartOff()).toBe(true);
    // Choosing another pair keeps the pieces asked for.
    choose('colour', 'Blue');
    expect(page.quantity()).toBe(4);
    expect(addToCartOff()).toBe(false);
  });

  // With a discount of 20 the unit is 400 and two pieces make 800. With a discount of 0 the unit
  // is 500 and the total 1000, although discountedPrice is 1.
  it.each([
    [
      'on sale: the sale price',
      { discount: 20, price: 500, discountedPrice: 400 },
      400,
      'Rs. 400Rs. 500',
    ],
    [
      'not on sale: the price, whatever the sale price says',
      { discount: 0, price: 500, discountedPrice: 1 },
      500,
      'Rs. 500',
    ],
  ])('hands the profit entry its line %s', async (_c, prices, unit, shown) => {
    open();
    answer(prices);
    expect(q('price-line')!.textContent!.replace(/\s+/g, '')).toBe(shown.replace(/\s+/g, ''));
    // Two pieces stay within the stock of 3; more than 3 would make GotoProfit return before
    // opening the modal.
    page.increaseValue();
    // Kept as a promise and awaited after closeProfit(): awaiting it here would hang, as it
    // settles once the modal is dismissed.
    const opened = page.GotoProfit();
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
    closeProfit();
    await opened;
    expect(modal.create).toHaveBeenCalledWith({
      component: ProfitPage,
      cssClass: 'Profit_Modal',
      componentProps: {
        orderSummaryData: {
          productId: 5,
          size: 'S',
          color: 'Red',
          quantity: 2,
          id: 0,
          orderId: 0,
          originalPrice: unit,
          profitPrice: 0,
          totalPrice: unit * 2,
          attachmentUrl: '/media/5-1.jpg',
          productName: 'Lawn suit',
          stock: 3,
        },
      },
      htmlAttributes: { 'aria-label': 'Add Your Profit' },
    });
    expect(modal.present).toHaveBeenCalled();
  });

  it('opens one profit entry for a double tap, and another once it has closed', async () => {
    open();
    answer();
    const first = page.GotoProfit();
    // The first call has set its flag before reaching its first await, so this one returns at
    // once. Had it gone through, create would have been called three times by the end of the test.
    void page.GotoProfit();
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalledTimes(1));
    closeProfit();
    await first;
    void page.GotoProfit();
    await vi.waitFor(() => expect(modal.create).toHaveBeenCalledTimes(2));
  });

  it('opens nothing for a product without variations', async () => {
    open();
    // No variations leave size and colour empty and the stock at 0, so the quantity of 1 is
    // already short and GotoProfit stops at its guard.
    answer({ productVariations: [] });
    expect(q('stock-message')).not.toBeNull();
    expect(addToCartOff()).toBe(true);
    await page.GotoProfit();
    expect(modal.create).not.toHaveBeenCalled();
  });

  it('shows the cart lines on its badge as the store changes', () => {
    open();
    answer();
    expect(q('cart-badge')).toBeNull();
    const line = page.cartLine()!;
    TestBed.inject(CartService).addCart(line);
    // The same product in another size is a line of its own, which brings the badge to 2.
    TestBed.inject(CartService).addCart({ ...line, size: 'M' });
    fixture.detectChanges();
    expect(q('cart-badge')!.textContent).toBe('2');
  });

  it('toggles the heart without a busy indicator, and downloads the first picture', async () => {
    open();
    answer();
    const done = page.addRemoveWishList();
    // No wait is needed: the method runs synchronously up to sending the request. The fixture's
    // isFav is false, so the tap asks to add.
    const req = http.expectOne('common/addWishlist');
    expect(req.request.body).toEqual({ userId: 57, productId: 5 });
    req.flush(ok());
    await done;
    fixture.detectChanges();
    expect(q('heart')!.getAttribute('data-fav')).toBe('true');
    expect(overlays.loading.created).toHaveLength(1); // the product's own load only
    q('download')!.click();
    expect(downloadFile).toHaveBeenCalledWith('/media/5-1.jpg');
  });

  it('says so when the product could not be asked for', async () => {
    open();
    // A ProgressEvent error stands for a request that got no response, unlike a refusal, which
    // arrives as an envelope.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await vi.waitFor(() =>
      expect(overlays.toast.created.map((t) => t.options.message)).toEqual([NO_ANSWER]),
    );
  });
});
