import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  effect,
  inject,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { OverlayControllers } from './overlays.service';
import { SessionService } from './session.service';

/** Written by the production build from ngsw-config.json. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

export const UPDATED_MESSAGE = 'Updated';
export const UPDATED_TOAST_MS = 2000;
/**
 * Left in localStorage when a new version has been downloaded. The running screens keep the
 * version they started with; the next start runs the new one and says so once.
 */
export const UPDATE_READY_KEY = 'appUpdateReady';
/** The worker's cache of catalogue answers (the "catalogue" data group of ngsw-config.json). */
export const USER_ANSWERS_CACHE = /^ngsw:.*:data:catalogue:cache$/;

// The app's scripts and styles; the workers' own scripts are not the app's to keep.
const appCode = /\.(?:js|css)$/;
const workerScript = /worker[^/]*\.js$/;

/** The path of `ref` (against `base`) when it is one of the app's own scripts or styles. */
function appCodePath(ref: string, base: string, origin: string): string | null {
  const url = new URL(ref, base);
  if (url.origin !== origin || url.search) return null;
  return appCode.test(url.pathname) && !workerScript.test(url.pathname) ? url.pathname : null;
}

/**
 * The app's scripts and styles among `entries` (resource timings) that the worker did not
 * answer, by path.
 */
export function codeNotFromWorker(entries: readonly PerformanceEntry[], win: Window): string[] {
  const paths = new Set<string>();
  for (const entry of entries) {
    // Not zero when a worker answered: then it has kept the file itself.
    if ((entry as PerformanceResourceTiming).workerStart > 0) continue;
    const path = appCodePath(entry.name, win.location.href, win.location.origin);
    if (path) paths.add(path);
  }
  return [...paths];
}

/** What this page loaded before the worker took it over. */
export function loadedCode(win: Window): string[] {
  return codeNotFromWorker(win.performance.getEntriesByType('resource'), win);
}

async function fetchQuietly(win: Window, path: string): Promise<boolean> {
  try {
    const res = await win.fetch(path);
    await res.arrayBuffer();
    return res.ok;
  } catch {
    // Offline or gone: the next start online fetches it anyway.
    return false;
  }
}

/**
 * The worker keeps the screens' code as it passes through it (ngsw-config.json), but this page
 * loaded its code before the worker took it over. Once it has, the same files are asked for
 * again through it, so the screens already opened also start offline. They are hashed files the
 * browser keeps for a year, so the worker takes them from the browser's cache, not the network.
 * A file still arriving when the worker took over is handed on when it has arrived. Resolves
 * with how many of those loaded before were handed on.
 */
export async function handLoadedCodeToWorker(win: Window): Promise<number> {
  const sw = win.navigator.serviceWorker;
  if (!sw.controller) {
    await new Promise<void>((resolve) =>
      sw.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  const handed = new Set<string>();
  // One at a time: idle work, behind whatever the screen asks for.
  let queue = Promise.resolve(0);
  const hand = (paths: string[]) => {
    for (const path of paths) {
      if (handed.has(path)) continue;
      handed.add(path);
      queue = queue.then(async (n) => n + ((await fetchQuietly(win, path)) ? 1 : 0));
    }
  };
  const Observer = (win as Window & typeof globalThis).PerformanceObserver;
  new Observer((list) => hand(codeNotFromWorker(list.getEntries(), win))).observe({
    type: 'resource',
  });
  hand(loadedCode(win));
  return queue;
}

/** The app's scripts and styles a start page names: what its first screen runs. */
export function startPageCode(html: string, origin: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const refs = [
    ...[...doc.querySelectorAll('script[src]')].map((el) => el.getAttribute('src')),
    ...[...doc.querySelectorAll('link[rel=modulepreload], link[rel=stylesheet]')].map((el) =>
      el.getAttribute('href'),
    ),
  ];
  const paths = new Set<string>();
  for (const ref of refs) {
    const path = ref ? appCodePath(ref, `${origin}/`, origin) : null;
    if (path) paths.add(path);
  }
  return [...paths];
}

/**
 * A new version downloads only its shell ahead of time; its first screen's chunks would come on
 * the next start, and that start may be offline. Asked for now (the running version passes
 * files it does not know to the network), they wait in the browser's cache, hashed files being
 * kept for a year, where the new version finds them on that start and keeps them.
 */
export async function fetchNextStartCode(win: Window): Promise<number> {
  let fetched = 0;
  try {
    const page = await win.fetch('/index.html?ngsw-bypass=true', { cache: 'no-cache' });
    if (!page.ok) return 0;
    for (const path of startPageCode(await page.text(), win.location.origin)) {
      if (await fetchQuietly(win, path)) fetched += 1;
    }
  } catch {
    // As above.
  }
  return fetched;
}

/** The worker's versions and caches, as the app sees them. */
@Injectable()
export class OfflineWorker {
  private readonly updates = inject(SwUpdate);
  private readonly overlays = inject(OverlayControllers);
  private readonly session = inject(SessionService);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly injector = inject(Injector);

  start(): void {
    const storage = this.window?.localStorage;
    if (storage && storage.getItem(UPDATE_READY_KEY) !== null) {
      storage.removeItem(UPDATE_READY_KEY);
      void this.overlays.presentToast(UPDATED_MESSAGE, UPDATED_TOAST_MS);
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        storage?.setItem(UPDATE_READY_KEY, event.latestVersion.hash);
        if (this.window) void fetchNextStartCode(this.window);
      }
    });
    this.forgetOnSignOut();
  }

  /**
   * Signed in, the catalogue answers carry the user's wish-list marks, and the worker keeps them
   * for reading offline. When the sign-in ends (a sign-out, or the server saying the session is
   * gone) they are emptied, so the next person on this phone never reads them.
   */
  private forgetOnSignOut(): void {
    let signedIn = this.session.record() !== null;
    // Signed out before this code was loaded, or while the app was closed.
    if (!signedIn) void this.forgetUserAnswers();
    effect(
      () => {
        const now = this.session.record() !== null;
        if (signedIn && !now) void this.forgetUserAnswers();
        signedIn = now;
      },
      { injector: this.injector },
    );
  }

  /**
   * Empties the entries rather than dropping the cache: the worker holds the cache open, and a
   * dropped one would go on answering from what it held.
   */
  async forgetUserAnswers(): Promise<void> {
    const caches = this.window?.caches;
    if (!caches) return;
    try {
      for (const name of await caches.keys()) {
        if (!USER_ANSWERS_CACHE.test(name)) continue;
        const cache = await caches.open(name);
        await Promise.all((await cache.keys()).map((request) => cache.delete(request)));
      }
    } catch (err) {
      console.warn('The saved catalogue answers could not be emptied', err);
    }
  }
}

/**
 * Registers the worker and follows its versions. Loaded once the first screen is up, so
 * neither this code nor the worker's downloads hold the start. The worker's client lives in an
 * injector of its own, made here: `provideServiceWorker` registers through an app initializer,
 * which has run long before, so the registration is done here as it would do it.
 */
export async function startOfflineWorker(parent: EnvironmentInjector): Promise<OfflineWorker> {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true }), OfflineWorker],
    parent,
  );
  const win = injector.get(DOCUMENT).defaultView!;
  const sw = win.navigator.serviceWorker;
  // A worker that takes over a page starts on its first message, as the app initializer does.
  sw.addEventListener('controllerchange', () =>
    sw.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await sw.register(WORKER_SCRIPT, { scope: './' });
  const worker = injector.get(OfflineWorker);
  worker.start();
  void handLoadedCodeToWorker(win);
  return worker;
}
