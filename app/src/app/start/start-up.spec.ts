/*
 * Checks when `startUp` runs its callback: within the same call if nothing is left to wait for,
 * otherwise one timer turn after the slide is asked for or the time limit has passed. Fake timers
 * let a case move the clock by exact milliseconds.
 */
import type { EarlyRead } from './early-script';
import { SLIDER_URL } from './first-slide';
import { BANNER_WAIT_MS } from './start';
import { startUp } from './start-up';

const slides = {
  result: { code: 200, message: '' },
  data: { collectionList: [{ collectionId: 1, thumbnailUrl: '/media/x/1.jpg' }] },
};
const never = () => new Promise<unknown>(() => undefined);
/** Lets the promises already settled run their callbacks, without a timer's turn. */
const settle = async () => {
  // From the network's answer to the last `setTimeout` the work passes through four promise
  // callbacks, one after another, so a single turn would be too few.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('startUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete window.kuravoEarlyReads;
    document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
  });

  function withRead(read: EarlyRead | undefined) {
    // The read must be in place before `startUp` is called, since it looks for it at once.
    if (read) window.kuravoEarlyReads = { [SLIDER_URL]: read };
    const start = vi.fn();
    startUp(document, start);
    return start;
  }

  it.each([
    ['without an early read', undefined],
    [
      'with the banner list already in',
      { kept: never(), network: Promise.resolve(slides), settled: { network: slides } },
    ],
  ])('starts in the same task %s', (_case, read) => {
    expect(withRead(read)).toHaveBeenCalledTimes(1);
  });

  it('waits a moment for a list on its way, then one turn more', async () => {
    const start = withRead({ kept: never(), network: never() });
    // With a wait of 100 ms, nothing has run at 99; at 100 the limit passes and only sets the last
    // timer; at 101 `start` runs.
    await vi.advanceTimersByTimeAsync(BANNER_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(start).not.toHaveBeenCalled();
    // A timer of no delay runs a millisecond on, as in the browser.
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts one turn after the list has come', async () => {
    let arrive!: (body: unknown) => void;
    const network = new Promise<unknown>((resolve) => (arrive = resolve));
    const start = withRead({ kept: Promise.resolve(null), network });
    // Far below the limit, so it is the list's arrival that ends the wait.
    await vi.advanceTimersByTimeAsync(10);
    arrive(slides);
    await settle();
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
