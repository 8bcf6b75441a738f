import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app/app.component';
import { appConfig } from './app/app/app.config';
import { preloadFirstSlide } from './app/catalogue/home/first-slide';

/** How long the start-up waits for a banner list that is on its way. */
const BANNER_WAIT_MS = 100;

// The start-up is one long task (the home tab ships with main). Before it, the first slide's
// picture is asked for, and a banner list that is about to come is taken in, so that the home
// tab draws the banner in its first pass; one more turn lets the picture's download start.
const slide = preloadFirstSlide(document);
const waited = new Promise<void>((resolve) => setTimeout(resolve, BANNER_WAIT_MS));
void Promise.race([slide, waited]).then(() =>
  setTimeout(() => {
    bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
  }, 0),
);
