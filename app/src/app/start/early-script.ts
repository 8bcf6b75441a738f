// The start page's early script (step 1 in start.ts). It is built into a plain script of its
// own, so it imports nothing but the start module's constants and types.
import { EARLY_READ_PATHS, HOME_PATH, TUTORIAL_KEY, USER_KEY, earlyReadUrl } from './start';

/** What the early script asked an address for. */
export interface EarlyRead {
  /** The copy the service worker kept, or null. */
  kept: Promise<unknown>;
  /** The network's answer, or null when there was none. */
  network: Promise<unknown>;
  /** The bodies already in, by the name of their promise. */
  settled?: { kept?: unknown; network?: unknown };
}

declare global {
  interface Window {
    kuravoEarlyReads?: Record<string, EarlyRead | undefined>;
  }
}

/** Whether `win` opens on the home tab for a returning reseller. */
function opensHome(win: Window): boolean {
  const path = win.location.pathname;
  if (path !== '/' && path !== HOME_PATH) return false;
  try {
    return (
      win.localStorage.getItem(TUTORIAL_KEY) !== null && win.localStorage.getItem(USER_KEY) !== null
    );
  } catch {
    return false;
  }
}

/**
 * Asks for the home tab's early reads, each from the network and from the worker's kept copy.
 * The app takes these answers when it asks the same addresses; otherwise they are dropped.
 */
export function startEarlyReads(win: Window): void {
  if (!opensHome(win)) return;
  const json = (res: Response | undefined) => (res && res.ok ? res.json() : null);
  const none = () => null;
  const reads: Record<string, EarlyRead> = {};
  for (const url of EARLY_READ_PATHS.map(earlyReadUrl)) {
    // Each body is also noted once it is in, so the app can use it without waiting a turn.
    const settled: NonNullable<EarlyRead['settled']> = {};
    const note = (key: 'kept' | 'network') => (body: unknown) => (settled[key] = body);
    reads[url] = {
      settled,
      // The copy the service worker kept on an earlier visit, shown until the network answers.
      kept: (typeof win.caches === 'undefined'
        ? Promise.resolve(null)
        : win.caches.match(url).then(json, none)
      ).then(note('kept')),
      network: win
        .fetch(url, { headers: { accept: 'application/json' } })
        .then(json, none)
        .then(note('network')),
    };
  }
  win.kuravoEarlyReads = reads;
}
