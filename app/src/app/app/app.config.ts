import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideApi } from '../services/api.service';
import { providePlatformAdapters } from '../services/platform/platform';
import { provideAppSettings } from '../services/settings.service';
import { StorageService, provideStorage } from '../services/storage.service';
import { provideOfflineApp } from '../services/updates.service';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { HOME_PATH } from './route.guard';

/**
 * A returning reseller starts on the home tab: its two screens are fetched while the app
 * starts, side by side, instead of one after the other once the router reaches each.
 */
function preloadFirstScreen(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const path = inject(DOCUMENT).defaultView?.location.pathname;
    const storage = inject(StorageService);
    if (path !== '/' && path !== HOME_PATH) return;
    if (!storage.has('tutorial') || !storage.has('userObj')) return;
    void import('./tabs/tabs.page').catch(() => undefined);
    void import('../catalogue/home/home.page').catch(() => undefined);
  });
}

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
    preloadFirstScreen(),
    provideOfflineApp(),
  ],
};
