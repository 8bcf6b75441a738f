/*
 * Checks the guard at three depths against the same kind of stored state. guardRedirect is called
 * as a plain function, routeGuard is run with a stubbed NavController, and at last the real route
 * table is navigated to see where the user ends up. stored() turns two flags into storage entries
 * and memoryBackend() serves them, so the real storage lookup takes part in the second and third
 * depth.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { STORAGE_BACKEND, StorageBackend, StorageKey } from '../services/storage.service';
import { routes } from './app.routes';
import { GuardedPath, guardRedirect, routeGuard } from './route.guard';

/**
 * Each flag says whether the key of that name is present in storage, not what it holds.
 */
type Stored = { tutorial: boolean; userObj: boolean };

// Every guarded route × stored state; null = the route opens.
const TABLE: ReadonlyArray<[GuardedPath, Stored, string | null]> = [
  ['/tabs/home', { tutorial: true, userObj: true }, null],
  ['/tabs/home', { tutorial: true, userObj: false }, '/auth/login'],
  ['/tabs/home', { tutorial: false, userObj: true }, '/auth/introduction-slider'],
  ['/tabs/home', { tutorial: false, userObj: false }, '/auth/introduction-slider'],
  ['/auth/introduction-slider', { tutorial: false, userObj: true }, null],
  ['/auth/introduction-slider', { tutorial: false, userObj: false }, null],
  ['/auth/introduction-slider', { tutorial: true, userObj: true }, '/auth/login'],
  ['/auth/introduction-slider', { tutorial: true, userObj: false }, '/auth/login'],
  ['/auth/login', { tutorial: true, userObj: false }, null],
  ['/auth/login', { tutorial: false, userObj: false }, null],
  ['/auth/login', { tutorial: true, userObj: true }, '/tabs/home'],
  ['/auth/login', { tutorial: false, userObj: true }, '/tabs/home'],
];

/** The real storage service over memory, so the screens behind the routes read it as usual. */
function memoryBackend(initial: Partial<Record<StorageKey, string>>): StorageBackend {
  // Copied into a Map for each call, so what one test writes does not reach the next.
  const values = new Map<string, string>(Object.entries(initial));
  return {
    // A missing key is answered with null, not the undefined a Map gives.
    get: (k) => values.get(k) ?? null,
    set: (k, v) => void values.set(k, v),
    remove: (k) => void values.delete(k),
  };
}

function stored(s: Stored): Partial<Record<StorageKey, string>> {
  // Any value counts, even one that is not a valid record.
  return { ...(s.tutorial ? { tutorial: '' } : {}), ...(s.userObj ? { userObj: 'not json' } : {}) };
}

describe('route guard', () => {
  // Three paths times four states give twelve rows. With neither key, home goes to the slider and
  // not to sign-in, because the tutorial is checked first.
  it.each(TABLE)('%s with %o → %s', (path, s, expected) => {
    expect(guardRedirect(path, s.tutorial, s.userObj)).toBe(expected);
  });

  it.each(TABLE)('as a guard: %s with %o refuses and opens %s forward', async (path, s, target) => {
    const navigateForward = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: STORAGE_BACKEND, useValue: memoryBackend(stored(s)) },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    // The guard calls inject(), which needs an injection context. The added query string must be
    // cut off before matching: '/tabs/home?from=test' has to act as '/tabs/home', and the target
    // must not carry it.
    const result = TestBed.runInInjectionContext(() =>
      routeGuard({} as never, { url: `${path}?from=test`, root: {} as never }),
    );
    // The guard opens the target in a microtask queued before this one, so a single await is
    // enough for navigateForward to have been called.
    await Promise.resolve();
    expect(result).toBe(target === null);
    if (target === null) expect(navigateForward).not.toHaveBeenCalled();
    else expect(navigateForward).toHaveBeenCalledExactlyOnceWith(target);
  });
});

describe('route table with the guard', () => {
  // Starts the real routes at an address, with the flags already in storage, and returns once the
  // redirects have had time to begin.
  async function landing(start: string, s: Stored): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter(routes),
        { provide: STORAGE_BACKEND, useValue: memoryBackend(stored(s)) },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(start);
    // The redirect of a refusal is a navigation of its own; let it (and its guard) finish.
    await vi.waitFor(() => expect(TestBed.inject(Router).navigated).toBe(true));
    // A real wait of 50 ms, since the guard starts its redirect without handing back a promise to
    // await.
    await new Promise((r) => setTimeout(r, 50));
  }

  // The first two addresses have no screen of their own and lead to the home tab, whose guard then
  // decides: '/tabs' with nothing stored goes to home, is refused and ends on the slider. Sign-up
  // is none of the guarded paths, so it opens with nothing stored.
  it.each<[string, Stored, string]>([
    ['/', { tutorial: true, userObj: true }, '/tabs/home'],
    ['/tabs', { tutorial: true, userObj: true }, '/tabs/home'],
    ['/', { tutorial: true, userObj: false }, '/auth/login'],
    ['/tabs', { tutorial: false, userObj: false }, '/auth/introduction-slider'],
    ['/', { tutorial: false, userObj: true }, '/auth/introduction-slider'],
    ['/auth/login', { tutorial: true, userObj: true }, '/tabs/home'],
    ['/auth/introduction-slider', { tutorial: true, userObj: false }, '/auth/login'],
    ['/auth/sign-up', { tutorial: false, userObj: false }, '/auth/sign-up'],
  ])('%s with %o ends on %s', async (start, s, expected) => {
    // The redirected screen loads its code first, which may take a moment.
    await landing(start, s);
    // Polled instead of read once, because landing() may return while the target's code is still
    // loading.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(expected), { timeout: 3000 });
  });
});
