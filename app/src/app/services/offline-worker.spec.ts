/*
 * Tests the offline worker service and the functions around it that pick out a page's own scripts
 * and styles, with no real service worker or Cache Storage involved. The first suite drives
 * OfflineWorker through what beforeEach renews: a Subject of version events, a sign-in signal and
 * in-memory caches put on window. The second passes the functions a fake window whose worker and
 * resource timings the test controls. Some of the work is started without being awaited, so
 * several tests poll with vi.waitFor until its effects show.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import {
  OfflineWorker,
  UPDATED_MESSAGE,
  UPDATE_READY_KEY,
  handLoadedCodeToWorker,
  loadedCode,
  startPageCode,
} from './offline-worker';
import { OverlayControllers } from './overlays.service';
import { SessionService } from './session.service';

/** Cache Storage as the worker leaves it: named caches of requests. */
function fakeCaches(contents: Record<string, string[]>) {
  const stores = new Map(Object.entries(contents).map(([name, urls]) => [name, new Set(urls)]));
  return {
    stores,
    keys: async () => [...stores.keys()],
    open: async (name: string) => {
      // As in Cache Storage, opening an unknown name creates it, so a stray open would show in the
      // list of names the sign-out test compares.
      const store = stores.get(name) ?? new Set<string>();
      stores.set(name, store);
      return {
        keys: async () => [...store].map((url) => ({ url })),
        delete: async (request: { url: string }) => store.delete(request.url),
      };
    },
  };
}

describe('OfflineWorker', () => {
  // Only this name fits USER_ANSWERS_CACHE: `.*` takes `/:1` and the rest matches
  // `:data:catalogue:cache`. The thumbnails are a data group too but under another name, and the
  // app cache is an assets group, so both must survive.
  const catalogue = 'ngsw:/:1:data:catalogue:cache';
  const thumbnails = 'ngsw:/:1:data:thumbnails:cache';
  const app = 'ngsw:/:1:assets:app:cache';
  let versions: Subject<VersionEvent>;
  let record: ReturnType<typeof signal<Record<string, unknown> | null>>;
  let toast: ReturnType<typeof vi.fn>;
  let caches: ReturnType<typeof fakeCaches>;

  beforeEach(() => {
    // A mark left under UPDATE_READY_KEY by an earlier test would make start() show the toast at
    // once.
    localStorage.clear();
    versions = new Subject();
    record = signal<Record<string, unknown> | null>({ token: 't' });
    toast = vi.fn(async () => undefined);
    caches = fakeCaches({
      [catalogue]: ['/api/common/getFlashDeals?userId=7', '/api/common/getSlider'],
      [thumbnails]: ['/media/catalogue/1.webp'],
      [app]: ['/main-ABC.js'],
    });
    // Must be configurable, or afterEach could not delete it and defining it again with a new
    // value would throw.
    Object.defineProperty(window, 'caches', { value: caches, configurable: true });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        OfflineWorker,
        { provide: SwUpdate, useValue: { versionUpdates: versions } },
        { provide: OverlayControllers, useValue: { presentToast: toast } },
        { provide: SessionService, useValue: { record } },
      ],
    });
  });

  afterEach(() => {
    delete (window as { caches?: unknown }).caches;
  });

  it('says "Updated" once, on the start after a new version was downloaded', () => {
    TestBed.inject(OfflineWorker).start();
    expect(toast).not.toHaveBeenCalled();
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(localStorage.getItem(UPDATE_READY_KEY)).toBeNull();
    versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
    expect(localStorage.getItem(UPDATE_READY_KEY)).toBe('b');
    // The screens on show keep their version: nothing said until the next start.
    expect(toast).not.toHaveBeenCalled();

    // Injecting again would return the instance already started; a new one plays the next start.
    // Its fields call inject(), hence the injection context.
    const next = TestBed.runInInjectionContext(() => new OfflineWorker());
    next.start();
    expect(toast).toHaveBeenCalledWith(UPDATED_MESSAGE, expect.any(Number));
    expect(localStorage.getItem(UPDATE_READY_KEY)).toBeNull();
    TestBed.runInInjectionContext(() => new OfflineWorker()).start();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('fetches the first screen of a new version ahead of its start, which may be offline', async () => {
    const page =
      '<!doctype html><link rel="stylesheet" href="styles-NEW12345.css">' +
      '<script src="main-NEW12345.js" type="module"></script>' +
      '<link rel="modulepreload" href="chunk-Hq7-x_2a.js"><app-root></app-root>';
    // A Response body can be read only once, so each call gets a new one.
    const fetch = vi
      .spyOn(window, 'fetch')
      .mockImplementation(async (input) =>
        String(input).startsWith('/index.html') ? new Response(page) : new Response('code'),
      );
    try {
      TestBed.inject(OfflineWorker).start();
      versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
      expect(fetch).not.toHaveBeenCalled();
      versions.next({
        type: 'VERSION_READY',
        currentVersion: { hash: 'a' },
        latestVersion: { hash: 'b' },
      });
      // start() does not hand back the download's promise, so the test polls for four calls: the
      // page and the three files it names. They come in the order startPageCode gives, scripts
      // before links, so main precedes the stylesheet that stands first in the page.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(4));
      expect(fetch.mock.calls.map(([input]) => String(input))).toEqual([
        // Past the worker, which would answer with the running version's page.
        '/index.html?ngsw-bypass=true',
        '/main-NEW12345.js',
        '/styles-NEW12345.css',
        '/chunk-Hq7-x_2a.js',
      ]);
    } finally {
      fetch.mockRestore();
    }
  });

  it('empties the catalogue answers when the sign-in ends, and nothing else', async () => {
    TestBed.inject(OfflineWorker).start();
    TestBed.tick();
    record.set({ token: 'u' });
    TestBed.tick();
    expect(caches.stores.get(catalogue)?.size).toBe(2);

    record.set(null);
    // Setting the signal only marks the effect as due; the tick runs it, and it sees signed in
    // turn to signed out.
    TestBed.tick();
    await vi.waitFor(() => expect(caches.stores.get(catalogue)?.size).toBe(0));
    // The cache itself stays: the worker holds it open.
    expect([...caches.stores.keys()]).toEqual([catalogue, thumbnails, app]);
    expect(caches.stores.get(thumbnails)?.size).toBe(1);
    expect(caches.stores.get(app)?.size).toBe(1);
  });

  it('empties them at a start without a sign-in too (a sign-out before it was loaded)', async () => {
    // Signed out before start(), there is no change for the effect to notice; the emptying comes
    // from the check made ahead of it.
    record.set(null);
    TestBed.inject(OfflineWorker).start();
    await vi.waitFor(() => expect(caches.stores.get(catalogue)?.size).toBe(0));
    expect(caches.stores.get(thumbnails)?.size).toBe(1);
  });

  it('keeps them while the same sign-in goes on', async () => {
    TestBed.inject(OfflineWorker).start();
    TestBed.tick();
    // A new object makes the effect run again, yet the record was and stays non-null, so nothing
    // is emptied.
    record.set({ token: 't', user: { fullName: 'Renamed' } });
    TestBed.tick();
    await Promise.resolve();
    expect(caches.stores.get(catalogue)?.size).toBe(2);
  });
});

describe('the code this page loaded before the worker took it over', () => {
  const origin = 'https://kuravo.example';
  function page(names: string[], controlled: boolean) {
    const sw = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
    const fetch = vi.fn(async (_path: string) => new Response('x'));
    // Kept so that arrive() can call them by hand; the fake observe() reports nothing by itself.
    const observers: Array<(list: { getEntries: () => unknown[] }) => void> = [];
    const win = {
      location: { origin, href: `${origin}/tabs/home` },
      performance: { getEntriesByType: () => names.map((name) => ({ name, workerStart: 0 })) },
      PerformanceObserver: class {
        constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
          observers.push(callback);
        }
        observe(): void {}
      },
      navigator: { serviceWorker: sw },
      fetch,
    } as unknown as Window;
    /** Resource timings arriving later. */
    const arrive = (entries: Array<{ name: string; workerStart: number }>) =>
      observers.forEach((callback) => callback({ getEntries: () => entries }));
    return { win, sw, fetch, arrive };
  }
  // Three of these nine survive. The second chunk-EF56GH78.js is a duplicate, ngsw-worker.js is a
  // worker script, the slider answer and the picture end in neither .js nor .css, one chunk has a
  // query string and the last comes from another origin.
  const entries = [
    `${origin}/main-AB12CD34.js`,
    `${origin}/chunk-EF56GH78.js`,
    `${origin}/styles-IJ90KL12.css`,
    `${origin}/chunk-EF56GH78.js`,
    `${origin}/ngsw-worker.js`,
    `${origin}/api/common/getSlider`,
    `${origin}/media/catalogue/slides/1.w800.webp`,
    `${origin}/chunk-MN34OP56.js?ngsw-cache-bust=0.5`,
    'https://cdn.example/chunk-QR78ST90.js',
  ];
  const code = ['/main-AB12CD34.js', '/chunk-EF56GH78.js', '/styles-IJ90KL12.css'];

  it('is the app’s own scripts and styles, each once', () => {
    expect(loadedCode(page(entries, true).win)).toEqual(code);
  });

  it('is read from a start page the same way', () => {
    const html =
      '<link rel="icon" href="assets/icon/favicon.svg"><link rel="stylesheet" href="styles-IJ90KL12.css">' +
      '<link rel="manifest" href="manifest.webmanifest"><script src="main-AB12CD34.js" type="module"></script>' +
      '<link rel="modulepreload" href="/chunk-EF56GH78.js"><link rel="modulepreload" href="chunk-EF56GH78.js">' +
      '<script src="https://cdn.example/x-AB12CD34.js"></script><script src="ngsw-worker.js"></script>';
    // Scripts are gathered before links, so main comes first here too. The two spellings of the
    // chunk resolve to one path, while the icon and manifest links are not even selected.
    expect(startPageCode(html, origin)).toEqual([
      '/main-AB12CD34.js',
      '/styles-IJ90KL12.css',
      '/chunk-EF56GH78.js',
    ]);
  });

  it('is asked for through the worker once it controls the page, not before', async () => {
    const { win, sw, fetch } = page(entries, false);
    const handed = handLoadedCodeToWorker(win);
    await Promise.resolve();
    expect(fetch).not.toHaveBeenCalled();
    Object.assign(sw, { controller: {} });
    sw.dispatchEvent(new Event('controllerchange'));
    expect(await handed).toBe(3);
    expect(fetch.mock.calls.map(([path]) => path)).toEqual(code);
  });

  it('hands on a file that arrives later unless the worker answered it', async () => {
    const { win, fetch, arrive } = page(entries, true);
    await handLoadedCodeToWorker(win);
    arrive([
      // Asked for before the worker took over, arrived after.
      { name: `${origin}/chunk-UV12WX34.js`, workerStart: 0 },
      // Answered by the worker: kept already.
      { name: `${origin}/chunk-YZ56AB78.js`, workerStart: 812.5 },
      // Handed on already.
      { name: `${origin}/main-AB12CD34.js`, workerStart: 0 },
    ]);
    // Three files from the first round plus the one new file make four. The observer's finds join
    // the same queue, but after the promise awaited above was returned, so its count leaves them
    // out.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(4));
    expect(fetch.mock.calls.map(([path]) => path)).toEqual([...code, '/chunk-UV12WX34.js']);
  });

  it('goes on past a file that cannot be had', async () => {
    const { win, fetch } = page(entries, true);
    // Only the first request, for main, fails; the queue goes on and the count is 0 + 1 + 1 = 2.
    fetch.mockRejectedValueOnce(new TypeError('offline'));
    expect(await handLoadedCodeToWorker(win)).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
