/*
 * Pins down how prices are computed, rounded and written, and how the three kinds of price line
 * differ. The lines get the same sort of product with a discount and a server price that disagree
 * or are zero, which shows which of the two each one goes by.
 */
import { amount, flashLine, saleLine, salePrice, serverLine } from './price';

describe('price display', () => {
  it.each([
    [200, 15, '170'],
    [999, 10, '899.1'],
    [1000, 0, '1000'],
    // To the paisa: never a float artefact, never more than two decimals.
    [1499, 33, '1004.33'],
    [1699, 30, '1189.3'],
    [999, 12.5, '874.13'],
    [0.1 + 0.2, 0, '0.3'],
  ])('price %s at %s percent shows %s', (price, discount, shown) => {
    // For example, 999 less 12.5% is 874.125, which rounds up to 874.13.
    expect(amount(salePrice(price, discount))).toBe(shown);
  });

  it('shows whole numbers without a point, no separators, and nothing for a missing amount', () => {
    expect(amount(1250000)).toBe('1250000');
    expect(amount(170.0)).toBe('170');
    // What a cart summing in doubles made of 3 × 1911.65 + 30.
    expect(amount(1911.65 * 3 + 30)).toBe('5764.95');
    // Half a paisa rounds away from zero, so the negative amount below becomes -12.35.
    expect(amount(2804.575)).toBe('2804.58');
    expect(amount(-12.345)).toBe('-12.35');
    expect(amount(undefined)).toBe('');
    expect(amount(NaN)).toBe('');
  });

  it('list and detail cards compute the sale price from the discount', () => {
    // The server's price of 1 is ignored: 200 less 15% gives 170.
    expect(saleLine({ price: 200, discount: 15, discountedPrice: 1 })).toEqual({
      price: '170',
      struck: '200',
      discount: '15',
    });
    expect(saleLine({ price: 200, discount: 0, discountedPrice: 150 })).toEqual({
      price: '200',
      struck: null,
      discount: null,
    });
  });

  it.each([
    ['a discounted price', { price: 500, discount: 20, discountedPrice: 400 }, '400', '20'],
    ['discountedPrice 0', { price: 500, discount: 20, discountedPrice: 0 }, '500', null],
    ['no discountedPrice', { price: 500, discount: 0 }, '500', null],
  ])('grid cards read the server price: %s', (_c, p, price, discount) => {
    // Zero and missing both fall back to the full price and drop the badge, even at 20 percent.
    expect(serverLine(p)).toEqual({ price, struck: null, discount });
  });

  it('flash deals always show the badge and both prices', () => {
    expect(flashLine({ price: 500, discount: 0, discountedPrice: 0 })).toEqual({
      price: '0',
      struck: '500',
      discount: '0',
    });
  });
});
