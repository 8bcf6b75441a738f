import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app/app.component';
import { appConfig } from './app/app/app.config';
import { preloadFirstSlide } from './app/catalogue/home/first-slide';

/** How long the start-up waits for a banner list that is on its way. */
const BANNER_WAIT_MS = 100;

function start(): void {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
}

// The start-up is one long task (the home tab ships with main). Before it, the first slide's
// picture is asked for. A banner list already in (a kept copy, on a later visit) is used at once
// and the start-up follows in the same task: waiting a turn would let the browser store this
// script's compiled code first, a tenth of a second on a slow phone, before anything is drawn.
// A list that is about to come is waited for a moment, then one more turn lets the picture's
// download start, so that the home tab draws the banner in its first pass.
const slide = preloadFirstSlide(document);
if (slide === null) {
  start();
} else {
  const waited = new Promise<void>((resolve) => setTimeout(resolve, BANNER_WAIT_MS));
  void Promise.race([slide, waited]).then(() => setTimeout(start, 0));
}
