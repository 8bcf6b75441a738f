/*
 * Checks how the addresses of the narrower picture copies are derived, first as plain strings from
 * srcsetOf and then as attributes on the img that ProductPictureComponent draws. The expected
 * addresses are written out in full instead of being built from pictureWidths, so a change to the
 * widths or the naming shows up here.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { productCard } from '../../services/testing/page-testing';
import { pictureWidths, srcsetOf } from './picture-sizes';
import { ProductPictureComponent } from './product-picture.component';

describe('srcsetOf', () => {
  // One address from each folder that has copies. The jpg shows that the copies end in .webp
  // whatever the original was, and the last row shows that a host in front of the path is kept.
  it.each([
    [
      '/media/catalogue/slides/1-eid-sale.jpg',
      '/media/catalogue/slides/1-eid-sale.w320.webp 320w, /media/catalogue/slides/1-eid-sale.w480.webp 480w, ' +
        '/media/catalogue/slides/1-eid-sale.w800.webp 800w, /media/catalogue/slides/1-eid-sale.w1200.webp 1200w',
    ],
    [
      '/media/catalogue/collections/2-lawn.webp',
      '/media/catalogue/collections/2-lawn.w200.webp 200w, /media/catalogue/collections/2-lawn.w400.webp 400w',
    ],
    [
      'https://shop.kuravo.pk/media/catalogue/products/12/kv-10012-1.webp',
      'https://shop.kuravo.pk/media/catalogue/products/12/kv-10012-1.w200.webp 200w, ' +
        'https://shop.kuravo.pk/media/catalogue/products/12/kv-10012-1.w300.webp 300w, ' +
        'https://shop.kuravo.pk/media/catalogue/products/12/kv-10012-1.w340.webp 340w, ' +
        'https://shop.kuravo.pk/media/catalogue/products/12/kv-10012-1.w400.webp 400w',
    ],
  ])('lists every copy of %s', (url, srcset) => {
    expect(srcsetOf(url)).toBe(srcset);
  });

  // Each row breaks one condition of the address pattern, except the copy itself: that one matches
  // the pattern and is turned down by the separate check for a stem ending in .w480. Undefined and
  // the empty text are handled alike.
  it.each([
    ['a picture outside the catalogue folders', '/media/learn/posters/1.jpg'],
    ['a folder with no copies', '/media/catalogue/other/1.jpg'],
    ['a product picture not in its own folder', '/media/catalogue/products/kv-1.webp'],
    ['an address with a query', '/media/catalogue/slides/1.jpg?v=2'],
    ['a copy itself', '/media/catalogue/slides/1-eid.w480.webp'],
    ['a file that is no picture', '/media/catalogue/slides/1.svg'],
    ['no address', undefined],
    ['an empty address', ''],
  ])('gives none for %s, which is drawn from its own file', (_case, url) => {
    expect(srcsetOf(url)).toBeNull();
  });

  // The limits are literal numbers, so adding a larger width to the table fails here until the
  // limit is reconsidered as well.
  it('offers no width beyond what the server draws at full size', () => {
    expect(Math.max(...pictureWidths.slides)).toBe(1200);
    expect(Math.max(...pictureWidths.collections, ...pictureWidths.products)).toBeLessThanOrEqual(
      400,
    );
  });
});

describe('ProductPictureComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }),
  );

  // Draws one picture and returns its img. Both required inputs are set before detectChanges,
  // since reading a required input that has no value throws. Without the sizes argument the input
  // is left alone, so the component's own default is what gets tested.
  function draw(thumbnailImage: string, sizes?: string): HTMLImageElement {
    const fixture = TestBed.createComponent(ProductPictureComponent);
    fixture.componentRef.setInput('item', productCard(3, { thumbnailImage }));
    fixture.componentRef.setInput('discount', null);
    if (sizes) fixture.componentRef.setInput('sizes', sizes);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('img')!;
  }

  it('offers the thumbnail copies at the width its slot is drawn, lazily, with its box kept', () => {
    const img = draw('/media/catalogue/products/3/kv-10003-1.webp', 'calc(33.33vw - 20px)');
    expect(img.getAttribute('src')).toBe('/media/catalogue/products/3/kv-10003-1.webp');
    expect(img.getAttribute('srcset')).toBe(
      '/media/catalogue/products/3/kv-10003-1.w200.webp 200w, /media/catalogue/products/3/kv-10003-1.w300.webp 300w, ' +
        '/media/catalogue/products/3/kv-10003-1.w340.webp 340w, /media/catalogue/products/3/kv-10003-1.w400.webp 400w',
    );
    expect(img.getAttribute('sizes')).toBe('calc(33.33vw - 20px)');
    // The equal width and height let the browser keep a square box before the lazily loaded
    // picture arrives.
    expect([
      img.getAttribute('loading'),
      img.getAttribute('width'),
      img.getAttribute('height'),
    ]).toEqual(['lazy', '400', '400']);
  });

  it('takes half the screen by default, and has no srcset for a picture without copies', () => {
    expect(draw('/media/catalogue/products/3/kv-10003-1.webp').getAttribute('sizes')).toBe(
      'calc(50vw - 17px)',
    );
    // This address lies outside the catalogue folders, so srcset is null; sizes must go with it,
    // as it has no use without a srcset.
    const plain = draw('/media/3.webp');
    expect([plain.getAttribute('srcset'), plain.getAttribute('sizes')]).toEqual([null, null]);
  });
});
