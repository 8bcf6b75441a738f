import type { StorageKey } from '../services/storage.service';

/*
 * How the app starts, in order. The home tab ships in main, and a returning reseller opens on
 * it, so the start-up is arranged around drawing its banner in the home tab's first pass.
 *
 * 1. The start page's early script (early-script.ts, built into a plain script by
 *    app/scripts/early-script.mjs and named in angular.json) runs before the app's code has
 *    arrived. For a returning reseller (both keys below stored) on the home tab it asks for the
 *    banner's list, and looks for the copy the service worker kept, under window.kuravoEarlyReads.
 * 2. main.ts hands over to startUp (start-up.ts): the first slide's picture is asked for as soon
 *    as an early answer names it (first-slide.ts). A list already in is used at once and the app
 *    starts in the same task as main's evaluation: waiting a turn would let the browser store
 *    main's compiled code first, a tenth of a second on a slow phone, before anything is drawn.
 *    A list still on its way is waited for at most BANNER_WAIT_MS, then one turn more, so that
 *    the picture's download starts before the long start-up task.
 * 3. Angular starts: on a phone the stored keys are loaded into memory first (storage.service.ts);
 *    assets/settings.json is asked for without being waited on (its built-in defaults serve until
 *    it comes); the route guard (app/route.guard.ts) opens the home tab when both keys are stored.
 * 4. The home screen asks for the banner's list; the catalogue client takes the early script's
 *    answers instead when it asked the same address (early-reads.ts), else asks the usual way.
 * 5. Once the first screen has settled, the service worker is registered (updates.service.ts);
 *    once the browser is idle, the toast and busy controllers are fetched (app.component.ts).
 *
 * The production build (app/scripts/ng-build.mjs) gives main V8's compile hint, so that it is
 * compiled while it streams in, and writes the worker's hash of main again; a journey
 * (e2e/journeys/start-up.e2e.ts) checks every hash the worker lists against the file as served.
 */

/** The route a returning reseller opens on; the early script also runs at the bare address. */
export const HOME_PATH = '/tabs/home';

/** Both stored: the introduction was seen and someone is signed in, so home opens. */
export const TUTORIAL_KEY = 'tutorial' satisfies StorageKey;
export const USER_KEY = 'userObj' satisfies StorageKey;

/** The built-in base address of the API; the early script can only ask this one. */
export const BUILT_IN_API_BASE = '/api/';

/** The banner's list, the home tab's largest picture. */
export const SLIDER_API_PATH = 'common/getSlider';

/** What the early script asks for, as the app's API paths. */
export const EARLY_READ_PATHS: readonly string[] = [SLIDER_API_PATH];

/** The address, from the site's root, the early script asks `path` at and files its reads under. */
export function earlyReadUrl(path: string): string {
  return BUILT_IN_API_BASE + path;
}

/** How long the start-up waits for a banner list that is on its way. */
export const BANNER_WAIT_MS = 100;
