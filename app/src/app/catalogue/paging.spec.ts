/*
 * Checks the Pager on its own with lists of numbers, where each entry equals its index, so a gap,
 * a repeat or a wrong order shows at once. The loader is played by an event object with a mocked
 * complete, and fake timers step over the page delay. The first tests use lists received whole,
 * the nested ones lists that follow adds to.
 */
import { Pager, PAGE_DELAY_MS } from './paging';

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

describe('Pager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Plays one firing of the loader and returns how many entries were shown 1 ms before the delay
  // ended, which proves that nothing is added early. It also checks that complete is called
  // exactly once.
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

  // Each last column lists the shown count after every firing. For 25 entries the pager goes 10,
  // 20, 25.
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
      // The loader goes off in the firing that shows the last entry: 20 entries need one firing,
      // 25 need two.
      expect(pager.disabled()).toBe(i === steps.length - 1);
    }
  });

  it('eight a page, and a new list shows its first page with the loader on again', async () => {
    const pager = new Pager<number>(8);
    pager.reset(range(9));
    await fire(pager);
    expect(pager.disabled()).toBe(true);
    // The earlier firing moved next to 16 and switched the loader off; the reset brings next back
    // to one page, 8, although the new list has just three entries.
    pager.reset([100, 101, 102], true);
    expect(pager.shown()).toEqual([100, 101, 102]);
    expect(pager.next).toBe(8);
    expect(pager.disabled()).toBe(false);
  });

  describe('a list the server hands out in parts', () => {
    it('asks for the next part as the shown entries run out, until none follow', async () => {
      const pager = new Pager<number>(10);
      pager.reset(range(15));
      const asked: number[] = [];
      // Has to come after reset, which clears the fetch function.
      pager.follow(async (received) => {
        asked.push(received.length);
        const start = received.length;
        return { entries: range(Math.min(start + 15, 40)).slice(start), more: start + 15 < 40 };
      });
      // 15 then 30 then 40 received; ten more shown at each firing.
      const shownAfter: number[] = [];
      while (!pager.disabled()) {
        await fire(pager);
        shownAfter.push(pager.shown().length);
      }
      // The next part is asked for when the coming page would reach the end of what was received:
      // 10 + 10 ≥ 15, then 20 + 10 ≥ 30. The second part says that none follow, so the third
      // firing asks nothing.
      expect(asked).toEqual([15, 30]);
      expect(shownAfter).toEqual([20, 30, 40]);
      expect(pager.shown()).toEqual(range(40));
    });

    it('keeps the loader on and loses nothing when a part does not come, and tries again', async () => {
      const pager = new Pager<number>(10);
      pager.reset(range(10));
      // Null is a part that did not come. Position and fetch function then stay as they were, so
      // the second firing asks again from the same point.
      const answers = [null, { entries: [10, 11], more: false }];
      pager.follow(async () => answers.shift() ?? null);
      await fire(pager);
      expect(pager.shown()).toEqual(range(10));
      expect(pager.disabled()).toBe(false);
      await fire(pager);
      expect(pager.shown()).toEqual(range(12));
      expect(pager.disabled()).toBe(true);
    });

    it('drops a part that arrives after a new list was set', async () => {
      const pager = new Pager<number>(10);
      pager.reset(range(10));
      let release!: (part: { entries: number[]; more: boolean }) => void;
      pager.follow(() => new Promise((resolve) => (release = resolve)));
      const complete = vi.fn();
      const done = pager.showMore({ target: { complete } });
      // Runs out the delay so that the fetch has started and release is set.
      await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS);
      // Clears the fetch function, by which the pager sees that the part belongs to an older list.
      pager.reset([100, 101]);
      release({ entries: [10, 11], more: true });
      await done;
      expect(pager.all()).toEqual([100, 101]);
    });
  });
});
