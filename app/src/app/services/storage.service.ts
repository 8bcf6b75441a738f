import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The only keys the app keeps between starts. */
export type StorageKey = 'userObj' | 'tutorial' | 'mobile' | 'myCart';
export const STORAGE_KEYS: readonly StorageKey[] = ['userObj', 'tutorial', 'mobile', 'myCart'];

/** Where the texts actually live; both kinds answer synchronously. */
export interface StorageBackend {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const STORAGE_BACKEND = new InjectionToken<StorageBackend>('STORAGE_BACKEND', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new PreferencesMirror() : new LocalStorageBackend(),
});

/** Web: localStorage under the bare key names. */
export class LocalStorageBackend implements StorageBackend {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
}

export const PREFERENCES_GROUP = 'NativeStorage';

/**
 * Phone: Capacitor Preferences is asynchronous, but the route guard and the cart read in place,
 * so every key is mirrored in memory. `load()` runs before start; writes land in memory at once
 * and reach Preferences in the background, in the order they were made.
 */
export class PreferencesMirror implements StorageBackend {
  private readonly values = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();

  async load(): Promise<void> {
    await Preferences.configure({ group: PREFERENCES_GROUP });
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.values.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => Preferences.set({ key, value }));
  }
  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => Preferences.remove({ key }));
  }

  /** Resolves once every write so far has reached Preferences. */
  flushed(): Promise<unknown> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((err: unknown) => {
      console.warn('Could not persist a stored value', err);
    });
  }
}

@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly backend = inject(STORAGE_BACKEND);

  get(key: StorageKey): string | null {
    return this.backend.get(key);
  }
  set(key: StorageKey, value: string): void {
    this.backend.set(key, value);
  }
  remove(key: StorageKey): void {
    this.backend.remove(key);
  }
  has(key: StorageKey): boolean {
    return this.backend.get(key) !== null;
  }

  /** The stored value parsed as JSON; null when absent or unreadable. */
  getJson<T = unknown>(key: StorageKey): T | null {
    const text = this.backend.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }
}

/** Loads the phone's stored keys into memory before the app starts; nothing to do on the web. */
export function provideStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(async () => {
      const backend = inject(STORAGE_BACKEND);
      if (backend instanceof PreferencesMirror) {
        try {
          await backend.load();
        } catch (err) {
          console.warn('Stored values could not be loaded', err);
        }
      }
    }),
  ]);
}
