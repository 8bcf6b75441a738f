/*
 * Checks which protective headers each kind of answer carries, by comparing the exact set and not
 * just the presence of a few. A small built app is written to a temp folder and served by one
 * shared test app, which most tests ask for pages, calls, files and a picture. The rate limit test
 * needs an app of its own with a limit of 1, and the TLS test calls headerSets directly, since the
 * shared app runs in development mode.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerPolicy, documentPolicy, headerSets, svgPolicy } from '../src/http/security.js';
import { createTestApp, createUser, type TestApp } from './helpers.js';

/** Every header that guards an answer, and the request id: what each kind may carry is below. */
const guarded = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'x-request-id',
  'x-ratelimit-limit',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
];

/**
 * None of the three sets names strict-transport-security, because the test app runs in development
 * mode; the last test covers production.
 */
const page = {
  'content-security-policy': documentPolicy,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
const answer = {
  'content-security-policy': answerPolicy,
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};
const file = { 'x-content-type-options': 'nosniff' };

/**
 * Keeps only the headers listed in guarded, so content-type, etag and the like do not disturb an
 * exact comparison. A rate limit header on a script, for example, would show up here as an extra
 * key and fail the test.
 */
function guardedOf(headers: Record<string, unknown>): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  for (const name of guarded) if (headers[name] !== undefined) found[name] = headers[name];
  // Left out of the sets because only its presence matters; the tests check that separately.
  delete found['x-request-id'];
  return found;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-headers-'));
  const appDir = join(dir, 'browser');
  // Creates the browser folder as well, so it must come before the files are written.
  mkdirSync(join(appDir, 'assets', 'img'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kuravo</title><app-root>');
  writeFileSync(join(appDir, 'chunk-ABCD1234.js'), 'export const a = 1;');
  writeFileSync(join(appDir, 'styles-ABCD1234.css'), 'body{margin:0}');
  writeFileSync(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(
    join(appDir, 'assets', 'img', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // Built after the files are written, so the app finds a complete folder from the start.
  t = await createTestApp({
    settings: { appDir, mediaDir: join(dir, 'media'), demoPictures: 'lazy' },
  });
  token = (await createUser(t.db)).token;
});
afterAll(() => t.close());

describe('headers by what is answered', () => {
  it.each<[string, string, Record<string, string>]>([
    ['the app', '/', page],
    ['an app route', '/tabs/home', page],
    ['the terms', '/terms', page],
    ['a catalogue answer', '/api/common/getAllCategories', answer],
    ['a product', '/api/product/getProductDetail?productId=1', answer],
    ['a refused call', '/api/order/getOrders?userId=1', answer],
    ['an unknown call', '/api/no/such/call', answer],
    ['a script', '/chunk-ABCD1234.js', file],
    ['a stylesheet', '/styles-ABCD1234.css', file],
    [
      'the service worker',
      '/ngsw-worker.js',
      { ...file, 'content-security-policy': documentPolicy },
    ],
    ['an SVG', '/assets/img/logo.svg', { ...file, 'content-security-policy': svgPolicy }],
    ['a missing file', '/no-such-file.png', file],
  ])('%s (%s) carries its own set and nothing else', async (_what, url, expected) => {
    // Asks as a browser opening a page would. The missing picture is asked for in the same way and
    // must still get the file set, not the page set.
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    // Some rows are meant to be refused or not found, so the status is only required not to be a
    // server fault.
    expect(res.statusCode).toBeLessThan(500);
    expect(guardedOf(res.headers)).toEqual(expected);
    // Only calls carry the id the log is searched by.
    expect(res.headers['x-request-id'] !== undefined).toBe(url.startsWith('/api/'));
  });

  it('a picture carries only nosniff, and loads into another origin (the shells)', async () => {
    const detail = await t.app.inject({
      method: 'GET',
      url: '/api/product/getProductDetail?productId=1',
      headers: { authorization: `Bearer ${token}` },
    });
    // Takes the first picture path out of the raw JSON text; the pattern cannot run past the
    // closing quote of the string.
    const picture = /\/media\/catalogue\/[^"]+\.webp/.exec(detail.body)?.[0];
    expect(picture).toBeDefined();
    const res = await t.app.inject({
      method: 'GET',
      url: picture!,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(guardedOf(res.headers)).toEqual(file);
    expect(res.headers['x-request-id']).toBeUndefined();
    // A picture's headers are a fraction of what a page's are.
    const bytes = Object.entries(res.headers).reduce(
      (n, [name, value]) => n + name.length + String(value).length + 4,
      0,
    );
    // The 4 added per header stands for the colon, the space and the line break on the wire:
    // x-content-type-options with nosniff counts 22 + 7 + 4 = 33.
    expect(bytes).toBeLessThan(400);
  });

  it('a refusal for too many calls still says how long to wait', async () => {
    const limited = await createTestApp({ settings: { rateLimitMax: 1 } });
    try {
      const call = () => limited.app.inject({ method: 'GET', url: '/api/common/getAllCategories' });
      // Uses up the limit of 1, so the next call is the refused one.
      const first = await call();
      // An accepted call does not report how much of the limit is left.
      expect(first.headers['x-ratelimit-remaining']).toBeUndefined();
      const refused = await call();
      expect(refused.json().result.code).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Matched loosely, unlike the other tests, because a refusal may carry further guarded
      // headers besides the set of an answer.
      expect(guardedOf(refused.headers)).toMatchObject(answer);
    } finally {
      await limited.close();
    }
  });

  it('a 304 of a shared answer keeps the guards of its kind', async () => {
    const url = '/api/common/getAllCategories';
    const first = await t.app.inject({ method: 'GET', url });
    // Sends back the etag of the first answer, so the server can reply that nothing has changed.
    const again = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(guardedOf(again.headers)).toEqual(answer);
  });

  it('in production every kind also pins TLS', () => {
    const sets = headerSets({ mode: 'production' });
    // Goes through whatever sets headerSets returns, so a newly added kind is checked without
    // changing this test.
    for (const set of Object.values(sets)) {
      // The age is in seconds: 365 days of 86400 seconds make 31536000.
      expect(set['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    }
    for (const set of Object.values(headerSets({ mode: 'development' }))) {
      expect(set['strict-transport-security']).toBeUndefined();
    }
  });
});
