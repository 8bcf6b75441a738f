/*
 * Checks, through requests injected in process, how the server hands out two folders: the front
 * end at the root and pictures under /media/. The tests cover which paths get a page, a file or a
 * 404, and with which cache and CORS headers. Where a group needs files, it first writes them into
 * a fresh temp folder, links included, and then starts the app on them. Tests in a group share
 * that one app and only read from it, so their order doesn't matter. One group leaves the test app
 * out and tries the folder check on a bare Fastify.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedInside } from '../src/media/confined.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * What a browser sends when it opens a page. The same path can give index.html with this header
 * and a 404 without it, as /tabs/home does below.
 */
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
    // The first four names end in eight characters after a dash, and those may themselves hold a
    // dash or underscore, as in B0-alK4r. The last three end in plain words of six or seven
    // letters, so a looser name rule would wrongly cache them for long.
    for (const file of [
      'main-ABCD1234.js',
      'chunk-B0-alK4r.js',
      'chunk-x_9Tq2Lm.js',
      'styles-P5MTVZTY.css',
      'ngsw-worker.js',
      'safety-worker.js',
      'hand-written.js',
    ]) {
      writeFileSync(join(appDir, file), 'console.log("app")');
    }
    writeFileSync(join(appDir, 'assets', 'settings.json'), '{"apiBaseUrl":"/api/"}');
    writeFileSync(join(mediaDir, 'products', 'shirt.jpg'), 'jpeg bytes');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');

    // Links planted in the served folders: out to a file, to the database beside the media, out
    // to a folder, and one that stays inside.
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.jpg'), 'not for the web');
    writeFileSync(join(dir, 'kuravo.sqlite'), 'SQLite format 3 not for the web');
    // Both roots get the same three links, so /out.jpg and /media/out.jpg test the same escape
    // through different mounts.
    for (const served of [appDir, mediaDir]) {
      symlinkSync(join(outside, 'secret.jpg'), join(served, 'out.jpg'));
      symlinkSync(join(dir, 'kuravo.sqlite'), join(served, 'db.jpg'));
      symlinkSync(outside, join(served, 'linked'));
    }
    // These links stay inside their own root. They show that the check must go by where a link
    // ends, not refuse every link.
    symlinkSync(join(appDir, 'main-ABCD1234.js'), join(appDir, 'alias.js'));
    symlinkSync(join(mediaDir, 'products', 'shirt.jpg'), join(mediaDir, 'alias.jpg'));
    // A file served by itself whose compressed sibling leads out.
    writeFileSync(join(mediaDir, 'products', 'sock.jpg'), 'jpeg bytes');
    symlinkSync(join(outside, 'secret.jpg'), join(mediaDir, 'products', 'sock.jpg.br'));
    // The generated pictures' folder, which has a mount of its own.
    mkdirSync(join(mediaDir, 'catalogue', 'test'), { recursive: true });
    writeFileSync(join(mediaDir, 'catalogue', 'test', 'plain.jpg'), 'jpeg bytes');
    symlinkSync(join(outside, 'secret.jpg'), join(mediaDir, 'catalogue', 'test', 'out.jpg'));
    // Here the link is a folder in the middle of the path. The last part, secret.jpg, is an
    // ordinary file, so looking only at that part would miss the way out.
    symlinkSync(outside, join(mediaDir, 'catalogue', 'test', 'linked'));
    t = await createTestApp({ settings: { appDir, mediaDir } });
  });
  afterAll(() => t.close());

  // Apart from the root, no such files exist on disk, so index.html has to come from the fallback.
  // The last case adds a query string, which must not change the outcome.
  it.each(['/', '/tabs/home', '/categorryProducts/3', '/product-detail/12?x=1'])(
    '%s gives index.html, not cached',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // The long lifetime is 31536000 seconds, or 365 days, and immutable tells browsers not to ask
  // again. That only suits names that change with their content; a worker script cached this way
  // could stay old for a year. With no-cache a copy may be kept but must be checked with the
  // server before use.
  it('caches hashed bundles for long and settings not at all', async () => {
    for (const [file, cached] of [
      ['main-ABCD1234.js', 'public, max-age=31536000, immutable'],
      ['chunk-B0-alK4r.js', 'public, max-age=31536000, immutable'],
      ['chunk-x_9Tq2Lm.js', 'public, max-age=31536000, immutable'],
      ['styles-P5MTVZTY.css', 'public, max-age=31536000, immutable'],
      ['ngsw-worker.js', 'no-cache'],
      ['safety-worker.js', 'no-cache'],
      ['hand-written.js', 'no-cache'],
    ] as const) {
      const bundle = await t.app.inject({ method: 'GET', url: `/${file}` });
      expect(bundle.statusCode, file).toBe(200);
      expect(bundle.headers['cache-control'], file).toBe(cached);
    }
    const settings = await t.app.inject({ method: 'GET', url: '/assets/settings.json' });
    expect(settings.json()).toEqual({ apiBaseUrl: '/api/' });
    expect(settings.headers['cache-control']).toBe('no-cache');
  });

  it('answers a file the same with or without an Origin, so the worker finds the page’s copy', async () => {
    const asked = [{ origin: 'http://localhost' }, { origin: 'https://elsewhere.example' }, {}];
    for (const headers of asked) {
      const res = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers });
      expect(res.statusCode).toBe(200);
      // A missing header becomes an empty string, so having no Vary at all passes. Vary: Origin
      // would make a cache lookup miss when the stored request and the new one carry different
      // origins.
      expect(String(res.headers['vary'] ?? '')).not.toMatch(/origin/i);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // One validator, and no ranges.
      expect(res.headers['last-modified']).toBeUndefined();
      expect(res.headers['accept-ranges']).toBeUndefined();
      // Sends the etag back to prove it works as the validator. If the first answer had none,
      // String() would send the word undefined and the 304 would not come.
      const again = await t.app.inject({
        method: 'GET',
        url: '/main-ABCD1234.js',
        headers: { ...headers, 'if-none-match': String(res.headers['etag']) },
      });
      expect(again.statusCode).toBe(304);
    }
    // The API still answers the shells' origins as before.
    const api = await t.app.inject({
      method: 'GET',
      url: '/api/common/getAllCategories',
      headers: { origin: 'capacitor://localhost' },
    });
    // Here the answer does depend on the origin, so Vary must name it, or a cache could hand one
    // origin's reply to another.
    expect(api.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(api.headers['vary'])).toMatch(/origin/i);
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
    '/media/out.jpg',
    '/media/db.jpg',
    '/media/linked/secret.jpg',
    '/media/products/sock.jpg',
    '/media/products/sock.jpg.br',
    '/media/catalogue/test/out.jpg',
    '/media/catalogue/test/linked/secret.jpg',
    '/out.jpg',
    '/db.jpg',
    '/linked/secret.jpg',
  ])('%s leads out of its folder, itself or by a sibling: a plain 404', async (url) => {
    // The plain 404 must hold whatever the client accepts: sock.jpg is refused even when no
    // compression is asked for, and the page header must not turn /out.jpg into index.html.
    for (const headers of [{}, { 'accept-encoding': 'br, gzip' }, html]) {
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(404);
      // Fastify's default 404 is JSON, so the exact type and text pin down the app's own reply.
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('Not found');
    }
  });

  it.each([
    ['/media/alias.jpg', 'jpeg bytes'],
    ['/media/catalogue/test/plain.jpg', 'jpeg bytes'],
    ['/alias.js', 'console.log("app")'],
  ])('%s, a link or file that stays inside, is served', async (url, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
  });

  // Each case guards one limit of the index.html fallback. A missing script answered with a page
  // and status 200 would reach the browser as broken code, and the last path does give the page
  // when asked for as HTML.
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

describe('with the served folders themselves linked out', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-web-'));
    const appDir = join(dir, 'browser');
    const mediaDir = join(dir, 'media');
    const outside = join(dir, 'outside');
    mkdirSync(appDir);
    mkdirSync(mediaDir);
    mkdirSync(outside);
    writeFileSync(join(outside, 'index.html'), '<!doctype html><title>Not ours</title>');
    writeFileSync(join(outside, 'passwd.jpg'), 'not for the web');
    symlinkSync(join(outside, 'index.html'), join(appDir, 'index.html'));
    // The root of the pictures' own mount is the link this time. Measured against that resolved
    // root, passwd.jpg would seem to be inside, so the check has to notice that the root itself
    // has left the media folder.
    symlinkSync(outside, join(mediaDir, 'catalogue'));
    t = await createTestApp({ settings: { appDir, mediaDir } });
  });
  afterAll(() => t.close());

  // The first two paths reach the linked index.html through the fallback and the third names it
  // directly; all must be refused alike.
  it.each(['/', '/tabs/home', '/index.html', '/media/catalogue/passwd.jpg'])(
    '%s is a plain 404',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Not found');
    },
  );
});

describe('the folder check with pre-compressed files on', () => {
  it('refuses a path whose .br or .gz sibling leads out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-web-'));
    const root = join(dir, 'public');
    mkdirSync(root);
    writeFileSync(join(dir, 'secret'), 'not for the web');
    // All three plain files are harmless by themselves; only the siblings differ. a.js has a .br
    // leading out, b.js a .gz leading out, and c.js a real .br inside.
    for (const name of ['a.js', 'b.js', 'c.js']) writeFileSync(join(root, name), 'plain');
    symlinkSync(join(dir, 'secret'), join(root, 'a.js.br'));
    symlinkSync(join(dir, 'secret'), join(root, 'b.js.gz'));
    writeFileSync(join(root, 'c.js.br'), 'compressed');
    const app = Fastify();
    // With preCompressed on, the plugin may send a sibling in place of the file asked for, so
    // approving the requested path alone is not enough.
    await app.register(fastifyStatic, { root, preCompressed: true, allowedPath: allowedInside() });
    try {
      const get = (url: string) => app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      for (const url of ['/a.js', '/b.js']) {
        const res = await get(url);
        expect(res.statusCode, url).toBe(404);
        expect(res.body).not.toContain('not for the web');
      }
      const served = await get('/c.js');
      expect(served.headers['content-encoding']).toBe('br');
      // The sibling's text differs from the plain file's, so the body shows which one was sent. It
      // isn't real Brotli data, which is fine because inject doesn't decode it.
      expect(served.body).toBe('compressed');
    } finally {
      await app.close();
    }
  });
});

describe('without the app built', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No folders are passed here, unlike in the groups above. Page requests then give a 503 with
    // build instructions, not the 404 used for a refused index.html.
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
    // This code is read from the JSON body, separately from the HTTP status.
    expect(res.json().result.code).toBe(200);
  });
});
