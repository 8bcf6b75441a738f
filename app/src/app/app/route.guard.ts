import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { StorageService } from '../services/storage.service';
import { HOME_PATH, TUTORIAL_KEY, USER_KEY } from '../start/start';
export const SLIDER_PATH = '/auth/introduction-slider';
export const LOGIN_PATH = '/auth/login';

export type GuardedPath = typeof HOME_PATH | typeof SLIDER_PATH | typeof LOGIN_PATH;

/**
 * Where a guarded path sends the user instead, or null when it opens.
 * Only the presence of the two keys counts, never their content.
 */
export function guardRedirect(
  path: GuardedPath,
  hasTutorial: boolean,
  hasUser: boolean,
): string | null {
  switch (path) {
    case HOME_PATH:
      if (!hasTutorial) return SLIDER_PATH;
      return hasUser ? null : LOGIN_PATH;
    case SLIDER_PATH:
      return hasTutorial ? LOGIN_PATH : null;
    case LOGIN_PATH:
      return hasUser ? HOME_PATH : null;
  }
}

function isGuardedPath(path: string): path is GuardedPath {
  return path === HOME_PATH || path === SLIDER_PATH || path === LOGIN_PATH;
}

/**
 * Guard of the home tab, the slider and sign-in. A refusal cancels the navigation and opens the
 * other screen forward as a navigation of its own, so that screen's guard runs too.
 */
export const routeGuard: CanActivateFn = (_route, state) => {
  const path = state.url.split(/[?#]/, 1)[0] ?? '';
  if (!isGuardedPath(path)) return true;
  const storage = inject(StorageService);
  const target = guardRedirect(path, storage.has(TUTORIAL_KEY), storage.has(USER_KEY));
  if (target === null) return true;
  const nav = inject(NavController);
  // After the refused navigation has been cancelled, or its cancellation resets the direction.
  void Promise.resolve().then(() => nav.navigateForward(target));
  return false;
};
