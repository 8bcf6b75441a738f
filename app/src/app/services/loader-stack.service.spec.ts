/*
 * Checks when busy indicators appear and go, seen through the two services that share one stack,
 * and how long each service's toasts last. Fake overlays take PRESENT_MS to appear, which opens a
 * gap in which a close can arrive early. The tests move a fake clock through that gap and then
 * read the state and times recorded by each fake. Calls that show an indicator are mostly not
 * awaited, because they cannot finish until the clock moves.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject, firstValueFrom, of, switchMap, take, throwError } from 'rxjs';
import { CommonService } from './common.service';
import { GlobalService } from './global.service';
import { PRESENT_MS, provideFakeOverlays } from './testing/fake-overlays';

describe('busy indicators', () => {
  let fakes: ReturnType<typeof provideFakeOverlays>;
  let common: CommonService;
  let global: GlobalService;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = provideFakeOverlays();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), ...fakes.providers],
    });
    common = TestBed.inject(CommonService);
    global = TestBed.inject(GlobalService);
  });

  afterEach(() => vi.useRealTimers());

  it('shows "Please Wait..." with bubbles and closes it by itself 2000 ms after it appeared', async () => {
    void common.displayLoader();
    expect(common.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(PRESENT_MS);
    const [indicator] = fakes.loading.created;
    expect(indicator.options).toMatchObject({ message: 'Please Wait...', spinner: 'bubbles' });
    expect(indicator.state).toBe('shown');

    // The 2000 ms count from the moment the indicator is up, not from the call, so it must still
    // be there at 1999 and gone one later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(indicator.state).toBe('shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator.state).toBe('dismissed');
    expect(indicator.dismissedAt! - indicator.shownAt!).toBe(2000);
  });

  it('closes an indicator at once when closeLoader came while it was still appearing', async () => {
    const shown = common.displayLoader();
    // 0 ms is enough to get the controller and create the indicator, but not for it to finish
    // appearing.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.loading.created[0].state).toBe('presenting');
    // The stack is still empty, so this close only clears isLoading. The opening call reads that
    // flag once its indicator is up and dismisses it then.
    await common.closeLoader();
    expect(common.isLoading).toBe(false);

    await vi.advanceTimersByTimeAsync(PRESENT_MS);
    await shown;
    const [indicator] = fakes.loading.created;
    expect(indicator.shownAt).not.toBeNull();
    // Equal times mean the indicator was dismissed in the same instant it finished appearing.
    expect(indicator.dismissedAt).toBe(indicator.shownAt);
  });

  it('closes an indicator at once when closeLoader came before it was even created', async () => {
    const shown = common.displayLoader();
    // displayLoader sets isLoading before its first wait, so this close comes after it and its
    // false is what the opening call finds later.
    await common.closeLoader();
    expect(common.isLoading).toBe(false);

    await vi.advanceTimersByTimeAsync(PRESENT_MS);
    await shown;
    const [indicator] = fakes.loading.created;
    expect(indicator.shownAt).not.toBeNull();
    expect(indicator.dismissedAt).toBe(indicator.shownAt);
  });

  it('keeps a custom-message indicator until closeLoader', async () => {
    void common.displayLoaderCustomMessage('Placing order');
    // Waits 10 seconds beyond the appearance, five times the self-closing limit, to show that no
    // limit applies here.
    await vi.advanceTimersByTimeAsync(PRESENT_MS + 10_000);
    const [indicator] = fakes.loading.created;
    expect(indicator.options).toMatchObject({ message: 'Placing order', spinner: 'bubbles' });
    expect(indicator.options.duration).toBeUndefined();
    expect(indicator.state).toBe('shown');

    await common.closeLoader();
    expect(indicator.state).toBe('dismissed');
  });

  it('shares one stack between both services and closes top-most first, one per call', async () => {
    void common.displayLoaderCustomMessage('first');
    await vi.advanceTimersByTimeAsync(PRESENT_MS);
    void global.displayLoader();
    await vi.advanceTimersByTimeAsync(PRESENT_MS);
    const [first, second] = fakes.loading.created;
    expect(global.isLoading).toBe(true);
    expect(fakes.loading.onScreen()).toEqual([first, second]);

    // Called on the service that opened the first indicator, yet it takes the second: the stack
    // goes by order of appearance, not by who asked.
    await common.closeLoader();
    expect(second.state).toBe('dismissed');
    expect(first.state).toBe('shown');
    expect(global.isLoading).toBe(false);

    await global.closeLoader();
    expect(first.state).toBe('dismissed');
  });

  it('does nothing when closing with no indicator on screen', async () => {
    await expect(global.closeLoader()).resolves.toBeUndefined();

    // One that closed itself is not closed twice, and the next close finds nothing.
    void common.displayLoader();
    // When the indicator closes itself, its dismissal notice takes it off the stack, so the close
    // below has nothing to pop.
    await vi.advanceTimersByTimeAsync(PRESENT_MS + 2000);
    const [indicator] = fakes.loading.created;
    const dismiss = vi.spyOn(indicator, 'dismiss');
    await common.closeLoader();
    expect(dismiss).not.toHaveBeenCalled();
  });

  describe('for one request', () => {
    it.each([
      ['fails', () => throwError(() => new Error('offline'))],
      ['answers', () => of('answer')],
    ])('shows its indicator and closes that one when the request %s', async (_case, answer) => {
      // Holds the request open until both indicators are up. take(1) lets it complete after one
      // signal; a bare Subject would stay open, and the clean-up in busy would not run for the
      // answering case.
      const request = new Subject<void>();
      const seen: unknown[] = [];
      global
        .busy(request.pipe(take(1), switchMap(answer)))
        .subscribe({ next: (v) => seen.push(v), error: (e: unknown) => seen.push(e) });
      await vi.advanceTimersByTimeAsync(PRESENT_MS);
      void common.displayLoaderCustomMessage('Downloading...');
      await vi.advanceTimersByTimeAsync(PRESENT_MS);
      const [mine, other] = fakes.loading.created;
      expect([mine!.state, other!.state]).toEqual(['shown', 'shown']);

      request.next();
      await vi.advanceTimersByTimeAsync(0);
      // One entry in either case, the answer or the error, so busy passes the outcome on
      // unchanged.
      expect(seen).toHaveLength(1);
      // Its own indicator goes at once, not after 2000 ms; the one on top stays.
      expect([mine!.state, other!.state]).toEqual(['dismissed', 'shown']);
      // The flag may be cleared only when no other indicator is up or appearing; the custom one
      // still counts.
      expect(common.isLoading).toBe(true);
    });

    it('an answer that comes before the indicator has appeared still takes it away', async () => {
      // of(1) completes during subscription, before the indicator exists, so there is nothing to
      // dismiss yet. The request is marked as ended, and the opening call sees that once its
      // indicator is up.
      void firstValueFrom(global.busy(of(1)));
      await vi.advanceTimersByTimeAsync(PRESENT_MS);
      expect(fakes.loading.created[0]!.state).toBe('dismissed');
      expect(fakes.loading.onScreen()).toEqual([]);
    });
  });
});

describe('toasts', () => {
  it('lasts 2000 ms from commonService and 3000 ms from globalService', async () => {
    const fakes = provideFakeOverlays();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), ...fakes.providers],
    });
    vi.useFakeTimers();
    try {
      // The clock stands still until it is advanced, so both calls are collected here and awaited
      // only after it has moved.
      const shown = [
        TestBed.inject(CommonService).presentToast('Added to wishlist'),
        TestBed.inject(GlobalService).presentToast('Saved'),
      ];
      await vi.advanceTimersByTimeAsync(PRESENT_MS);
      await Promise.all(shown);
      expect(fakes.toast.created.map((t) => [t.options.message, t.options.duration])).toEqual([
        ['Added to wishlist', 2000],
        ['Saved', 3000],
      ]);
    } finally {
      // This suite has no afterEach, so finally restores the real clock even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
