import { computed, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CartService } from './cart.service';
import { SessionService } from './session.service';

describe('CartService read side', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it.each([
    ['nothing stored', null, 0],
    [
      'two lines',
      { totalOrderPrice: 0, totalOrderProfit: 0, shippingId: 0, userId: 0, products: [{}, {}] },
      2,
    ],
    ['an emptied cart', { products: [] }, 0],
    ['unreadable text', '{"products": [', 0],
    ['a record without lines', { totalOrderPrice: 3 }, 0],
  ])('counts %s as %s lines', (_c, stored, lines) => {
    if (stored !== null)
      localStorage.setItem('myCart', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(TestBed.inject(CartService).cartLength()).toBe(lines);
  });

  it('reads the key anew on every call and hands each caller its own copy', () => {
    const cart = TestBed.inject(CartService);
    localStorage.setItem('myCart', JSON.stringify({ products: [{ productId: 1, quantity: 1 }] }));
    const copy = cart.getMyCart()!;
    copy.products.push({ ...copy.products[0]!, productId: 2 });
    expect(cart.cartLength()).toBe(1);
    localStorage.removeItem('myCart');
    expect(cart.getMyCart()).toBeNull();
  });
});

describe('CartService as the badges see it', () => {
  const line = (productId: number) => ({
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
  });
  const cartOf = (...ids: number[]) => ({
    totalOrderPrice: 0,
    totalOrderProfit: 0,
    shippingId: 0,
    userId: 0,
    products: ids.map(line),
  });

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it('starts from the stored cart and follows every write, sign-out included', () => {
    localStorage.setItem('myCart', JSON.stringify(cartOf(1, 2)));
    const cart = TestBed.inject(CartService);
    const badge = computed(() => cart.count());
    expect(badge()).toBe(2);

    cart.setMyCart(cartOf(1, 2, 3));
    expect(badge()).toBe(3);
    expect(JSON.parse(localStorage.getItem('myCart')!).products).toHaveLength(3);

    TestBed.inject(SessionService).clearSignIn();
    expect(badge()).toBe(0);
    expect(localStorage.getItem('myCart')).toBeNull();
  });

  it('keeps its lines apart from the record it was handed', () => {
    const cart = TestBed.inject(CartService);
    const record = cartOf(1);
    cart.setMyCart(record);
    record.products.push(line(2));
    expect(cart.count()).toBe(1);
    expect(cart.lines()).toEqual([line(1)]);
  });
});
