/*
 * Checks the product and collection lists that share one page, where the router's url decides
 * which list is asked for and which title it starts with. open() sets the url, the optional id and
 * the stored user, and creates the page, which sends its requests on the first change detection.
 * The tests then answer those requests by hand and read the page's signals or the rendered text.
 * The wish-list group covers hearts changed on this page and through the shared WishListService.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DownloadServices } from '../../services/download.service';
import { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, productCard as card, setupPageTest } from '../../services/testing/page-testing';
import { WishListService } from '../wish-list.service';
import { CollectionsPage, listKindOf } from './collections.page';

describe('listKindOf', () => {
  // The spelling matters: categorryProducts with a double r is the path that is recognised, and
  // categoryProducts gives null.
  it.each([
    ['/collectionProducts/4', 'collectionProducts'],
    ['/collections/common', 'collections'],
    ['/flashDeals', 'flashDeals'],
    ['/newArrival', 'newArrival'],
    ['/categorryProducts/2', 'categorryProducts'],
    ['/categoryProducts/2', null],
  ])('%s shows %s', (url, kind) => expect(listKindOf(url)).toBe(kind));
});

describe('CollectionsPage', () => {
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;

  // By default user 57 is signed in. Passing null stores no user at all, and the requests then
  // carry userId=0 where they carry one.
  function open(url: string, id?: string, stored: object | null = { user: { userId: 57 } }) {
    ({ http, overlays } = setupPageTest({
      stored: stored ? { userObj: JSON.stringify(stored) } : {},
      providers: [
        { provide: Router, useValue: { url } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: DownloadServices, useValue: { downloadFile: vi.fn() } },
      ],
    }));
    const fixture = TestBed.createComponent(CollectionsPage);
    // Given before the first detectChanges, so the id is there when the page builds its first
    // request.
    if (id !== undefined) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    return fixture;
  }

  // Each test must answer or match what the page sends; a request left open fails it.
  afterEach(() => http.verify());

  it('takes the category title from the first of two identical requests, the list from the second', () => {
    const fixture = open('/categorryProducts/3', '3');
    const page = fixture.componentInstance;
    expect(page.pageTitle()).toBe('Products');
    // match() returns the requests in the order they were sent and takes them off the open list,
    // so both must be answered through these two variables.
    const [title, list] = http.match(() => true);
    expect(title!.request.url).toBe('common/getCategoryProducts?Id=3&userId=57');
    expect(list!.request.url).toBe(title!.request.url);
    // Answered in reverse order on purpose. The name Ignored must not become the title, and the
    // empty products of the title request, which comes later, must not wipe out the two cards.
    list!.flush(ok({ category: { id: 3, name: 'Ignored' }, products: [card(1), card(2)] }));
    title!.flush(ok({ category: { id: 3, name: 'Lawn' }, products: [] }));
    expect(page.pageTitle()).toBe('Lawn');
    expect(page.CollectionShow()).toHaveLength(2);
  });

  it('reads a long category on in parts, each after the last product received', async () => {
    // The scroll handler works with timers, so the clock is faked to step through it without a
    // real wait.
    vi.useFakeTimers();
    try {
      const fixture = open('/categorryProducts/3', '3');
      const page = fixture.componentInstance;
      const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
      const [title, list] = http.match(() => true);
      title!.flush(ok({ category: { id: 3, name: 'Lawn' }, products: [], more: true }));
      // Ten products with ids 1 to 10 and more set, so the next part has to be asked for with
      // after=10, the last id received.
      list!.flush(
        ok({
          category: { id: 3, name: 'Lawn' },
          products: ids(1, 10).map((i) => card(i)),
          more: true,
        }),
      );
      // Stands in for the infinite scroll event, whose target has a complete() method, and moves
      // the clock on by 500 ms while the handler runs.
      const scroll = async () => {
        const done = page.handleShowMoreCollection({
          target: { complete: vi.fn() },
        } as unknown as Event);
        await vi.advanceTimersByTimeAsync(500);
        return done;
      };
      // Not awaited here, because the handler can finish only after the request below has been
      // answered.
      const firing = scroll();
      // expectOne throws until the request exists, so waitFor keeps trying, and the answer is sent
      // on the first try that finds it.
      await vi.waitFor(() =>
        http.expectOne('common/getCategoryProducts?Id=3&after=10&userId=57').flush(
          ok({
            category: { id: 3, name: 'Lawn' },
            products: ids(11, 5).map((i) => card(i)),
            more: false,
          }),
        ),
      );
      await firing;
      // The 5 new products follow the 10 already shown, giving ids 1 to 15 in order with none lost
      // or repeated.
      expect(page.CollectionShow().map((p) => (p as { productId: number }).productId)).toEqual(
        ids(1, 15),
      );
      // The last part came with more set to false, so scrolling further has nothing to ask for.
      expect(page.loaderDisabled()).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      '/collectionProducts/9',
      '9',
      'common/getCollectionProducts?collId=9&userId=0',
      'Collection Products',
    ],
    ['/flashDeals', undefined, 'common/getFlashDeals?userId=0', 'Flash Deals'],
    ['/newArrival', undefined, 'common/getNewProducts?userId=0', 'New Arrival'],
    ['/collections/common', 'common', 'common/getAllCollections', 'Collections'],
  ])('%s asks for %s as a guest and starts with its title', (url, id, request, title) => {
    const fixture = open(url, id, null);
    expect(fixture.componentInstance.pageTitle()).toBe(title);
    const reqs = http.match(() => true);
    // A page may send more than one request, as the category list does; the list itself is the
    // last.
    expect(reqs.at(-1)!.request.url).toBe(request);
    // An answer whose data is null must end as an empty list, not as an error.
    for (const r of reqs) r.flush(ok(null));
    expect(fixture.componentInstance.CollectionShow()).toEqual([]);
  });

  it('shows the sale price line by the discount', () => {
    const fixture = open('/flashDeals');
    // 10% off 999 is 899.1, shown before the full price. The second card has no discount, so its
    // price of 500 is shown even though discountedPrice is 0.
    http
      .expectOne('common/getFlashDeals?userId=57')
      .flush(
        ok([
          card(1, { price: 999, discount: 10 }),
          card(2, { price: 500, discount: 0, discountedPrice: 0 }),
        ]),
      );
    fixture.detectChanges();
    // Non-breaking spaces are turned into underscores so that the expected text shows exactly
    // where they stand.
    const lines = [...fixture.nativeElement.querySelectorAll('[data-test=price-line]')].map(
      (e: Element) => e.textContent!.replace(/\u00a0/g, '_'),
    );
    expect(lines).toEqual(['SALE___Rs. 899.1___Rs. 999___(10% Off)', 'Rs. 500']);
  });

  describe('wish-list toggle', () => {
    const toasts = () => overlays.toast.created.map((t) => t.options.message);

    it('a guest is told to sign up and nothing is sent', async () => {
      // The stored object has a token but no user, which still counts as a guest: the list is
      // asked for with userId=0.
      const fixture = open('/flashDeals', undefined, { token: 'x' });
      http.expectOne('common/getFlashDeals?userId=0').flush(ok([card(1)]));
      await fixture.componentInstance.addRemoveWishList(1, 0, true);
      expect(toasts()).toEqual(['Please Signup First to Add wish list']);
      http.expectNone(() => true);
    });

    it.each([
      [true, 'common/addWishlist', 'Product Added to wish list'],
      [false, 'common/deleteWishlist', 'Product Removed from wish list'],
    ])('add=%s posts %s and swaps the heart', async (add, path, message) => {
      const fixture = open('/flashDeals');
      const page = fixture.componentInstance;
      http
        .expectOne('common/getFlashDeals?userId=57')
        .flush(ok([card(1), card(2, { isFav: !add })]));
      const done = page.addRemoveWishList(2, 1, add);
      const req = http.expectOne(path);
      expect(req.request.body).toEqual({ userId: 57, productId: 2 });
      // The answer is held back until the loading overlay has been created, which proves that it
      // is shown while the request runs.
      await vi.waitFor(() => expect(overlays.loading.created).toHaveLength(1));
      req.flush({ result: { code: 200, message: '' } });
      await done;
      expect(toasts()).toEqual([message]);
      // Just the second card changes; the first keeps its empty heart.
      expect(page.CollectionShow().map((p) => (p as { isFav: boolean }).isFav)).toEqual([
        false,
        add,
      ]);
    });

    it('a refusal keeps the heart and says so', async () => {
      const fixture = open('/flashDeals');
      const page = fixture.componentInstance;
      http.expectOne('common/getFlashDeals?userId=57').flush(ok([card(1)]));
      const done = page.addRemoveWishList(1, 0, true);
      http
        .expectOne('common/addWishlist')
        .flush(
          { result: { code: 500, message: 'x' } },
          { status: 500, statusText: 'Server Error' },
        );
      await done;
      // The user gets the general text, not the server's own message x.
      expect(toasts()).toEqual(['Something went wrong Please try again']);
      expect(page.CollectionShow()[0]).toMatchObject({ isFav: false });
    });

    it('shows a heart changed on another screen at once, without asking the server again', async () => {
      const fixture = open('/flashDeals');
      http
        .expectOne('common/getFlashDeals?userId=57')
        .flush(ok([card(1), card(2, { isFav: true })]));
      fixture.detectChanges();
      const hearts = () =>
        [...fixture.nativeElement.querySelectorAll('[data-test=heart]')].map((h: Element) =>
          h.getAttribute('data-fav'),
        );
      expect(hearts()).toEqual(['false', 'true']);

      // As the product detail does it: the same store, not this page.
      const wishList = TestBed.inject(WishListService);
      // Goes through the service without touching the page, so the hearts can change only if the
      // page follows the service's state.
      const added = wishList.toggle(1, true, { loader: false });
      http.expectOne('common/addWishlist').flush(ok());
      await added;
      const removed = wishList.toggle(2, false, { loader: false });
      http.expectOne('common/deleteWishlist').flush(ok());
      await removed;
      fixture.detectChanges();
      // Both directions are covered: card 1 gains its heart and card 2 loses the one it was loaded
      // with.
      expect(hearts()).toEqual(['true', 'false']);
      http.expectNone(() => true);
    });
  });
});
