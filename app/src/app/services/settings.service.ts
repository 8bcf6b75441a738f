import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { HttpBackend, HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { BUILT_IN_API_BASE } from '../start/start';

export interface AppSettings {
  /** Put in front of every request path; ends with a slash. */
  apiBaseUrl: string;
  introVideoUrl: string;
  introPosterUrl: string;
  /** Host of the WhatsApp send link, e.g. "https://wa.me/". */
  whatsappSendHost: string;
  termsUrl: string;
  /** The app's page in the phone's store, for "Rate Us"; empty when there is none yet. */
  storeUrl: string;
  /** The support address the learn tab's answers give. */
  supportEmail: string;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  apiBaseUrl: BUILT_IN_API_BASE,
  introVideoUrl: '/media/video/IntroVideoKuravo.mp4',
  introPosterUrl: '/media/video/frame-001440.jpg',
  whatsappSendHost: 'https://wa.me/',
  termsUrl: '/terms',
  storeUrl: '',
  supportEmail: 'support@kuravo.pk',
});

export const SETTINGS_PATH = 'assets/settings.json';

@Injectable({ providedIn: 'root' })
export class AppSettingsService {
  private current: AppSettings = { ...DEFAULT_SETTINGS };

  get value(): AppSettings {
    return this.current;
  }

  /** Takes the known text fields of `raw`; anything missing or malformed keeps its default. */
  apply(raw: unknown): void {
    const next: AppSettings = { ...DEFAULT_SETTINGS };
    if (raw && typeof raw === 'object') {
      const source = raw as Record<string, unknown>;
      for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[]) {
        const v = source[key];
        if (typeof v === 'string' && v.trim() !== '') next[key] = v;
      }
    }
    if (!next.apiBaseUrl.endsWith('/')) next.apiBaseUrl += '/';
    this.current = next;
  }

  /** Reads the deployment's settings file; a missing or broken one leaves the defaults. */
  async loadWith(backend: HttpBackend): Promise<void> {
    // Straight to the backend: the API interceptors must not touch this request.
    const http = new HttpClient(backend);
    try {
      this.apply(await firstValueFrom(http.get<unknown>(SETTINGS_PATH)));
    } catch (err) {
      console.warn(`${SETTINGS_PATH} could not be read; using the built-in defaults`, err);
      this.apply(null);
    }
  }
}

/**
 * Reads assets/settings.json at start without holding the first screen for it: the built-in
 * defaults serve until the file has come, and it is applied when it does.
 */
export function provideAppSettings(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      void inject(AppSettingsService).loadWith(inject(HttpBackend));
    }),
  ]);
}
