import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageKey, StorageService } from '../services/storage.service';
import { routes } from './app.routes';
import { GuardedPath, guardRedirect, routeGuard } from './route.guard';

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

function fakeStorage(initial: Partial<Record<StorageKey, string>>) {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    get: (k: StorageKey) => values.get(k) ?? null,
    has: (k: StorageKey) => values.has(k),
    set: (k: StorageKey, v: string) => void values.set(k, v),
    remove: (k: StorageKey) => void values.delete(k),
  };
}

function stored(s: Stored): Partial<Record<StorageKey, string>> {
  // Any value counts, even one that is not a valid record.
  return { ...(s.tutorial ? { tutorial: '' } : {}), ...(s.userObj ? { userObj: 'not json' } : {}) };
}

describe('route guard', () => {
  it.each(TABLE)('%s with %o → %s', (path, s, expected) => {
    expect(guardRedirect(path, s.tutorial, s.userObj)).toBe(expected);
  });

  it.each(TABLE)('as a guard: %s with %o refuses and opens %s forward', async (path, s, target) => {
    const navigateForward = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: StorageService, useValue: fakeStorage(stored(s)) },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    const result = TestBed.runInInjectionContext(() =>
      routeGuard({} as never, { url: `${path}?from=test`, root: {} as never }),
    );
    await Promise.resolve();
    expect(result).toBe(target === null);
    if (target === null) expect(navigateForward).not.toHaveBeenCalled();
    else expect(navigateForward).toHaveBeenCalledExactlyOnceWith(target);
  });
});

describe('route table with the guard', () => {
  async function landing(start: string, s: Stored): Promise<string> {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter(routes),
        { provide: StorageService, useValue: fakeStorage(stored(s)) },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(start);
    // The redirect of a refusal is a navigation of its own; let it (and its guard) finish.
    await vi.waitFor(() => expect(TestBed.inject(Router).navigated).toBe(true));
    await new Promise((r) => setTimeout(r, 50));
    return TestBed.inject(Router).url;
  }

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
    expect(await landing(start, s)).toBe(expected);
  });
});
