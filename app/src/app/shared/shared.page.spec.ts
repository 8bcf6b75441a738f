/*
 * Drives the shared tab against a fake HTTP backend and fake overlays, covering loading, paging,
 * card drawing and the wish-list hearts, and then checks the date text by itself. A test calls
 * open to create the page for user 57, then usually show, which plays one showing by entering the
 * view and answering both requests. Results are read from the page's signals, the rendered cards
 * and the recorded loaders and toasts. Answers must come in order, because the wish list is
 * requested only after the shared list has been answered or has failed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { SharedProduct, WishListProduct } from '@kuravo/contract';
import { NO_ANSWER } from '../cart/feedback';
import type { InfiniteScrollEvent } from '../catalogue/paging';
import { DownloadServices } from '../services/download.service';
import type { provideFakeOverlays } from '../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../services/testing/page-testing';
import { SharedPage, convertDate } from './shared.page';

/**
 * Runs on across tests, so two shares of the same product still get different ids.
 */
let shares = 0;
/**
 * On sale by default, with figures that agree: 200 less 15% is 170. `extra` is spread last, so a
 * test's own values win.
 */
const shared = (productId: number, extra: Partial<SharedProduct> = {}): SharedProduct => ({
  shareId: ++shares,
  productId,
  productName: `P${productId}`,
  sharedOn: '2026-03-05T10:00:00',
  sharedType: 23,
  thumbnailImage: `/media/${productId}.webp`,
  totalQuantity: 4,
  isFav: false,
  price: 200,
  discount: 15,
  discountedPrice: 170,
  summary: '',
  ...extra,
});
const wished = (productId: number, extra: Partial<WishListProduct> = {}): WishListProduct => ({
  productId,
  name: `W${productId}`,
  thumbnailImage: `/media/${productId}.webp`,
  price: 200,
  discount: 15,
  discountedPrice: 170,
  isFav: true,
  totalQuantity: 2,
  summary: '',
  createdAt: '2026-12-24T09:00:00',
  ...extra,
});
/**
 * Ids start at 1. With the identity function it also builds expected id lists: many(3, (i) => i)
 * is [1, 2, 3].
 */
const many = <T>(n: number, make: (id: number) => T) =>
  Array.from({ length: n }, (_, i) => make(i + 1));

/**
 * The user id has to match the one open signs in with, or no request is found.
 */
const SHARED_URL = 'common/getAllSharedProduct?userId=57';
const WISH_URL = 'common/getAllwishList?userId=57';

describe('SharedPage', () => {
  let fixture: ComponentFixture<SharedPage>;
  let page: SharedPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;

  // Comes first in every page test, since it assigns the page, the backend and the overlays that
  // the other helpers use. The `id` input is set before the first change detection because the
  // page reads it once, in ngOnInit; without it the page starts on the shared list.
  function open(id?: string) {
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: DownloadServices, useValue: { downloadFile: vi.fn() } },
      ],
    }));
    fixture = TestBed.createComponent(SharedPage);
    page = fixture.componentInstance;
    if (id !== undefined) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
  }

  /** A showing of the tab, answered with these lists. */
  function show(sharedList: SharedProduct[], wishList: WishListProduct[]) {
    // Called by hand, as no Ionic outlet is there to fire it.
    page.ionViewWillEnter();
    http.expectOne(SHARED_URL).flush(ok({ sharedProducts: sharedList }));
    // Answering the shared list sends this request synchronously, so it can be expected right
    // away.
    http.expectOne(WISH_URL).flush(ok(wishList));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Turns non-breaking spaces into underscores to make them visible in the expected texts. The
  // replacement comes before trim, which would otherwise remove them at either end.
  const texts = (selector: string) =>
    [...el().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\u00a0/g, '_').trim());
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const ids = (list: readonly { productId: number }[]) => list.map((p) => p.productId);
  const loaderEvent = () => ({ target: { complete: vi.fn() } }) as InfiniteScrollEvent;
  const showMore = (list: 'shared' | 'wishList') =>
    page.handleShowMoreShared(loaderEvent() as unknown as Event, list);

  // Fails a test that leaves a request unanswered, which also catches requests nobody expected.
  // Real timers come back here even if the test stopped halfway.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('asks for the wish list only once the shared list has answered, under one loader', async () => {
    open();
    page.ionViewWillEnter();
    http.expectNone(WISH_URL);
    await vi.waitFor(() => expect(overlays.loading.created).toHaveLength(1));
    http.expectOne(SHARED_URL).flush(ok({ sharedProducts: [shared(1)] }));
    const wish = http.expectOne(WISH_URL);
    // The first answer must not take the loader down; it belongs to the whole showing and goes
    // when the wish list answers.
    await vi.waitFor(() => expect(overlays.loading.created[0]!.state).toBe('shown'));
    wish.flush(ok([wished(2)]));
    await vi.waitFor(() => expect(overlays.loading.created[0]!.state).toBe('dismissed'));
    expect(ids(page.SharedProductsShow())).toEqual([1]);
    expect(ids(page.WishListProductsShow())).toEqual([2]);
  });

  it('shows 25 shares ten at a time and starts again from the first page on each showing', async () => {
    vi.useFakeTimers();
    open();
    show(
      many(25, (i) => shared(i)),
      [],
    );
    expect(ids(page.SharedProductsShow())).toEqual(many(10, (i) => i));

    // The call is started, the clock moved on by 500 ms, and only then is the promise awaited.
    // Awaiting it first would hang, as the faked clock does not move by itself.
    const first = showMore('shared');
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(ids(page.SharedProductsShow()).slice(10)).toEqual(many(10, (i) => i + 10));
    expect(page.sharedDisabled()).toBe(false);
    const second = showMore('shared');
    await vi.advanceTimersByTimeAsync(500);
    await second;
    // The third page holds the remaining five of 25, and with nothing left to load the scroller is
    // disabled.
    expect(ids(page.SharedProductsShow()).slice(20)).toEqual([21, 22, 23, 24, 25]);
    expect(page.sharedDisabled()).toBe(true);

    // The page instance stays the same, so the grown list, the position and the disabled flag must
    // all be set back by the new answer.
    show(
      many(25, (i) => shared(i)),
      [],
    );
    expect(page.SharedProductsShow()).toHaveLength(10);
    expect(page.next).toBe(10);
    expect(page.sharedDisabled()).toBe(false);
  });

  it('draws the shared card: dated band, ribbon when out of stock, the server sale price', () => {
    open();
    // 999 less 10% would be 899.1, so the 900 drawn below can only be the server's
    // `discountedPrice`. The second product has no discount and shows its plain price.
    show(
      [
        shared(1, { totalQuantity: 0, price: 999, discount: 10, discountedPrice: 900 }),
        shared(2, { discount: 0, discountedPrice: 0, price: 500, sharedOn: '2026-12-24T08:00:00' }),
      ],
      [],
    );
    expect(texts('[data-test=band]')).toEqual(['Shared On March 5', 'Shared On December 24']);
    // Read without the helper, whose trim would hide the leading space.
    expect(el().querySelector('[data-test=band]')!.textContent).toBe(' Shared On March 5');
    const cards = el().querySelectorAll('app-shared-card');
    expect(cards[0]!.querySelector('[data-test=out-of-stock]')?.textContent).toBe('Out Of Stock');
    expect(cards[1]!.querySelector('[data-test=out-of-stock]')).toBeNull();
    expect(texts('[data-test=price-line]')).toEqual([
      'SALE___Rs. 900___Rs. 999___(10% Off)',
      'Rs. 500',
    ]);
    expect(texts('[data-test=title]')).toEqual(['P1', 'P2']);
  });

  it('opens /tabs/shared/wishList on the wish list, priced as the catalogue computes it', () => {
    open('wishList');
    // The `discountedPrice` of 1 must be ignored here: the card shows 200 less 15%, which is 170.
    show([shared(1)], [wished(5, { price: 200, discount: 15, discountedPrice: 1 })]);
    expect(page.activeSegment()).toBe('wishList');
    expect(texts('[data-test=band]')).toEqual(['Added On December 24']);
    expect(texts('[data-test=price-line]')).toEqual(['SALE___Rs. 170___Rs. 200___(15% Off)']);
    expect(el().querySelector('[data-test=heart]')!.getAttribute('data-fav')).toBe('true');
  });

  it('a shared list without an answer still leads to the wish list, and says so once', async () => {
    open('wishList');
    // A first, answered showing puts a product on screen, so that the failed one after it has
    // something to lose.
    show([], [wished(1)]);
    page.ionViewWillEnter();
    http.expectOne(SHARED_URL).error(new ProgressEvent('error'));
    http.expectOne(WISH_URL).error(new ProgressEvent('error'));
    // Both requests fail but one toast appears: the shared list's failure reports it and tells the
    // wish-list loading to stay silent.
    await vi.waitFor(() => expect(toasts()).toEqual([NO_ANSWER]));
    // The wish list shown before stays.
    expect(ids(page.WishListProductsShow())).toEqual([1]);
    await vi.waitFor(() =>
      expect(overlays.loading.created.every((l) => l.state === 'dismissed')).toBe(true),
    );
  });

  describe('wish-list hearts', () => {
    it('removing the third wish-list card keeps the others in order and the next page right', async () => {
      vi.useFakeTimers();
      open('wishList');
      show(
        [],
        many(15, (i) => wished(i)),
      );
      // Product 3 is the third card, hence index 2.
      const removed = page.addOrRemoveWishList(3, 'remove', 2);
      const req = http.expectOne('common/deleteWishlist');
      expect(req.request.body).toEqual({ userId: 57, productId: 3 });
      req.flush(ok());
      // The loader and the toast take their time to appear.
      await vi.advanceTimersByTimeAsync(1000);
      await removed;
      expect(toasts()).toEqual(['Product Removed from wish list']);
      expect(ids(page.WishListProductsShow())).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
      // Of the ten shown, nine are left, and the next page now starts at index 9 of the remaining
      // 14, which is product 11. Had the position stayed at 10, the page would have started with
      // product 12 and product 11 would never be shown.
      expect(page.nextwishList).toBe(9);

      const more = showMore('wishList');
      await vi.advanceTimersByTimeAsync(500);
      await more;
      expect(ids(page.WishListProductsShow()).slice(9)).toEqual([11, 12, 13, 14, 15]);
      expect(page.wishListProjects()).toHaveLength(14);
    });

    it('removing the only product leaves the segment empty, and its shared cards lose the heart', async () => {
      open('wishList');
      // The same product shared twice; an older answer may mark it with 1.
      show(
        [shared(7, { isFav: true }), shared(7, { isFav: 1 as unknown as boolean })],
        [wished(7)],
      );
      const removed = page.addOrRemoveWishList(7, 'remove', 0);
      http.expectOne('common/deleteWishlist').flush(ok());
      await removed;
      fixture.detectChanges();
      expect(el().querySelector('[data-test=wish-list]')).toBeNull();
      // Removing from the wish-list segment does not rewrite the shared items, so the answer has
      // to come from what the wish-list service remembers by product, for both cards alike.
      expect(page.SharedProductsShow().map((p) => page.isFav(p))).toEqual([false, false]);
    });

    // Columns: the action, its path, the toast, and the heart before and after.
    it.each([
      ['add', 'common/addWishlist', 'Product Added to wish list', false, true],
      ['remove', 'common/deleteWishlist', 'Product Removed from wish list', true, false],
    ] as const)(
      '%s on a shared card swaps its heart and asks for the wish list again',
      async (action, path, message, before, after) => {
        open();
        show([shared(1), shared(2, { isFav: before })], []);
        // Started from the shared segment, so index 1 is a position among the shared cards, and
        // even a removal leaves the card in place.
        const done = page.addOrRemoveWishList(2, action, 1);
        http.expectOne(path).flush(ok());
        await done;
        expect(toasts()).toEqual([message]);
        fixture.detectChanges();
        const hearts = [...el().querySelectorAll('[data-test=heart]')].map((h) =>
          h.getAttribute('data-fav'),
        );
        expect(hearts).toEqual(['false', String(after)]);
        // Counted before the answer, because this reload runs in the background and must not bring
        // up a loader of its own.
        const loaders = overlays.loading.created.length;
        http.expectOne(WISH_URL).flush(ok(after ? [wished(2)] : []));
        expect(ids(page.wishListProjects())).toEqual(after ? [2] : []);
        expect(overlays.loading.created).toHaveLength(loaders);
      },
    );

    // A refused change gives the page no new heart state, so it returns before touching a list or
    // asking for the wish list again; such a request would fail the check in afterEach.
    it('a refusal changes nothing and says so', async () => {
      open('wishList');
      show([], [wished(1), wished(2)]);
      const done = page.addOrRemoveWishList(2, 'remove', 1);
      http
        .expectOne('common/deleteWishlist')
        .flush({ result: { code: 500, message: 'x' } }, { status: 500, statusText: 'Error' });
      await done;
      expect(toasts()).toEqual(['Something went wrong Please try again']);
      expect(ids(page.WishListProductsShow())).toEqual([1, 2]);
      // Still a full page size although only two products are shown; a removal would have made it
      // 9.
      expect(page.nextwishList).toBe(10);
    });
  });
});

describe('convertDate', () => {
  // Texts without an offset are read as local time, so the first two rows hold in any zone. The
  // third starts from half past midnight local time: in a zone ahead of UTC its ISO text may
  // already say December 31, yet January 1 must be shown. Empty and unreadable texts give ''.
  it.each([
    ['2026-03-05T10:00:00', 'March 5'],
    ['2026-12-24T23:59:00', 'December 24'],
    [new Date(2027, 0, 1, 0, 30).toISOString(), 'January 1'],
    ['', ''],
    ['not a date', ''],
  ])("%s reads %s in the phone's time zone", (text, shown) => {
    expect(convertDate(text)).toBe(shown);
  });
});
