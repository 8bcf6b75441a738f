/*
 * Gathers the providers the application starts with: change detection without zone.js, Ionic, the
 * router and the app's own services.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideApi } from '../services/request-step';
import { providePlatformAdapters } from '../services/platform/platform';
import { provideAppSettings } from '../services/settings.service';
import { provideStorage } from '../services/storage.service';
import { provideOfflineApp } from '../services/updates.service';
import { routes } from './app.routes';
import { provideIonic } from './ionic';

/**
 * Without zone.js, views refresh through signals and Angular's own notifications, not after every
 * timer or promise. IonicRouteStrategy lets Ionic's outlets keep pages in their stacks, and input
 * binding passes route parameters such as id to component inputs of the same name.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({
      backButtonText: '',
      // Also on the web, so the document's `backbutton` event reaches the back-button rule.
      hardwareBackButton: true,
    }),
    provideRouter(routes, withComponentInputBinding()),
    provideStorage(),
    provideAppSettings(),
    provideApi(),
    providePlatformAdapters(),
    provideOfflineApp(),
  ],
};
