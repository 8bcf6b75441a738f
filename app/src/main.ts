import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app/app.component';
import { appConfig } from './app/app/app.config';
import { preloadFirstSlide } from './app/catalogue/home/first-slide';

// Before the start-up: the picture downloads while the app starts. The start-up is one long
// task (the home tab ships with main), so it waits one turn: the browser starts that download,
// and takes in an answer already there, before it.
preloadFirstSlide(document);
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
}, 0);
