/*
 * Drives the product detail page through its rendered markup and its public methods, with HTTP
 * answered by hand and navigation, clipboard and downloads replaced by fakes. Most tests follow
 * one path: open() creates the page for product 5 as user 57, the pending request is flushed with
 * a chosen answer, and the markup, signals or fakes are checked. The answers cover a loaded
 * product, an unknown one and a network failure. The nav and clipboard fakes are shared by the
 * tests, so beforeEach clears their recorded calls.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { throwError } from 'rxjs';
import { CatalogueClient } from '../../services/clients/catalogue.client';
import { DownloadServices } from '../../services/download.service';
import { ClipboardAdapter } from '../../services/platform/share-adapters';
import { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { LOAD_FAILED, PRODUCT_GONE, ProductDetailPage } from './product-detail.page';

/**
 * A product as the server sends it, with single fields replaced through extra. The numbers agree
 * with each other: 15% of 200 is 30, which leaves 170. isFav is the number 1 rather than true, so
 * the tests also cover that form.
 */
const detail = (extra: object = {}) => ({
  productId: 5,
  name: 'Lawn suit',
  productCode: 'LW-5',
  price: 200,
  discount: 15,
  discountedPrice: 170,
  isFav: 1,
  summary: 'Three piece\nFabric: lawn',
  videoId: '',
  totalQuantity: 0,
  thumbnailImage: '/media/5.webp',
  productGallery: [
    { attachmentUrl: '/media/5-1.jpg', attachmentType: 'IMG' },
    { attachmentUrl: '/media/5.pdf', attachmentType: 'DOC' },
  ],
  productVariations: [],
  ...extra,
});

describe('ProductDetailPage', () => {
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  const clipboard = { copy: vi.fn(async () => undefined) };
  const nav = {
    navigateForward: vi.fn(),
    back: vi.fn(),
    navigateBack: vi.fn(),
    navigateRoot: vi.fn(),
  };
  // Read only inside open(), so a test that needs an outlet has to set it first. While it is null
  // no outlet is provided, and the page's optional injection has to cope with that.
  let outlet: { canGoBack: () => boolean } | null = null;

  // Sets up the providers, creates the page and runs the first change detection, which triggers
  // ngOnInit and so sends the product request. The caller then answers that request and, to look
  // at the markup, runs change detection again.
  function open() {
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: NavController, useValue: nav },
        { provide: ClipboardAdapter, useValue: clipboard },
        { provide: DownloadServices, useValue: { downloadFile: vi.fn() } },
        ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      ],
    }));
    const fixture = TestBed.createComponent(ProductDetailPage);
    // The id has to be in place before detectChanges, because ngOnInit reads it for the request.
    // It is text, as a route parameter would be.
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    outlet = null;
    Object.values(nav).forEach((f) => f.mockClear());
    clipboard.copy.mockClear();
  });

  const q = (el: HTMLElement, test: string) => el.querySelector(`[data-test=${test}]`);

  it('waits with its buttons off, then shows the product', () => {
    const fixture = open();
    const el: HTMLElement = fixture.nativeElement;
    // Nothing has been answered yet, so there is no product to copy. The stock text already reads
    // as out because a missing product counts as quantity 0.
    expect((q(el, 'copy') as HTMLButtonElement).disabled).toBe(true);
    expect(q(el, 'stock')!.textContent).toBe('Out of Stock');
    http
      .expectOne('product/getProductDetail?productId=5&userId=57')
      .flush({ result: { code: 200, message: '' }, data: detail() });
    fixture.detectChanges();
    expect(q(el, 'product-name')!.textContent).toBe('Lawn suit');
    // The line is spaced with non-breaking spaces; turning each into an underscore makes their
    // number visible in the expected text.
    expect(q(el, 'price-line')!.textContent!.replace(/\u00a0/g, '_')).toBe(
      'SALE___Rs. 170___Rs.200___(15% Off)',
    );
    expect(q(el, 'video')).toBeNull();
    // Both gallery entries get a slide, but only the one of type IMG is drawn as an img element.
    expect(el.querySelectorAll('.gallery .slide')).toHaveLength(2);
    expect(el.querySelectorAll('.gallery .slide img')).toHaveLength(1);
    expect(q(el, 'heart')!.getAttribute('data-fav')).toBe('true');
  });

  it('copies the summary with its line breaks and says so', async () => {
    const fixture = open();
    // Matching any request still checks something: expectOne fails unless exactly one is pending,
    // so opening the page must send a single request.
    http.expectOne(() => true).flush({ result: { code: 200, message: '' }, data: detail() });
    await fixture.componentInstance.copyDetails();
    expect(clipboard.copy).toHaveBeenCalledWith('Summary: Three piece\nFabric: lawn');
    expect(overlays.toast.created.map((t) => t.options.message)).toEqual(['Copied to clipboard']);
  });

  it('removes a product whose isFav is 1, and keeps the heart on a refusal', async () => {
    const fixture = open();
    const page = fixture.componentInstance;
    http.expectOne(() => true).flush({ result: { code: 200, message: '' }, data: detail() });
    let done = page.addRemoveWishList();
    // The request is already pending when the method returns its promise, so it is flushed before
    // the await; awaiting first would wait for an answer that never comes. Code 409 is a refusal
    // inside an ordinary HTTP answer, and the heart stays set.
    http.expectOne('common/deleteWishlist').flush({ result: { code: 409, message: 'no' } });
    await done;
    expect(page.fav()).toBe(true);
    done = page.addRemoveWishList();
    // Since the heart was kept, a second tap asks for a removal again, not for an addition. This
    // time code 200 clears it.
    const req = http.expectOne('common/deleteWishlist');
    expect(req.request.body).toEqual({ userId: 57, productId: 5 });
    req.flush({ result: { code: 200, message: '' } });
    await done;
    expect(page.fav()).toBe(false);
  });

  it('opens the video outside the app, and the variations screen with its own id', () => {
    const fixture = open();
    http
      .expectOne(() => true)
      .flush({ result: { code: 200, message: '' }, data: detail({ videoId: 'a b' }) });
    fixture.detectChanges();
    // The stub keeps a real window from opening. The id 'a b' contains a space to show that it is
    // encoded, as a%20b, in the address.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    (q(fixture.nativeElement, 'video') as HTMLElement).click();
    expect(opened).toHaveBeenCalledWith(
      'https://www.youtube.com/watch?v=a%20b',
      '_blank',
      'noopener',
    );
    (q(fixture.nativeElement, 'add-to-cart') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/product/variations-stocks/5');
    opened.mockRestore();
  });

  it('says a product the server does not know is gone, with no price, stock or cart button', () => {
    const fixture = open();
    // The HTTP exchange itself succeeds here; it is code 404 in the body that makes the page show
    // the product as gone rather than offer a retry.
    http.expectOne(() => true).flush({ result: { code: 404, message: 'Product not found' } });
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(q(el, 'product-gone')!.textContent).toContain(PRODUCT_GONE);
    for (const part of ['price-line', 'stock', 'add-to-cart', 'load-failed']) {
      expect(q(el, part)).toBeNull();
    }
  });

  it('offers a retry when the product could not be loaded, and shows it once it comes', () => {
    const fixture = open();
    // A network-level error reaches the page's error callback instead of carrying a result code,
    // and leads to the failed state.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(q(el, 'load-failed')!.textContent).toContain(LOAD_FAILED);
    expect(q(el, 'price-line')).toBeNull();
    (q(el, 'retry') as HTMLElement).click();
    http
      .expectOne('product/getProductDetail?productId=5&userId=57')
      .flush({ result: { code: 200, message: '' }, data: detail() });
    fixture.detectChanges();
    expect(q(el, 'load-failed')).toBeNull();
    expect(q(el, 'product-name')!.textContent).toBe('Lawn suit');
  });

  it('closes its busy indicator as soon as the load fails', async () => {
    vi.useFakeTimers();
    try {
      const failing = { getProductDetail: () => throwError(() => new Error('offline')) };
      // The override must come before open(), since providers can no longer be changed once the
      // component has been created. The fake fails as soon as it is subscribed to, so no HTTP
      // request is involved.
      TestBed.overrideProvider(CatalogueClient, { useValue: failing });
      open();
      await vi.advanceTimersByTimeAsync(200);
      // One indicator was created and none is left on screen, so an immediate failure does not
      // leave it hanging over the page.
      expect(overlays.loading.created).toHaveLength(1);
      expect(overlays.loading.onScreen()).toHaveLength(0);
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['opened from another screen', true, 'back'],
    ['opened from a link, with nothing behind it', false, 'navigateBack'],
  ] as const)('back arrow when %s', (_case, canGoBack, expected) => {
    outlet = { canGoBack: () => canGoBack };
    const fixture = open();
    http.expectOne(() => true).flush({ result: { code: 200, message: '' }, data: detail() });
    fixture.componentInstance.goBack();
    expect(nav[expected]).toHaveBeenCalledTimes(1);
    // With nothing behind the page, back must name the home tab; otherwise navigateBack must stay
    // untouched, so the two ways never both run.
    if (expected === 'navigateBack') expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/home');
    else expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
