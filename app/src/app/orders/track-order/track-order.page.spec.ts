/*
 * Checks the tracking modal through its rendered page, with HTTP answered by hand and the modal
 * controller faked. Opening the page sends one tracking request, which stays pending until the
 * test flushes or fails it; a further change detection then brings the result into the DOM. The
 * cases cover filled, decided, empty and failed timelines, a retry, and closing. The fixture and
 * the two controllers are shared variables that each opening replaces.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { fakeModals, orderDetail } from '../testing/order-fixtures';
import { TIMELINE_FAILED, TrackOrderPage } from './track-order.page';
import { Modals } from '../../services/overlays.service';

const step = (statusId: number, name: string, startAt: string, comments = '') => ({
  statusId,
  name,
  startAt,
  comments,
});

describe('TrackOrderPage', () => {
  let fixture: ComponentFixture<TrackOrderPage>;
  let http: HttpTestingController;
  let modals: ReturnType<typeof fakeModals>;

  function open() {
    modals = fakeModals();
    ({ http } = setupPageTest({
      stored: signedInAs(57),
      providers: [{ provide: Modals, useValue: modals.ctrl }],
    }));
    fixture = TestBed.createComponent(TrackOrderPage);
    // The setter sends the tracking request during this assignment, so the order must be given
    // before the first render and the request is already waiting when the test looks for it.
    fixture.componentInstance.orderDetail = orderDetail();
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  // Each step becomes the list of its heading and strong texts in document order: date, name, then
  // the comment if one is shown. A step without a comment therefore gives two entries, not an
  // empty third.
  const steps = () =>
    [...el().querySelectorAll('[data-test=step]')].map((s) =>
      [...s.querySelectorAll('h3, strong')].map((e) => e.textContent!.trim()),
    );

  // Fails a test that leaves a request unanswered, which is why even the closing test flushes the
  // tracking call.
  afterEach(() => http.verify());

  it('shows the lines at once and fills the timeline, in order, when the steps arrive', () => {
    open();
    expect(el().querySelectorAll('[data-line-id]')).toHaveLength(2);
    expect(steps()).toEqual([]);
    http.expectOne('order/getOrderTracking?orderId=31').flush(
      ok({
        orderTracking: [
          step(25, 'Pending', 'Monday, June 15, 2015'),
          step(26, 'Dispatched', 'Tuesday, June 16, 2015', 'With the courier'),
          step(27, 'Delivered', 'Friday, June 19, 2015'),
        ],
      }),
    );
    fixture.detectChanges();
    expect(steps()).toEqual([
      ['Monday, June 15, 2015', 'Pending'],
      ['Tuesday, June 16, 2015', 'Dispatched', 'With the courier'],
      ['Friday, June 19, 2015', 'Delivered'],
    ]);
  });

  it('names each decision in place of the status it led back to, without repeating a reason', () => {
    open();
    const decided = (comments: string, decision: string) => ({
      ...step(27, 'Delivered', 'Friday, June 19, 2015', comments),
      decision,
    });
    // The refusal ends in ": Worn after use", the same text as its comment, so the comment is
    // dropped. "Refund by courier" does not occur in its decision and stays. The first step has an
    // empty decision and falls back to its status name.
    http.expectOne('order/getOrderTracking?orderId=31').flush(
      ok({
        orderTracking: [
          { ...step(27, 'Delivered', 'Monday, June 15, 2015', 'At the door'), decision: '' },
          decided('', 'Return accepted: 1 piece'),
          decided('Worn after use', 'Exchange refused: Worn after use'),
          decided('Refund by courier', 'Return accepted: 2 pieces'),
          decided('', 'Return refused'),
        ],
      }),
    );
    fixture.detectChanges();
    // The date is cut off here because the decided steps all carry the same one.
    expect(steps().map((s) => s.slice(1))).toEqual([
      ['Delivered', 'At the door'],
      ['Return accepted: 1 piece'],
      ['Exchange refused: Worn after use'],
      ['Return accepted: 2 pieces', 'Refund by courier'],
      ['Return refused'],
    ]);
  });

  it('leaves the timeline empty without steps', () => {
    open();
    http.expectOne('order/getOrderTracking?orderId=31').flush(ok({ orderTracking: [] }));
    fixture.detectChanges();
    // An empty list is a valid answer: the timeline element is there without children, and the
    // failure text must not appear.
    expect(q('timeline')!.children).toHaveLength(0);
    expect(q('timeline-failed')).toBeNull();
  });

  it('says when the steps could not be had, and a retry fills them', () => {
    open();
    http.expectOne('order/getOrderTracking?orderId=31').error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(q('timeline-failed')!.textContent).toContain(TIMELINE_FAILED);
    expect(el().querySelectorAll('[data-line-id]')).toHaveLength(2);
    q('retry')!.click();
    // The failed request was already taken by the earlier expectation, so this one can match only
    // what the retry sent.
    http
      .expectOne('order/getOrderTracking?orderId=31')
      .flush(ok({ orderTracking: [step(25, 'Pending', 'Monday, June 15, 2015')] }));
    fixture.detectChanges();
    expect(q('timeline-failed')).toBeNull();
    expect(steps()).toHaveLength(1);
  });

  it('closes with the close icon', () => {
    open();
    http.expectOne('order/getOrderTracking?orderId=31').flush(ok({ orderTracking: [] }));
    q('close')!.click();
    expect(modals.calls).toEqual(['dismiss']);
  });
});
