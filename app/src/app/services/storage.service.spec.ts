/*
 * Exercises the storage service over both of its backends, with Capacitor running in its web form.
 * The first suite goes through the default backend into localStorage; the second drives the
 * in-memory mirror directly, then injects it in place of the default. Both suites share the one
 * global localStorage, so it is emptied before each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { PreferencesMirror, STORAGE_BACKEND, StorageService } from './storage.service';

describe('StorageService on the web', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it('uses localStorage under the bare key names', () => {
    const storage = TestBed.inject(StorageService);
    storage.set('userObj', '{"user":{"userId":1}}');
    storage.set('tutorial', 'visited');
    storage.set('mobile', '+923001234567');
    storage.set('myCart', '[]');
    // Spreading localStorage compares its whole content, so a prefixed or extra key would fail as
    // well as a wrong value.
    expect({ ...localStorage }).toEqual({
      userObj: '{"user":{"userId":1}}',
      tutorial: 'visited',
      mobile: '+923001234567',
      myCart: '[]',
    });

    storage.remove('mobile');
    expect(storage.has('mobile')).toBe(false);
    expect(storage.get('tutorial')).toBe('visited');
    // Written past the service to plant text that JSON.parse rejects; getJson turns that throw
    // into null.
    localStorage.setItem('myCart', 'not json');
    expect(storage.getJson('myCart')).toBeNull();
  });
});

describe('PreferencesMirror', () => {
  beforeEach(() => localStorage.clear());

  it('loads the NativeStorage group before start, then answers and writes through', async () => {
    // Capacitor's web Preferences keeps the group as a key prefix, which makes it observable here.
    await Preferences.configure({ group: 'NativeStorage' });
    await Preferences.set({ key: 'tutorial', value: 'visited' });
    await Preferences.set({ key: 'userObj', value: '{"user":{"userId":57}}' });
    await Preferences.configure({ group: 'Other' });
    await Preferences.set({ key: 'mobile', value: 'not ours' });

    const mirror = new PreferencesMirror();
    // The active group is still 'Other' here, so the values below are found only because load()
    // selects NativeStorage itself.
    await mirror.load();
    expect(mirror.get('tutorial')).toBe('visited');
    expect(mirror.get('userObj')).toBe('{"user":{"userId":57}}');
    expect(mirror.get('mobile')).toBeNull();

    mirror.set('myCart', '[1]');
    mirror.remove('tutorial');
    // Synchronous for callers, persisted in the background.
    expect(mirror.get('myCart')).toBe('[1]');
    expect(mirror.get('tutorial')).toBeNull();
    // Writes are chained on a promise, so Preferences may lag behind memory until this resolves.
    await mirror.flushed();
    expect((await Preferences.get({ key: 'myCart' })).value).toBe('[1]');
    expect((await Preferences.get({ key: 'tutorial' })).value).toBeNull();
  });

  it('backs StorageService when provided', async () => {
    const mirror = new PreferencesMirror();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: STORAGE_BACKEND, useValue: mirror }],
    });
    TestBed.inject(StorageService).set('mobile', '+92300');
    expect(mirror.get('mobile')).toBe('+92300');
    // Checked in the same synchronous run as set(), before the mirror's queued write can start.
    expect(localStorage.getItem('mobile')).toBeNull();
  });
});
