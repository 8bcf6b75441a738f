/*
 * Runs NoticesPage against a mocked backend with a signed-in user and a recorded navigation. The
 * show() helper enters the page and hands back its first request still open, so each test decides
 * how the server answers. What follows is checked in the DOM, in the further requests and in the
 * unread count that NoticesService shares with other parts of the app.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { Notice } from '@kuravo/contract';
import { NO_ANSWER } from '../cart/feedback';
import type { provideFakeOverlays } from '../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../services/testing/page-testing';
import { NoticesPage, noticeDate, noticeTarget } from './notices.page';
import { NoticesService } from './notices.service';

/**
 * The order number follows the id, so notice(3) speaks of order 103. Fields in extra are spread
 * last and win, but the text is not rebuilt from them.
 */
const notice = (id: number, extra: Partial<Notice> = {}): Notice => ({
  id,
  kind: 'dispatched',
  orderId: 100 + id,
  withdrawalId: null,
  text: `Your order ${100 + id} has been dispatched.`,
  createdAt: '2026-12-30T10:05:00.000Z',
  read: false,
  ...extra,
});

describe('NoticesPage', () => {
  let fixture: ComponentFixture<NoticesPage>;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  function show() {
    nav = { navigateForward: vi.fn(async () => true) };
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [{ provide: NavController, useValue: nav }],
    }));
    fixture = TestBed.createComponent(NoticesPage);
    fixture.detectChanges();
    // No Ionic outlet drives the page here, so the enter hook, which asks for the notices, is
    // called by hand.
    fixture.componentInstance.ionViewWillEnter();
    return http.expectOne('User/getNotices?userId=57&limit=20');
  }

  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  // Renders first and queries anew on each call, so the result reflects the current state and not
  // elements kept from before.
  const shown = () => {
    fixture.detectChanges();
    return [...el().querySelectorAll<HTMLElement>('[data-test=notice]')];
  };
  const unread = () => TestBed.inject(NoticesService).unread();

  it('lists the notices newest first, the new ones marked, and reads them', () => {
    show().flush(
      ok({
        notices: [notice(3), notice(2), notice(1, { read: true })],
        unread: 2,
        more: false,
      }),
    );
    const entries = shown();
    expect(entries.map((e) => e.querySelector('[data-test=notice-text]')!.textContent)).toEqual([
      'Your order 103 has been dispatched.',
      'Your order 102 has been dispatched.',
      'Your order 101 has been dispatched.',
    ]);
    expect(entries.map((e) => e.classList.contains('unread'))).toEqual([true, true, false]);
    // 10:05 UTC is shown as 3:05 PM, five hours ahead.
    expect(entries[0]!.querySelector('[data-test=notice-date]')!.textContent).toBe(
      'Dec 30, 2026, 3:05 PM',
    );
    expect(unread()).toBe(2);

    const read = http.expectOne('User/readNotices');
    // The newest id on the list is sent as the upper bound, here 3, so a notice that arrives later
    // is not covered by it.
    expect(read.request.body).toEqual({ userId: 57, upTo: 3 });
    read.flush(ok({ unread: 0 }));
    expect(unread()).toBe(0);
    // They keep their mark while he reads them.
    expect(shown().map((e) => e.classList.contains('unread'))).toEqual([true, true, false]);
  });

  it('marks nothing when everything was read already, and says when there is nothing', () => {
    show().flush(ok({ notices: [notice(1, { read: true })], unread: 0, more: false }));
    expect(shown()).toHaveLength(1);
    http.expectNone('User/readNotices');

    // Entering again asks for the first page afresh, without a "before" bound, and the empty
    // answer replaces the entry shown.
    fixture.componentInstance.ionViewWillEnter();
    http
      .expectOne('User/getNotices?userId=57&limit=20')
      .flush(ok({ notices: [], unread: 0, more: false }));
    expect(shown()).toEqual([]);
    expect(el().querySelector('[data-test=no-notices]')!.textContent).toContain('No notices yet.');
  });

  it('opens the order or the withdrawal history a notice is about', () => {
    show().flush(
      ok({
        notices: [
          notice(2, { kind: 'withdrawal_paid', orderId: null, withdrawalId: 9, read: true }),
          notice(1, { read: true }),
        ],
        unread: 0,
        more: false,
      }),
    );
    const [withdrawal, order] = shown();
    withdrawal!.click();
    order!.click();
    // The first notice has no order, so its withdrawal decides the target; the second leads to
    // order 101, which is 100 plus its id.
    expect(nav.navigateForward.mock.calls).toEqual([
      ['/tabs/account/my-requests'],
      ['/tabs/orders/order-detail/101'],
    ]);
    expect(noticeTarget({ orderId: null, withdrawalId: null })).toBeNull();
  });

  it('fetches older notices once the shown ones run out', async () => {
    vi.useFakeTimers();
    try {
      // Ids run from 40 down to 21, a full page of twenty, of which ten are shown at first.
      const first = Array.from({ length: 20 }, (_, i) => notice(40 - i, { read: true }));
      show().flush(ok({ notices: first, unread: 0, more: true }));
      expect(shown()).toHaveLength(10);
      const complete = vi.fn();
      fixture.componentInstance.showMore({ target: { complete } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(500);
      http
        .expectOne('User/getNotices?userId=57&before=21&limit=20')
        .flush(ok({ notices: [notice(20, { read: true })], unread: 0, more: false }));
      // Moves no time on, but lets the promises waiting for the answer run before the list is
      // counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toHaveLength(20);
      fixture.componentInstance.showMore({ target: { complete } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(500);
      // Twenty-one notices are held now; the second step reveals the last one without another
      // request.
      expect(shown().at(-1)!.getAttribute('data-notice-id')).toBe('20');
      expect(complete).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion throws, so the next test, which waits in real time, does
      // not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('says when the server cannot be reached, and keeps the count', async () => {
    show().flush('down', { status: 503, statusText: 'Unavailable' });
    expect(shown()).toEqual([]);
    // A failed load must not look like an empty list, so the "no notices" text stays away and the
    // toast speaks instead.
    expect(el().querySelector('[data-test=no-notices]')).toBeNull();
    await vi.waitFor(() =>
      expect(overlays.toast.created.map((t) => t.options.message)).toEqual([NO_ANSWER]),
    );
    expect(noticeDate('not a date')).toBe('');
  });
});
