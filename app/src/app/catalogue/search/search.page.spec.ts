/*
 * Tests the search page without rendering it: texts are pushed into its searchValue subject, the
 * fake clock is moved on, and the requests that result are answered by hand. Timing is the main
 * subject, namely when a request is sent, when none is, and when a waiting one is cancelled. The
 * modal and the navigation are fakes that record the order of their calls.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { productCard, setupPageTest } from '../../services/testing/page-testing';
import { SearchPage } from './search.page';
import { Modals } from '../../services/overlays.service';

const card = (productId: number) =>
  productCard(productId, { price: 100, discount: 0, discountedPrice: 0 });

describe('SearchPage', () => {
  let http: HttpTestingController;
  let page: SearchPage;
  const modal = { dismiss: vi.fn(async () => true) };
  const nav = { navigateForward: vi.fn(async () => true) };

  beforeEach(() => {
    // Installed before the page is created, so that its pause between typing and searching runs on
    // the fake clock.
    vi.useFakeTimers();
    ({ http } = setupPageTest({
      providers: [
        { provide: Modals, useValue: modal },
        { provide: NavController, useValue: nav },
      ],
    }));
    page = TestBed.createComponent(SearchPage).componentInstance;
  });

  afterEach(() => {
    // Fails a test that leaves a search request it never looked at, which also catches unexpected
    // extra ones.
    http.verify();
    vi.useRealTimers();
  });

  // Each request is handed out once: match() takes what it finds off the pending list, so a later
  // call sees only newer requests.
  const searches = () => http.match((r) => r.url.startsWith('common/searchProducts'));

  // Types the texts 150 ms apart. That gap also follows the last text, so 150 ms of the pause have
  // already passed when this returns.
  async function type(...texts: string[]) {
    for (const t of texts) {
      page.searchValue.next(t);
      await vi.advanceTimersByTimeAsync(150);
    }
  }

  it('sends one request 2000 ms after the last letter, with the text and the user id', async () => {
    await type('k', 'ku', 'kur', 'kurti');
    expect(page.searchVal).toBe('kurti');
    // Together with the 150 ms spent in type(), this comes to 1999 ms after the last letter; the
    // single millisecond further down completes the 2000.
    await vi.advanceTimersByTimeAsync(2000 - 150 - 1);
    expect(searches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [req, ...more] = searches();
    expect(more).toHaveLength(0);
    expect(req!.request.url).toBe('common/searchProducts?searchValue=kurti&userId=0');
    req!.flush({
      result: { code: 200, message: '' },
      data: Array.from({ length: 20 }, (_, i) => card(i)),
    });
    expect(page.greatestFindings()).toHaveLength(20);
    // All 20 results are held, but only the first page of 8 is shown.
    expect(page.GreatestFindingsShow().map((p) => p.productId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('sends nothing for a letter added and taken away within the pause', async () => {
    await type('lawn');
    await vi.advanceTimersByTimeAsync(2000);
    searches()[0]!.flush({ result: { code: 200, message: '' }, data: [card(1)] });
    // Both texts fall within one pause, so only the final 'lawn' survives it, and that equals the
    // text searched before.
    await type('lawns', 'lawn');
    await vi.advanceTimersByTimeAsync(5000);
    expect(searches()).toHaveLength(0);
    expect(page.GreatestFindingsShow()).toHaveLength(1);
  });

  it('abandons a search still waiting when a newer one starts', async () => {
    await type('silk');
    await vi.advanceTimersByTimeAsync(2000);
    // Taken before the next text is typed, to keep a handle on the request whose cancellation is
    // checked below.
    const [first] = searches();
    await type('cotton');
    await vi.advanceTimersByTimeAsync(2000);
    const [second] = searches();
    expect(first!.cancelled).toBe(true);
    expect(second!.request.url).toContain('searchValue=cotton');
    second!.flush({ result: { code: 200, message: '' }, data: [card(7)] });
    expect(page.GreatestFindingsShow().map((p) => p.productId)).toEqual([7]);
  });

  it('an answer without a list counts as no results, and later texts are still searched', async () => {
    await type('x');
    await vi.advanceTimersByTimeAsync(2000);
    searches()[0]!.flush({ result: { code: 200, message: '' } });
    expect(page.GreatestFindingsShow()).toEqual([]);
    // Shows that the stream survived the answer without data, and that an emptied field is
    // searched too.
    await type('');
    await vi.advanceTimersByTimeAsync(2000);
    const [empty] = searches();
    expect(empty!.request.url).toBe('common/searchProducts?searchValue=&userId=0');
    empty!.flush({ result: { code: 200, message: '' }, data: [] });
  });

  it('a tap on a result closes the modal, then opens the detail', async () => {
    await page.openProduct(card(42));
    expect(modal.dismiss).toHaveBeenCalled();
    expect(nav.navigateForward).toHaveBeenCalledWith('/product/product-detail/42');
    // The call order is counted across all mocks, so the two numbers can be compared directly.
    expect(modal.dismiss.mock.invocationCallOrder[0]).toBeLessThan(
      nav.navigateForward.mock.invocationCallOrder[0]!,
    );
  });
});
