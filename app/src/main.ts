import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app/app.component';
import { appConfig } from './app/app/app.config';
import { startUp } from './app/start/start-up';

// The order of the start-up is written down in app/start/start.ts.
startUp(document, () => {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
});
