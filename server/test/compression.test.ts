/*
 * Checks how answers are compressed, tagged and cached, for the API, for media files and for the
 * built web app. The setup writes a small fake build and media folder to a temporary directory,
 * runs the build script's precompress step over the build, and starts one app on both folders.
 * Most tests then ask for the same URL plainly and with an Accept-Encoding header and compare the
 * two after decoding. The tests share that app and its database, so a wishlist entry made by one
 * test stays for the rest.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/http/compression.js';
import { bearer, createTestApp, createUser, type TestApp } from './helpers.js';

/**
 * An encoding other than br or gzip, or none, returns the body untouched, so a caller can decode
 * without first checking whether anything was packed.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * Splits the Vary header into lower-case field names, so "Accept-Encoding, Authorization" becomes
 * two entries that can be matched whole. A missing header gives a list holding one empty string,
 * which fails a toContain check instead of throwing.
 */
const varyOf = (headers: Record<string, unknown>) =>
  String(headers['vary'] ?? '')
    .toLowerCase()
    .split(/,\s*/);

// A path held in a variable keeps the compiler from asking for the build script's types.
const buildScript = pathToFileURL(join(import.meta.dirname, '../../scripts/build.mjs')).href;

let t: TestApp;
let appDir: string;
/**
 * Highly repetitive text: 7 characters repeated 400 times gives 2800, so the packed copy is
 * certain to be smaller than the plain one.
 */
const bundle = `console.log(${JSON.stringify('Kuravo '.repeat(400))});`;
const page = `<!doctype html><title>Kuravo</title><app-root></app-root>${'<!-- -->'.repeat(300)}`;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-compress-'));
  appDir = join(dir, 'browser');
  const mediaDir = join(dir, 'media');
  // The recursive option also creates the browser folder itself, which does not exist yet.
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(mediaDir, 'video'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'main-ABCD1234.js'), bundle);
  writeFileSync(join(appDir, 'styles-ABCD1234.css'), `ion-app{color:red}\n`.repeat(200));
  writeFileSync(
    join(appDir, 'ngsw.json'),
    JSON.stringify({ hashTable: {}, pad: 'x'.repeat(2000) }),
  );
  writeFileSync(
    join(appDir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Kuravo'.repeat(300) }),
  );
  // These bytes are no real picture, but one value repeated 4000 times would shrink to almost
  // nothing. A received length of exactly 4000 therefore proves that the file was not packed.
  writeFileSync(join(appDir, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
  writeFileSync(join(mediaDir, 'video', 'intro.mp4'), Buffer.alloc(4000, 1));
  writeFileSync(join(mediaDir, 'video', 'poster.svg'), `<svg>${'<g/>'.repeat(500)}</svg>`);
  const { precompress } = (await import(buildScript)) as { precompress: (dir: string) => void };
  // Has to come after all the files of the build are written and before the app is created over
  // the same folder.
  precompress(appDir);
  t = await createTestApp({ settings: { appDir, mediaDir } });
});
afterAll(() => t.close());

describe('API answers', () => {
  it.each([
    ['br', 'common/getAllCollections'],
    ['gzip', 'common/getAllCollections'],
    ['br', 'common/getRandomProducts?userId=0'],
    ['gzip', 'common/searchProducts?searchValue=a&userId=0'],
  ])('%s of %s decodes to the same JSON', async (encoding, url) => {
    // Without an Accept-Encoding header the answer must come unpacked; it is the reference for
    // size and content below.
    const plain = await t.app.inject({ method: 'GET', url: `/api/${url}` });
    const packed = await t.app.inject({
      method: 'GET',
      url: `/api/${url}`,
      headers: { 'accept-encoding': `${encoding}, identity;q=0.5` },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Demands a real saving, less than half the plain size, and not merely a header that claims
    // compression.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const decoded = JSON.parse(decode(encoding, packed.rawPayload).toString('utf8'));
    if (url.startsWith('common/getRandomProducts')) {
      // A new pick each call: the same shape and size, not the same products.
      expect(decoded.result.code).toBe(200);
      expect(decoded.data).toHaveLength(plain.json().data.length);
    } else {
      expect(decoded).toEqual(plain.json());
    }
    expect(varyOf(packed.headers)).toContain('accept-encoding');
    // The plain answer must name the field too. Otherwise a cache that stored it first could treat
    // it as the one answer for every encoding.
    expect(varyOf(plain.headers)).toContain('accept-encoding');
  });

  it('sends a small answer as it is, still saying it may vary', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/common/getMasterData?type=gender',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Confirms that the chosen answer really is small. If it grew past this size, the missing
    // encoding below would no longer be the expected result.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(varyOf(res.headers)).toContain('accept-encoding');
    // Named once, though both the tag hook and the compression plugin touch the field.
    expect(varyOf(res.headers).filter((f) => f === 'accept-encoding')).toHaveLength(1);
  });

  it('leaves pictures and video alone and compresses text under /media/', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const video = await t.app.inject({ method: 'GET', url: '/media/video/intro.mp4', headers });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-encoding']).toBeUndefined();
    expect(video.rawPayload.length).toBe(4000);
    // A byte range counts positions in the file as sent. Bytes 0 to 99 of the plain SVG are not
    // bytes 0 to 99 of a packed one, so a partial answer stays unpacked even though the same file
    // is sent as brotli when asked for whole.
    const range = await t.app.inject({
      method: 'GET',
      url: '/media/video/poster.svg',
      headers: { ...headers, range: 'bytes=0-99' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    const svg = await t.app.inject({ method: 'GET', url: '/media/video/poster.svg', headers });
    expect(svg.headers['content-encoding']).toBe('br');
    expect(decode('br', svg.rawPayload).toString()).toContain('<svg>');
  });
});

describe('the encoding a browser asks for', () => {
  // The highest weight wins and a missing weight counts as 1, so "gzip, deflate, br;q=0.8" gives
  // gzip, 1 against 0.8. On equal weights brotli wins, whatever the order. A weight of 0 rules an
  // encoding out, and a star stands for those not named: in "*;q=0.5, gzip" brotli gets 0.5 and
  // loses. An unreadable weight does not beat a plain gzip, and null means sending the answer
  // unpacked.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.8', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (header, wanted) => {
    expect(preferredEncoding(header)).toBe(wanted);
  });

  it('packs a shared answer once and sends the same bytes again', async () => {
    const ask = () =>
      t.app.inject({
        method: 'GET',
        url: '/api/common/getNewProducts?userId=0',
        headers: { 'accept-encoding': 'gzip;q=0.5, br' },
      });
    const first = await ask();
    const second = await ask();
    expect(first.headers['content-encoding']).toBe('br');
    // The length must be that of the packed bytes; the plain length would leave the client waiting
    // for bytes that do not come.
    expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
    // Equal bytes and an equal tag on both calls are what a caller sees when the packed copy is
    // reused.
    expect(second.rawPayload).toEqual(first.rawPayload);
    expect(second.headers['etag']).toBe(first.headers['etag']);
  });
});

describe('tags of answers that are the same for everyone', () => {
  it.each([
    'common/getSlider',
    'common/getAllCollections',
    'common/getAllCategories',
    'common/getMasterData?type=Provinces',
    'common/getAllVideosAndBooks',
    'common/getFlashDeals?userId=0',
    'common/getNewProducts?userId=0',
    'common/getCollectionProducts?collId=1&userId=0',
    'product/getProductDetail?productId=1&userId=0',
  ])('%s: 304 on a matching tag, the whole answer on another', async (url) => {
    const first = await t.app.inject({ method: 'GET', url: `/api/${url}` });
    expect(first.json().result.code).toBe(200);
    const etag = first.headers['etag'];
    // The tag is weak, marked by W/, which fits one tag standing for the plain and the packed form
    // of the same content.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');

    // The tag came from a plain answer but has to match for a brotli request as well. A 304
    // carries no body, so it must not name a content encoding either.
    for (const encoding of ['br', 'identity']) {
      const again = await t.app.inject({
        method: 'GET',
        url: `/api/${url}`,
        headers: { 'if-none-match': String(etag), 'accept-encoding': encoding },
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['etag']).toBe(etag);
      expect(again.headers['content-encoding']).toBeUndefined();
    }

    const other = await t.app.inject({
      method: 'GET',
      url: `/api/${url}`,
      headers: { 'if-none-match': 'W/"something-else", "old"' },
    });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual(first.json());
  });

  it('gives the signed-in caller his own marks, never a tag or a 304', async () => {
    const user = await createUser(t.db);
    // Product 1 has to be on the wishlist before the requests below, because the last check looks
    // for its favourite mark.
    const marked = await t.app.inject({
      method: 'POST',
      url: '/api/common/addWishlist',
      headers: bearer(user.token),
      payload: { userId: user.userId, productId: 1 },
    });
    expect(marked.json().result.code).toBe(200);

    for (const url of [
      'common/getFlashDeals?userId=0',
      `common/getNewProducts?userId=${user.userId}`,
      `product/getProductDetail?productId=1&userId=${user.userId}`,
      `common/getAllwishList?userId=${user.userId}`,
    ]) {
      // Fetches the guest form of the same URL to obtain the shared tag. Where the guest answer
      // has none, a star is sent instead, which in HTTP matches any existing answer. Either way a
      // caller with a token is given every chance to receive a wrong 304. The first URL already
      // has userId=0, so there the token alone makes the difference.
      const guest = await t.app.inject({
        method: 'GET',
        url: `/api/${url.replace(/userId=\d+/, 'userId=0')}`,
      });
      const own = await t.app.inject({
        method: 'GET',
        url: `/api/${url}`,
        headers: { ...bearer(user.token), 'if-none-match': String(guest.headers['etag'] ?? '*') },
      });
      // The URL is passed as the message, so a failure inside the loop tells which route broke.
      expect(own.statusCode, url).toBe(200);
      expect(own.json().result.code, url).toBe(200);
      expect(own.headers['etag'], url).toBeUndefined();
      expect(own.headers['cache-control'], url).toBeUndefined();
    }

    const detail = await t.app.inject({
      method: 'GET',
      url: `/api/product/getProductDetail?productId=1&userId=${user.userId}`,
      headers: bearer(user.token),
    });
    expect(JSON.stringify(detail.json().data)).toContain('"isFav":true');
    // Lists that differ by the token say so, for every cache on the way.
    expect(varyOf(detail.headers)).toContain('authorization');
  });
});

describe('the built app from its precompressed files', () => {
  // File names with a hash may be cached as immutable, since changed content gets a new name. The
  // page, ngsw.json and the manifest keep their names across builds and must be checked again each
  // time. "/tabs/home" is no file on disk and answers with the index page. A null text means that
  // only headers and sizes are compared.
  it.each([
    ['/main-ABCD1234.js', 'application/javascript', bundle, 'immutable'],
    ['/styles-ABCD1234.css', 'text/css', null, 'immutable'],
    ['/', 'text/html', page, 'no-cache'],
    ['/tabs/home', 'text/html', page, 'no-cache'],
    ['/ngsw.json', 'application/json', null, 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', null, 'no-cache'],
  ])('%s', async (url, type, text, caching) => {
    const accept = { accept: 'text/html,*/*;q=0.8' };
    const plain = await t.app.inject({ method: 'GET', url, headers: accept });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    if (text !== null) expect(plain.body).toBe(text);
    for (const encoding of ['br', 'gzip']) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { ...accept, 'accept-encoding': `${encoding}, deflate` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers['content-type'])).toContain(type);
      expect(String(res.headers['cache-control'])).toContain(caching);
      expect(varyOf(res.headers)).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Compares raw bytes instead of strings, so a stale or damaged packed copy cannot pass.
      expect(decode(encoding, res.rawPayload)).toEqual(plain.rawPayload);
    }
  });

  it('prefers brotli and sends pictures as they are', async () => {
    const both = await t.app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // All three encodings have equal weight here, so brotli wins although it is named last.
    expect(both.headers['content-encoding']).toBe('br');
    const picture = await t.app.inject({
      method: 'GET',
      url: '/assets/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.length).toBe(4000);
  });
});
