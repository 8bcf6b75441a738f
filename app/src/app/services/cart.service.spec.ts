import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CartService } from './cart.service';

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
