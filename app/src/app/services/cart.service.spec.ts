/*
 * Checks the cart's arithmetic, its decoding of stored text, its merging of lines and the count
 * the badges show, all against real localStorage. `CartService` reads `myCart` as soon as it is
 * created, so cases about a stored cart write the key first and inject afterwards. Results are
 * compared both through the service and in the raw stored text, because the signal and the key
 * have to agree after every write.
 */
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CartService, lineTotal, sumRupees, type CartLine } from './cart.service';
import { SessionService } from './session.service';

/**
 * Overrides are taken as given and `totalPrice` is not worked out again: `line(7, { quantity: 3
 * })` still says 170. The cases on appending rely on that.
 */
const line = (productId: number, extra: Partial<CartLine> = {}): CartLine => ({
  productId,
  size: 'M',
  color: 'red',
  quantity: 1,
  id: 0,
  orderId: 0,
  originalPrice: 170,
  profitPrice: 0,
  totalPrice: 170,
  attachmentUrl: '',
  productName: `P${productId}`,
  stock: 4,
  ...extra,
});
/**
 * The four zeros match what `addCart` writes, so this doubles as the expected record after an
 * addition.
 */
const cartOf = (...lines: CartLine[]) => ({
  totalOrderPrice: 0,
  totalOrderProfit: 0,
  shippingId: 0,
  userId: 0,
  products: lines,
});

describe('cart amounts', () => {
  // First row in paisa: 191165 × 3 + 3000 = 576495, which is 5764.95. The profit is added once per
  // line, not once per piece.
  it.each([
    [1911.65, 3, 30, 5764.95],
    [1189.3, 3, 0, 3567.9],
    [0.1, 3, 0.2, 0.5],
  ])('%s × %s + %s is %s, to the paisa', (originalPrice, quantity, profitPrice, total) => {
    expect(lineTotal({ originalPrice, quantity, profitPrice })).toBe(total);
  });

  it('sums the lines in paisa', () => {
    // Plain addition gives 0.30000000000000004; in paisa it is 10 + 20 = 30, so exactly 0.3.
    expect(sumRupees([0.1, 0.2])).toBe(0.3);
    expect(sumRupees([2578.6, 5764.95, 0.01])).toBe(8343.56);
  });
});

describe('CartService read side', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  // An emptied cart is still a cart and keeps its key, though it counts 0 like the unreadable
  // ones. One bad line is enough to reject the whole record, and a quantity of '2' is bad because
  // text would be joined, not added.
  it.each([
    ['nothing stored', 0, false, null],
    ['two lines', 2, true, cartOf(line(1), line(2))],
    ['an emptied cart', 0, true, { products: [] }],
    ['unreadable text', 0, false, '{"products": ['],
    ['a record without lines', 0, false, { totalOrderPrice: 3 }],
    ['a list instead of a record', 0, false, [line(1)]],
    ['a line without its prices', 0, false, { products: [{ productId: 1, quantity: 2 }] }],
    ['a line whose pieces are text', 0, false, { products: [line(1, { quantity: '2' as never })] }],
  ])('counts %s as %s lines, keeping the key: %s', (_c, lines, kept, stored) => {
    // Strings go in unchanged so that broken JSON can be stored; other values are encoded first.
    if (stored !== null)
      localStorage.setItem('myCart', typeof stored === 'string' ? stored : JSON.stringify(stored));
    localStorage.setItem('userObj', '{"user":{"userId":5}}');
    // Injecting already reads the key and drops unreadable text, so `cartLength` then finds
    // nothing and gives 0.
    expect(TestBed.inject(CartService).cartLength()).toBe(lines);
    // What cannot be read as a cart goes; nothing else does.
    expect(localStorage.getItem('myCart') !== null).toBe(kept);
    expect(localStorage.getItem('userObj')).toBe('{"user":{"userId":5}}');
  });

  it('reads a cart written without its numbers with them as 0', () => {
    localStorage.setItem('myCart', JSON.stringify({ products: [line(1)] }));
    expect(TestBed.inject(CartService).getMyCart()).toEqual(cartOf(line(1)));
  });

  it('reads the key anew on every call and hands each caller its own copy', () => {
    const cart = TestBed.inject(CartService);
    localStorage.setItem('myCart', JSON.stringify(cartOf(line(1))));
    const copy = cart.getMyCart()!;
    // Changes only the decoded copy; the next read decodes the stored text again and still finds
    // one line.
    copy.products.push({ ...copy.products[0]!, productId: 2 });
    expect(cart.cartLength()).toBe(1);
    // Removed behind the service's back, so a record remembered in memory would show up here.
    localStorage.removeItem('myCart');
    expect(cart.getMyCart()).toBeNull();
  });
});

describe('CartService.addCart', () => {
  // Decodes the key directly, so these checks do not depend on the service's own reading.
  const stored = () => JSON.parse(localStorage.getItem('myCart')!);
  let cart: CartService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    cart = TestBed.inject(CartService);
  });

  it('starts a cart of one line with the four numbers 0', () => {
    cart.addCart(line(7));
    expect(stored()).toEqual(cartOf(line(7)));
    expect(cart.count()).toBe(1);
  });

  it('merges the same product, size and colour: pieces add up, the first profit stays', () => {
    const first = line(7, { quantity: 2, originalPrice: 450, profitPrice: 100, totalPrice: 1000 });
    cart.addCart(first);
    cart.addCart(line(7, { quantity: 3, originalPrice: 999, profitPrice: 50, stock: 1 }));
    // Pieces are 2 + 3 = 5 and the total is 5 × 450 + 100 = 2350. The price 999, the profit 50 and
    // the stock 1 of the second line are discarded.
    expect(stored().products).toEqual([{ ...first, quantity: 5, totalPrice: 5 * 450 + 100 }]);
  });

  // Each row changes one part of what makes two lines the same. An empty size is a value of its
  // own, not a wildcard that matches 'M'.
  it.each([
    ['another size', { size: 'L' }],
    ['another colour', { color: 'blue' }],
    ['no size where the cart has one', { size: '' }],
    ['another product', { productId: 8 }],
  ])('appends %s and leaves the lines already there as they were', (_c, change) => {
    const first = line(7, { quantity: 2, profitPrice: 30, totalPrice: 370 });
    cart.addCart(first);
    cart.addCart(line(7, { ...change, quantity: 3 }));
    // The appended line keeps its `totalPrice` of 170 despite its 3 pieces: only a merge works the
    // total out again.
    expect(stored().products).toEqual([first, line(7, { ...change, quantity: 3 })]);
  });

  it('matches empty sizes and colours with each other', () => {
    cart.addCart(line(7, { size: '', color: '' }));
    cart.addCart(line(7, { size: '', color: '' }));
    expect(stored().products).toEqual([
      line(7, { size: '', color: '', quantity: 2, totalPrice: 340 }),
    ]);
  });

  // The stored 340 covers two lines and would be wrong with a third, so it goes back to 0 together
  // with the customer's ids.
  it('keeps a cart stored before, and clears its totals and chosen customer', () => {
    localStorage.setItem(
      'myCart',
      JSON.stringify({
        ...cartOf(line(1), line(2)),
        totalOrderPrice: 340,
        shippingId: 12,
        userId: 57,
      }),
    );
    cart.addCart(line(3));
    expect(stored()).toEqual(cartOf(line(1), line(2), line(3)));
  });

  it('starts anew after the cart was removed, and over text that was no cart', () => {
    cart.addCart(line(1));
    cart.clear();
    cart.addCart(line(2));
    expect(stored()).toEqual(cartOf(line(2)));
    // This text fails to parse, so it is dropped and the addition starts from an empty list.
    localStorage.setItem('myCart', 'not a cart');
    cart.addCart(line(3));
    expect(stored()).toEqual(cartOf(line(3)));
  });
});

describe('CartService as the badges see it', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it('starts from the stored cart and follows every write, sign-out included', () => {
    localStorage.setItem('myCart', JSON.stringify(cartOf(line(1), line(2))));
    const cart = TestBed.inject(CartService);
    // Depends on the signal as a screen would, so it changes only if each write updates the signal
    // and not just the stored text.
    const badge = computed(() => cart.count());
    expect(badge()).toBe(2);

    cart.setMyCart(cartOf(line(1), line(2), line(3)));
    expect(badge()).toBe(3);
    expect(JSON.parse(localStorage.getItem('myCart')!).products).toHaveLength(3);

    // The sign-out starts in another service and still has to empty the cart's signal; removing
    // the key alone would leave the badge at 3.
    TestBed.inject(SessionService).clearSignIn();
    expect(badge()).toBe(0);
    expect(localStorage.getItem('myCart')).toBeNull();
  });

  it('keeps its lines apart from the record it was handed', () => {
    const cart = TestBed.inject(CartService);
    const record = cartOf(line(1));
    cart.setMyCart(record);
    // The count is first read after this push, so a signal sharing the caller's array would give
    // 2.
    record.products.push(line(2));
    expect(cart.count()).toBe(1);
    expect(cart.lines()).toEqual([line(1)]);
  });
});
