import {
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

/** The longest the worker waits for the first screen to settle. */
export const WORKER_START_MS = 30_000;

/**
 * The service worker of production builds (ngsw-config.json): the app, its pictures and the
 * catalogue kept on the phone, so the next start works offline too. Its client code is loaded
 * once the first screen is up (or after WORKER_START_MS), outside the first download.
 */
export function provideOfflineApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const win = inject(DOCUMENT).defaultView;
      if (isDevMode() || !win || !('serviceWorker' in win.navigator)) return;
      const injector = inject(EnvironmentInjector);
      const appRef = inject(ApplicationRef);
      const waited = new Promise<void>((resolve) => win.setTimeout(resolve, WORKER_START_MS));
      void Promise.race([appRef.whenStable(), waited])
        .then(() => import('./offline-worker'))
        .then((m) => m.startOfflineWorker(injector))
        .catch((err: unknown) => console.warn('The offline worker could not start', err));
    }),
  ]);
}
