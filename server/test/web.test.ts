import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('with the app built', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-web-'));
    const appDir = join(dir, 'browser');
    const mediaDir = join(dir, 'media');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(join(mediaDir, 'products'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Kuravo</title><app-root></app-root>',
    );
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log("app")');
    writeFileSync(join(appDir, 'assets', 'settings.json'), '{"apiBaseUrl":"/api/"}');
    writeFileSync(join(mediaDir, 'products', 'shirt.jpg'), 'jpeg bytes');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    t = await createTestApp({ settings: { appDir, mediaDir } });
  });
  afterAll(() => t.close());

  it.each(['/', '/tabs/home', '/categorryProducts/3', '/product-detail/12?x=1'])(
    '%s gives index.html, not cached',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed bundles for long and settings not at all', async () => {
    const bundle = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
    const settings = await t.app.inject({ method: 'GET', url: '/assets/settings.json' });
    expect(settings.json()).toEqual({ apiBaseUrl: '/api/' });
    expect(settings.headers['cache-control']).toBe('no-cache');
  });

  it('serves media under /media/ and nothing outside its folder', async () => {
    const picture = await t.app.inject({ method: 'GET', url: '/media/products/shirt.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toBe('jpeg bytes');
    for (const url of [
      '/media/../secret.txt',
      '/media/%2e%2e/secret.txt',
      '/media/products/none.jpg',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('not for the web');
    }
  });

  it.each([
    ['an API path', '/api/nope', html],
    ['a missing file', '/chunk-MISSING1.js', html],
    ['a path asked for as data', '/tabs/home', { accept: 'application/json' }],
  ])('%s is a plain 404', async (_case, url, headers) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<app-root>');
  });
});

describe('without the app built', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it.each(['/', '/tabs/home'])('%s explains how to build it', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });

  it('still answers the API', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/common/getMasterData?type=gender' });
    expect(res.json().result.code).toBe(200);
  });
});
