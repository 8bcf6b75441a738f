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
  const catalogue = 'ngsw:/:1:data:catalogue:cache';
  const thumbnails = 'ngsw:/:1:data:thumbnails:cache';
  const app = 'ngsw:/:1:assets:app:cache';
  let versions: Subject<VersionEvent>;
  let record: ReturnType<typeof signal<Record<string, unknown> | null>>;
  let toast: ReturnType<typeof vi.fn>;
  let caches: ReturnType<typeof fakeCaches>;

  beforeEach(() => {
    localStorage.clear();
    versions = new Subject();
    record = signal<Record<string, unknown> | null>({ token: 't' });
    toast = vi.fn(async () => undefined);
    caches = fakeCaches({
      [catalogue]: ['/api/common/getFlashDeals?userId=7', '/api/common/getSlider'],
      [thumbnails]: ['/media/catalogue/1.webp'],
      [app]: ['/main-ABC.js'],
    });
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

    const next = TestBed.runInInjectionContext(() => new OfflineWorker());
    next.start();
    expect(toast).toHaveBeenCalledWith(UPDATED_MESSAGE, expect.any(Number));
    expect(localStorage.getItem(UPDATE_READY_KEY)).toBeNull();
    TestBed.runInInjectionContext(() => new OfflineWorker()).start();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('empties the catalogue answers when the sign-in ends, and nothing else', async () => {
    TestBed.inject(OfflineWorker).start();
    TestBed.tick();
    record.set({ token: 'u' });
    TestBed.tick();
    expect(caches.stores.get(catalogue)?.size).toBe(2);

    record.set(null);
    TestBed.tick();
    await vi.waitFor(() => expect(caches.stores.get(catalogue)?.size).toBe(0));
    // The cache itself stays: the worker holds it open.
    expect([...caches.stores.keys()]).toEqual([catalogue, thumbnails, app]);
    expect(caches.stores.get(thumbnails)?.size).toBe(1);
    expect(caches.stores.get(app)?.size).toBe(1);
  });

  it('empties them at a start without a sign-in too (a sign-out before it was loaded)', async () => {
    record.set(null);
    TestBed.inject(OfflineWorker).start();
    await vi.waitFor(() => expect(caches.stores.get(catalogue)?.size).toBe(0));
    expect(caches.stores.get(thumbnails)?.size).toBe(1);
  });

  it('keeps them while the same sign-in goes on', async () => {
    TestBed.inject(OfflineWorker).start();
    TestBed.tick();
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
    const win = {
      location: { origin, href: `${origin}/tabs/home` },
      performance: { getEntriesByType: () => names.map((name) => ({ name })) },
      navigator: { serviceWorker: sw },
      fetch,
    } as unknown as Window;
    return { win, sw, fetch };
  }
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

  it('goes on past a file that cannot be had', async () => {
    const { win, fetch } = page(entries, true);
    fetch.mockRejectedValueOnce(new TypeError('offline'));
    expect(await handLoadedCodeToWorker(win)).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
