/*
 * Runs the real home page against a controlled HTTP backend, a hand-fed network status and fake
 * overlays. Creating the fixture runs the page's constructor, which sends the requests, so tests
 * flush answers after creation and let detectChanges draw them. Both match and expectOne take
 * requests off the pending list, so a later check sees just the newer ones. Time stands still
 * until a test advances it, and view-entry hooks and scroll events are triggered by hand.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { NetworkAdapter } from '../../services/platform/network';
import { provideFakeOverlays } from '../../services/testing/fake-overlays';
import {
  ok,
  productCard as card,
  setupPageTest,
  signedInAs,
} from '../../services/testing/page-testing';
import { HomePage, popularSizes, popularWidth } from './home.page';

/** The findings' cards come in their own chunk, after the answer that fills them. */
async function findingsDrawn(fixture: ComponentFixture<HomePage>): Promise<void> {
  // Importing the same module here waits until its chunk is loaded, which advancing fake timers
  // alone would not guarantee.
  await import('./findings-grid.component');
  // The grid needs several turns: the page's own import continues, a render runs the
  // afterNextRender callback, and the created grid then needs change detection of its own.
  for (let i = 0; i < 3; i += 1) {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
}

describe('HomePage', () => {
  let http: HttpTestingController;
  let network: Subject<boolean>;
  let overlays: ReturnType<typeof provideFakeOverlays>;

  // Fake timers go in before any page exists, so the debounce and other timers the page starts are
  // under the test's control. The network Subject holds no initial status, so no toast can come
  // before a test pushes one.
  beforeEach(() => {
    vi.useFakeTimers();
    network = new Subject<boolean>();
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: NetworkAdapter, useValue: { status: network } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
      ],
    }));
  });

  // Real timers come back after every case, or the fake clock would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('asks for its sections in order, the banner first, flash deals again on every showing', async () => {
    // No change detection has run yet, so the requests matched next can come only from
    // construction.
    const fixture = TestBed.createComponent(HomePage);
    const created = http.match(() => true).map((r) => r.request.url);
    expect(created).toEqual([
      'common/getSlider',
      'common/getAllCollections',
      'common/getFlashDeals?userId=57',
      'common/getNewProducts?userId=57',
      'common/getRandomProducts?userId=57',
    ]);
    // Rendering must not send anything further; the first match has already emptied the pending
    // list, so an empty array proves it.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.match(() => true)).toEqual([]);
    // The hook is called directly, since no Ionic outlet is there to call it. Two calls stand for
    // two showings, and each must ask afresh.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // The bell's unread count is asked again each time too.
    expect(http.match(() => true).map((r) => r.request.url)).toEqual([
      'common/getFlashDeals?userId=57',
      'User/getNotices?userId=57&limit=0',
      'common/getFlashDeals?userId=57',
      'User/getNotices?userId=57&limit=0',
    ]);
  });

  it('draws three flash deals with badge and both prices, twenty new arrivals, ten findings', async () => {
    const fixture = TestBed.createComponent(HomePage);
    http
      .expectOne('common/getAllCollections')
      .flush(ok({ collections: [], popularCollection: [] }));
    // Four deals are sent to prove the cut to three. The zeros matter too: flash deals show a zero
    // price and a "-0%" badge instead of hiding them.
    http
      .expectOne('common/getFlashDeals?userId=57')
      .flush(ok([1, 2, 3, 4].map((id) => card(id, { discount: 0, discountedPrice: 0 }))));
    // Five more than the twenty the screen draws.
    http
      .expectOne('common/getNewProducts?userId=57')
      .flush(ok(Array.from({ length: 25 }, (_, i) => card(i))));
    // The pager's first page holds ten, so five of the fifteen stay back. A discountedPrice of 0
    // counts as no server price here, which is why the findings show the full price and no badge.
    http
      .expectOne('common/getRandomProducts?userId=57')
      .flush(ok(Array.from({ length: 15 }, (_, i) => card(100 + i, { discountedPrice: 0 }))));
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    // The cards are absent after the first render, since their grid is imported only once the
    // random products have arrived.
    await findingsDrawn(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const deals = el.querySelectorAll('[data-test=flash-deals] .deal');
    expect(deals).toHaveLength(3);
    const text = (sel: string) => deals[0]!.querySelector(sel)!.textContent;
    expect([text('.badge'), text('.now'), text('.was')]).toEqual(['-0%', 'Rs. 0', 'Rs. 200']);
    expect(el.querySelectorAll('[data-test=new-arrivals] .arrival')).toHaveLength(20);
    const findings = el.querySelectorAll('app-finding-card');
    expect(findings).toHaveLength(10);
    expect(findings[0]!.querySelector('.badge')).toBeNull();
    expect(findings[0]!.querySelector('.price')!.textContent).toBe('Rs.200');
    // An empty popular list still shows its heading; an empty flash list its card.
    expect(el.querySelector('[data-test=popular] h2')!.textContent).toBe('Popular Collection');
  });

  it('names the first two collections over their pictures, which carry no words', async () => {
    const fixture = TestBed.createComponent(HomePage);
    const tile = (id: number, name: string) => ({ id, name, thumbnailUrl: `/media/c/${id}.webp` });
    http.expectOne('common/getAllCollections').flush(
      ok({
        collections: [tile(1, 'Eid'), tile(2, 'Lawn'), tile(3, 'Kids')],
        popularCollection: [],
      }),
    );
    fixture.detectChanges();
    const cards = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll(
        '[data-test=collections-row] .collection-card',
      ),
    ];
    // The third collection is left out of the row. Comparing the whole trimmed text also proves
    // that nothing but the name is written on a card.
    expect(cards.map((c) => c.textContent!.trim())).toEqual(['Eid', 'Lawn']);
    expect(cards.map((c) => c.getAttribute('data-collection-id'))).toEqual(['1', '2']);
  });

  it.each([
    ['shows the slides the start page asked for, without asking again', ok, 0],
    ['asks again the usual way when the start page got no answer', () => null, 1],
  ])('%s', async (_case, early, asked) => {
    // The two rows differ in what the early read resolves to: an answer built by ok, which leaves
    // no request to make, or null, which leads to one normal request.
    const slides = { collectionList: [{ collectionId: 3, thumbnailUrl: '/media/x/3.jpg' }] };
    const win = TestBed.inject(DOCUMENT).defaultView!;
    // The early reads must be on the window before the page is created, because the constructor
    // asks for the slides at once. Their key carries the /api/ prefix that the normal request's
    // address lacks.
    win.kuravoEarlyReads = {
      '/api/common/getSlider': {
        kept: Promise.resolve(null),
        network: Promise.resolve(early(slides)),
      },
    };
    try {
      const fixture = TestBed.createComponent(HomePage);
      await vi.advanceTimersByTimeAsync(0);
      // Unlike expectOne, match accepts zero requests, so both rows can share the same lines; the
      // flush below then does nothing in the first row.
      const again = http.match('common/getSlider');
      expect(again).toHaveLength(asked);
      again.forEach((req) => req.flush(ok(slides)));
      expect(fixture.componentInstance.slider().map((s) => s.collectionId)).toEqual([3]);
    } finally {
      // The window outlives the test, so early reads left on it would answer the slider request of
      // later cases.
      delete win.kuravoEarlyReads;
    }
  });

  it('fetches the first slide first and the others only as they come into view', async () => {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    const slide = (n: number) => ({
      collectionId: n,
      thumbnailUrl: `/media/catalogue/slides/${n}-s.jpg`,
    });
    http.expectOne('common/getSlider').flush(ok({ collectionList: [1, 2, 3, 4].map(slide) }));
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const pictures = () => [
      ...el.querySelectorAll<HTMLImageElement>('[data-test=banner] .slide img'),
    ];
    // All four slides take their place at once, so the banner can scroll its full width, but three
    // of them have no picture yet.
    expect(el.querySelectorAll('[data-test=banner] .slide')).toHaveLength(4);
    expect(pictures()).toHaveLength(1);
    const first = pictures()[0]!;
    expect(first.getAttribute('fetchpriority')).toBe('high');
    // Lazy loading on the first picture would work against its high fetch priority.
    expect(first.getAttribute('loading')).toBeNull();
    expect(first.getAttribute('srcset')).toContain('/media/catalogue/slides/1-s.w480.webp 480w');
    expect(first.getAttribute('sizes')).toBe('calc(100vw - 24px)');
    expect([first.getAttribute('width'), first.getAttribute('height')]).toEqual(['1200', '500']);

    // The banner scrolls a little towards the second slide: it is in view, the third is not.
    const banner = el.querySelector<HTMLElement>('.banner')!;
    // onBannerScroll returns early when the width is 0, so the banner is given one. At 40 of 388
    // pixels the position is about 0.10: rounded, the current slide is still 0, but rounded up,
    // slide 1 has been reached.
    Object.defineProperty(banner, 'clientWidth', { value: 388 });
    banner.scrollLeft = 40;
    banner.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(pictures().map((p) => p.getAttribute('src'))).toEqual([
      '/media/catalogue/slides/1-s.jpg',
      '/media/catalogue/slides/2-s.jpg',
    ]);
    expect(pictures()[1]!.getAttribute('loading')).toBe('lazy');
    // Back at the start, the pictures once fetched stay.
    banner.scrollLeft = 0;
    banner.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    // Scrolling back moves the current slide but never lowers slidesReached, so a picture is not
    // taken out and fetched again.
    expect(pictures()).toHaveLength(2);
  });

  it('offers the collection pictures at the width each tile is drawn', () => {
    const fixture = TestBed.createComponent(HomePage);
    const tile = (id: number) => ({
      id,
      name: `C${id}`,
      thumbnailUrl: `/media/catalogue/collections/${id}-c.webp`,
    });
    // Seven popular tiles cover all three widths: indexes 0 and 1 are halves, 2 to 5 quarters, and
    // 6 is a third.
    http
      .expectOne('common/getAllCollections')
      .flush(
        ok({ collections: [tile(1), tile(2)], popularCollection: [1, 2, 3, 4, 5, 6, 7].map(tile) }),
      );
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const sizes = (sel: string) =>
      [...el.querySelectorAll(`${sel} img`)].map((img) => img.getAttribute('sizes'));
    expect(sizes('[data-test=collections-row]')).toEqual([
      'calc(50vw - 17px)',
      'calc(50vw - 17px)',
    ]);
    expect(sizes('[data-test=popular]')).toEqual([0, 1, 2, 3, 4, 5, 6].map(popularSizes));
    expect(el.querySelector('[data-test=popular] img')!.getAttribute('srcset')).toBe(
      '/media/catalogue/collections/1-c.w200.webp 200w, /media/catalogue/collections/1-c.w400.webp 400w',
    );
  });

  // The rows sit on both sides of each change of width, between 1 and 2 and between 5 and 6, where
  // an off-by-one would show.
  it.each([
    [0, '50%'],
    [1, '50%'],
    [2, '25%'],
    [5, '25%'],
    [6, '33.3333%'],
    [9, '33.3333%'],
  ])('popular tile %s takes %s of the width', (i, w) => {
    expect(popularWidth(i)).toBe(w);
  });

  it('toasts the network status after a 300 ms quiet period, without merging equal ones', async () => {
    TestBed.createComponent(HomePage);
    const toasts = () => overlays.toast.created.map((t) => t.options.message);
    // This status is replaced after 100 ms, which restarts the wait, so the disconnection is never
    // announced. The toast is due 300 ms after the second status, hence the check at 299 and again
    // one millisecond later.
    network.next(false);
    await vi.advanceTimersByTimeAsync(100);
    network.next(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual(['Network Connected.']);
    // The same status again, after a full quiet period, gives a second identical toast; a
    // distinctUntilChanged in the page would fail here.
    network.next(true);
    await vi.advanceTimersByTimeAsync(300);
    network.next(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts()).toEqual(['Network Connected.', 'Network Connected.', 'Network Disconnected']);
    expect(overlays.toast.created.every((t) => t.options.duration === 2000)).toBe(true);
  });
});
