/*
 * Runs `startEarlyReads` on a made-up window and checks it against the app code that relies on it:
 * the route guard, the first slide's preload and the catalogue client. The made-up window uses the
 * test's own localStorage, so what `store` writes through the storage service is what the script
 * reads. The reads land on the made-up window, and the last case moves them to the real one before
 * the app's side looks for them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { routeGuard } from '../app/route.guard';
import { CatalogueClient } from '../services/clients/catalogue.client';
import { StorageService } from '../services/storage.service';
import { ok, setupPageTest } from '../services/testing/page-testing';
import { startEarlyReads } from './early-script';
import { preloadFirstSlide } from './first-slide';

const slides = ok({ collectionList: [{ collectionId: 7, thumbnailUrl: '/media/x/7.jpg' }] });

/** A start page at `pathname` over the test's localStorage, its requests recorded. */
function startPage(pathname: string) {
  // A new Response for each call, because a body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(slides), { status: 200 }));
  // Undefined is what a cache gives on a miss; the script turns it into a null kept copy.
  const match = vi.fn(async () => undefined);
  const win = { location: { pathname }, localStorage, fetch, caches: { match } };
  startEarlyReads(win as unknown as Window);
  return { win: win as unknown as Window, fetch, match };
}

describe('the early script', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setupPageTest({
      providers: [{ provide: NavController, useValue: { navigateForward: vi.fn() } }],
    }));
  });

  afterEach(() => {
    // Storage, window and document outlast a case: a key left behind would make a signed-out row
    // ask early.
    localStorage.clear();
    delete window.kuravoEarlyReads;
    document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
  });

  /** Stored as the app stores them, by the introduction and by signing in. */
  function store(tutorial: boolean, user: boolean) {
    const storage = TestBed.inject(StorageService);
    // The early script only looks whether the two keys are present, not at what they hold.
    if (tutorial) storage.set('tutorial', 'visited');
    if (user) storage.set('userObj', JSON.stringify({ user: { userId: 57 } }));
  }

  function guardOpensHome(): boolean {
    const state = { url: '/tabs/home' } as RouterStateSnapshot;
    // A guard written as a function can call `inject` only inside an injection context.
    return TestBed.runInInjectionContext(() =>
      routeGuard({} as ActivatedRouteSnapshot, state),
    ) as boolean;
  }

  it.each([
    ['/', true, true, true],
    ['/tabs/home', true, true, true],
    ['/tabs/home', false, true, false],
    ['/tabs/home', true, false, false],
    ['/tabs/cart', true, true, false],
    ['/auth/login', true, true, false],
  ])('at %s, introduction seen %s, signed in %s: asks early %s', (path, tutorial, user, asks) => {
    store(tutorial, user);
    const { win, fetch } = startPage(path);
    expect(fetch).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(win.kuravoEarlyReads === undefined).toBe(!asks);
    // It asks exactly when the route guard would open the home tab there.
    if (path !== '/auth/login' && path !== '/tabs/cart') expect(guardOpensHome()).toBe(asks);
  });

  it('asks the address the app takes it from, and the first slide is found there', async () => {
    store(true, true);
    const { win, fetch, match } = startPage('/tabs/home');
    const [url] = fetch.mock.calls[0] as unknown as [string];
    expect(match).toHaveBeenCalledWith(url);
    // `preloadFirstSlide` and `EarlyReads` both look on the document's own window, so the reads
    // must be there before either runs.
    window.kuravoEarlyReads = win.kuravoEarlyReads;

    await preloadFirstSlide(document);
    const link = document.head.querySelector('link[rel=preload]');
    expect(link?.getAttribute('href')).toBe('/media/x/7.jpg');

    // The preload only looked at the read and left it in place, so the client can still take it.
    // The cache missed, so the first value is the network's answer.
    const answer = await firstValueFrom(TestBed.inject(CatalogueClient).getSlider());
    expect(answer).toEqual(slides);
    http.expectNone(() => true);
    // Taken once: the next showing asks the server.
    TestBed.inject(CatalogueClient).getSlider().subscribe();
    http.expectOne('common/getSlider');
  });
});
