/**
 * Runs `task` once the browser has nothing more pressing, so that it stays out of the way of
 * the first screen's drawing (at the latest after `timeoutMs`).
 */
export function whenIdle(win: Window | null | undefined, task: () => void, timeoutMs = 3000): void {
  if (win && typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 0);
  }
}
