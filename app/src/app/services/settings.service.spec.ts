/*
 * Runs the settings load that `provideAppSettings` starts with the app, against a fake HTTP
 * backend, and compares the resulting settings with the defaults. `start` covers the cases where
 * the file is answered straight away; the last test leaves it unanswered to show that start-up
 * does not wait for it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppSettingsService, DEFAULT_SETTINGS, provideAppSettings } from './settings.service';

describe('app settings', () => {
  async function start(answer: (http: HttpTestingController) => void) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideAppSettings(),
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const init = TestBed.inject(ApplicationInitStatus).donePromise;
    // The request is already out once TestBed has built its injector. Answering before the await
    // matters: the initializer itself does not wait, and the await gives `apply` its turn before
    // `value` is read.
    answer(http);
    await init;
    http.verify();
    return TestBed.inject(AppSettingsService).value;
  }

  it('takes assets/settings.json in at start', async () => {
    const value = await start((http) =>
      http.expectOne('assets/settings.json').flush({
        apiBaseUrl: 'https://kuravo.example/api',
        whatsappSendHost: 'https://wa.example/',
        extra: 'ignored',
      }),
    );
    // The base address gains its closing slash, `extra` is dropped because only keys of the
    // defaults are copied, and fields not in the file keep their default.
    expect(value).toEqual({
      ...DEFAULT_SETTINGS,
      apiBaseUrl: 'https://kuravo.example/api/',
      whatsappSendHost: 'https://wa.example/',
    });
  });

  // The two rows fall back by different ways. The 404 rejects and goes through the catch with a
  // warning, while the array is a valid answer in which `apply` finds no known key.
  it.each([
    [
      'a missing file',
      (http: HttpTestingController) =>
        http
          .expectOne('assets/settings.json')
          .flush('Not found', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'a file of the wrong shape',
      (http: HttpTestingController) => http.expectOne('assets/settings.json').flush([1, 2]),
    ],
  ])('falls back to the defaults on %s without blocking start', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await start(answer)).toEqual(DEFAULT_SETTINGS);
    warn.mockRestore();
  });

  it('starts on the defaults without waiting for the file, and takes it in when it comes', async () => {
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          provideHttpClient(),
          provideHttpClientTesting(),
          provideAppSettings(),
        ],
      });
      const http = TestBed.inject(HttpTestingController);
      let started = false;
      void TestBed.inject(ApplicationInitStatus).donePromise.then(() => (started = true));
      const settings = TestBed.inject(AppSettingsService);
      await vi.advanceTimersByTimeAsync(0);
      // Start-up is complete while the request is still open.
      expect(started).toBe(true);
      expect(settings.value).toEqual(DEFAULT_SETTINGS);
      http.expectOne('assets/settings.json').flush({ termsUrl: 'https://kuravo.example/terms' });
      await vi.advanceTimersByTimeAsync(0);
      expect(settings.value).toEqual({
        ...DEFAULT_SETTINGS,
        termsUrl: 'https://kuravo.example/terms',
      });
      http.verify();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
