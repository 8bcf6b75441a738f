import { preloadFirstSlide } from './first-slide';
import { BANNER_WAIT_MS } from './start';

/** Runs `start` (Angular's start-up) as step 2 in start.ts says: after the first slide is asked for. */
export function startUp(doc: Document, start: () => void): void {
  const slide = preloadFirstSlide(doc);
  if (slide === null) {
    start();
    return;
  }
  const waited = new Promise<void>((resolve) => setTimeout(resolve, BANNER_WAIT_MS));
  void Promise.race([slide, waited]).then(() => setTimeout(start, 0));
}
