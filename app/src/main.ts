import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app/app.component';
import { appConfig } from './app/app/app.config';
import { preloadFirstSlide } from './app/catalogue/home/first-slide';

// Before the start-up: the picture downloads while the app starts.
preloadFirstSlide(document);
bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
