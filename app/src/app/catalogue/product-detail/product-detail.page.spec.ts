import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DownloadServices } from '../../services/download.service';
import { ClipboardAdapter } from '../../services/platform/share-adapters';
import { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { ProductDetailPage } from './product-detail.page';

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
  const nav = { navigateForward: vi.fn(), back: vi.fn() };

  function open() {
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: NavController, useValue: nav },
        { provide: ClipboardAdapter, useValue: clipboard },
        { provide: DownloadServices, useValue: { downloadFile: vi.fn() } },
      ],
    }));
    const fixture = TestBed.createComponent(ProductDetailPage);
    fixture.componentRef.setInput('id', '5');
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    clipboard.copy.mockClear();
  });

  const q = (el: HTMLElement, test: string) => el.querySelector(`[data-test=${test}]`);

  it('waits with its buttons off, then shows the product', () => {
    const fixture = open();
    const el: HTMLElement = fixture.nativeElement;
    expect((q(el, 'copy') as HTMLButtonElement).disabled).toBe(true);
    expect(q(el, 'stock')!.textContent).toBe('Out of Stock');
    http
      .expectOne('product/getProductDetail?productId=5&userId=57')
      .flush({ result: { code: 200, message: '' }, data: detail() });
    fixture.detectChanges();
    expect(q(el, 'product-name')!.textContent).toBe('Lawn suit');
    expect(q(el, 'price-line')!.textContent!.replace(/\u00a0/g, '_')).toBe(
      'SALE___Rs. 170___Rs.200___(15% Off)',
    );
    expect(q(el, 'video')).toBeNull();
    expect(el.querySelectorAll('.gallery .slide')).toHaveLength(2);
    expect(el.querySelectorAll('.gallery .slide img')).toHaveLength(1);
    expect(q(el, 'heart')!.getAttribute('data-fav')).toBe('true');
  });

  it('copies the summary with its line breaks and says so', async () => {
    const fixture = open();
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
    http.expectOne('common/deleteWishlist').flush({ result: { code: 409, message: 'no' } });
    await done;
    expect(page.fav()).toBe(true);
    done = page.addRemoveWishList();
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
});
