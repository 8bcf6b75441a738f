import { Pager, PAGE_DELAY_MS } from './paging';

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

describe('Pager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function fire(pager: Pager<number>) {
    const complete = vi.fn();
    const done = pager.showMore({ target: { complete } });
    await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS - 1);
    const before = pager.shown().length;
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(complete).toHaveBeenCalledTimes(1);
    return { before };
  }

  it.each([
    [10, [10], [10]],
    [7, [7], [7]],
    [20, [10], [20]],
    [25, [10], [20, 25]],
  ])('%s entries: first page, then each firing after 500 ms', async (n, first, steps) => {
    const pager = new Pager<number>(10);
    pager.reset(range(n));
    expect(pager.shown()).toEqual(range(first[0]!));
    for (const [i, expected] of steps.entries()) {
      if (n <= 10 && i === 0) {
        // The loader is there for a short list too; its first firing adds nothing.
        const { before } = await fire(pager);
        expect(before).toBe(n);
      } else {
        const { before } = await fire(pager);
        expect(before).toBe(i === 0 ? 10 : steps[i - 1]);
      }
      expect(pager.shown()).toEqual(range(expected));
      expect(pager.disabled()).toBe(i === steps.length - 1);
    }
  });

  it('eight a page, and a new list shows its first page with the loader on again', async () => {
    const pager = new Pager<number>(8);
    pager.reset(range(9));
    await fire(pager);
    expect(pager.disabled()).toBe(true);
    pager.reset([100, 101, 102], true);
    expect(pager.shown()).toEqual([100, 101, 102]);
    expect(pager.next).toBe(8);
    expect(pager.disabled()).toBe(false);
  });
});
