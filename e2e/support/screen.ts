import type { Page } from 'playwright-core';

/** Nothing moves any more: no loader, page transitions and overlay animations are over. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      // Two requests can each have their busy indicator up at once: every one must be gone.
      document.querySelector('ion-loading') === null &&
      [...document.querySelectorAll('ion-router-outlet')].every((outlet) => {
        const pages = [...outlet.children].filter(
          (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
        );
        return (
          pages.length <= 1 && pages.every((el) => !el.classList.contains('ion-page-invisible'))
        );
      }) &&
      // Ionic animates inside shadow roots, which the document's own list leaves out. Spinners
      // turn for ever; every finite animation has to be done.
      (() => {
        const roots: Array<Document | ShadowRoot> = [document];
        for (const root of roots) {
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        return roots.every((root) =>
          root
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
            ),
        );
      })(),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** The messages of the toasts on screen now, oldest first. */
export const toastMessages = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map(
      (t) => (t as unknown as { message: string }).message,
    ),
  );

/** Waits until the page shows `path` (the address without its query). */
export const onPath = (page: Page, path: string, timeout = 5_000): Promise<void> =>
  page.waitForURL((url) => url.pathname === path, { timeout });
