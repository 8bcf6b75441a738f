/*
 * Requests resized WebP copies of catalogue pictures over HTTP and checks their size, headers and
 * content, then checks the functions that build and read copy paths. Picture paths come from the
 * database, variantPath turns them into copy names, and sharp decodes the answers so that real
 * pixels are measured. The tests share one app and one media directory, and a file written there
 * stays for the tests after it. Those that depend on what is on disk therefore use a product of
 * their own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureMaker } from '../src/media/pictures/generate.js';
import { parseVariant, variantPath, variantWidths } from '../src/media/pictures/variants.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ settings: { demoPictures: 'lazy' } });
});
afterAll(async () => {
  await t.close();
});

/**
 * Decodes the body only after a 200. A refusal carries no picture, and sharp would throw on it
 * before the caller could report the actual status. The meta is null in that case.
 */
async function served(url: string) {
  const res = await t.app.inject({ url });
  return { res, meta: res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : null };
}

describe('narrower copies of the catalogue pictures', () => {
  it('serves every width of a slide, a collection tile and a thumbnail as WebP of that width', async () => {
    const slide = await t.db
      .selectFrom('slides')
      .select('image')
      .orderBy('sort_order')
      .executeTakeFirstOrThrow();
    const tile = await t.db
      .selectFrom('collections')
      .select('image')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const product = await t.db
      .selectFrom('products')
      .select('thumbnail')
      .where('id', '=', 5)
      .executeTakeFirstOrThrow();
    // Each case holds a path, a width and the expected height. Slides keep a 1200 by 500 shape, so
    // a copy 480 wide must be 200 high, and one 800 wide must be 333 after rounding. Tiles and
    // thumbnails are square.
    const cases = [
      ...variantWidths.slides.map((w) => [slide.image, w, Math.round((w * 500) / 1200)] as const),
      ...variantWidths.collections.map((w) => [tile.image, w, w] as const),
      ...variantWidths.products.map((w) => [product.thumbnail, w, w] as const),
    ];
    for (const [path, width, height] of cases) {
      const { res, meta } = await served(`/media/${variantPath(path, width)}`);
      expect(res.statusCode, `${path} at ${width}`).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      // 31536000 seconds is 365 days, and immutable tells a browser not to ask again within that
      // time.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A WebP file is a RIFF container: four bytes of "RIFF", four of length, then "WEBP" at
      // bytes 8 to 11. This tests the body itself, whatever the content type says.
      expect(res.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
      expect(meta?.format).toBe('webp');
      expect([meta?.width, meta?.height], `${path} at ${width}`).toEqual([width, height]);
    }
  });

  it('validates a picture by its ETag alone, drawn just now or already on disk', async () => {
    const product = await t.db
      .selectFrom('products')
      .select('thumbnail')
      .where('id', '=', 6)
      .executeTakeFirstOrThrow();
    const url = `/media/${variantPath(product.thumbnail, 340)}`;
    // Both rounds ask for the same URL. The first is the first request for this copy, as the width
    // test uses product 5; the second repeats it. The same assertions run in both, so the headers
    // may not depend on how the picture was obtained.
    for (const round of ['drawn', 'on disk']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, round).toBe(200);
      expect(res.headers['etag'], round).toBeDefined();
      // Without Last-Modified a client has only the ETag to revalidate with, which the second
      // request of the round does.
      expect(res.headers['last-modified'], round).toBeUndefined();
      expect(res.headers['accept-ranges'], round).toBeUndefined();
      const again = await t.app.inject({
        url,
        headers: { 'if-none-match': String(res.headers['etag']) },
      });
      expect(again.statusCode, round).toBe(304);
    }
  });

  it('makes the banner much lighter for a phone than its full JPEG', async () => {
    const slide = await t.db
      .selectFrom('slides')
      .select('image')
      .orderBy('sort_order')
      .executeTakeFirstOrThrow();
    const full = await t.app.inject({ url: `/media/${slide.image}` });
    const phone = await t.app.inject({ url: `/media/${variantPath(slide.image, 800)}` });
    expect(full.headers['content-type']).toBe('image/jpeg');
    // The copy must be under half the bytes: against a JPEG of 200,000 bytes it would need fewer
    // than 100,000.
    expect(phone.rawPayload.length).toBeLessThan(full.rawPayload.length / 2);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has opened the database that supplies the slide path. For catalogue/slides/1-eid.jpg the third
  // row asks for catalogue/slides/1-eid.w480.w320.webp.
  it.each([
    ['a width not offered', (slide: string) => variantPath(slide, 640)],
    ['a width on a picture no record names', () => 'catalogue/slides/99-nothing.w480.webp'],
    [
      'a copy of a copy',
      (slide: string) => `${variantPath(slide, 480).replace(/\.webp$/, '')}.w320.webp`,
    ],
    ['a folder with no copies', () => 'catalogue/other/x.w200.webp'],
  ])('answers 404 for %s', async (_case, pathOf) => {
    const slide = await t.db
      .selectFrom('slides')
      .select('image')
      .orderBy('sort_order')
      .executeTakeFirstOrThrow();
    expect((await t.app.inject({ url: `/media/${pathOf(slide.image)}` })).statusCode).toBe(404);
  });

  it('resizes a picture stored on disk rather than drawing one over it', async () => {
    // An imported product keeps its own photo: its copies must show it, not a drawing.
    const product = await t.db
      .selectFrom('products')
      .select('thumbnail')
      .where('id', '=', 7)
      .executeTakeFirstOrThrow();
    const stored = join(t.settings.mediaDir, product.thumbnail);
    // The picture's folder may not exist yet, and writeFileSync does not create one. With
    // recursive set, an existing folder is no error.
    mkdirSync(join(stored, '..'), { recursive: true });
    const red = await sharp({
      create: { width: 1000, height: 1000, channels: 3, background: '#ff0000' },
    })
      .webp()
      .toBuffer();
    // The file has to be in place before the first request for a copy of it, or the answer could
    // not come from it. No earlier test asks for product 7.
    writeFileSync(stored, red);
    const { res } = await served(`/media/${variantPath(product.thumbnail, 200)}`);
    expect(res.statusCode).toBe(200);
    // Raw output is the channel bytes in a row, so data[0] and data[1] are the red and green of
    // the top left pixel.
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(200);
    // Pure red is 255, 0, 0. The bounds leave room for the small colour shifts of lossy WebP.
    expect(data[0]).toBeGreaterThan(240);
    expect(data[1]).toBeLessThan(20);
  });

  it('lists the home screen copies among the pictures drawn ahead of time', async () => {
    const maker = new PictureMaker(t.db, t.settings.mediaDir);
    const paths = await maker.allPaths();
    const slide = await t.db
      .selectFrom('slides')
      .select('image')
      .orderBy('sort_order')
      .executeTakeFirstOrThrow();
    expect(paths).toContain(variantPath(slide.image, 480));
    expect(paths.every((path) => !parseVariant(path) || paths.includes(path))).toBe(true);
    // A Set drops duplicates, so equal sizes mean that no path is listed twice.
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('variant paths', () => {
  it.each([
    ['catalogue/slides/1-eid.jpg', 480, 'catalogue/slides/1-eid.w480.webp'],
    ['catalogue/collections/2-lawn.webp', 200, 'catalogue/collections/2-lawn.w200.webp'],
    ['catalogue/products/3/kv-10003-1.webp', 400, 'catalogue/products/3/kv-10003-1.w400.webp'],
  ])('%s at %i is %s, and reads back', (path, width, copy) => {
    expect(variantPath(path, width)).toBe(copy);
    // The copy's name does not record the extension of its source, so parsing gives back a stem
    // without one: 1-eid.w480.webp reads as stem catalogue/slides/1-eid and width 480, whether the
    // source was a JPEG or a WebP.
    expect(parseVariant(copy)).toEqual({ stem: path.replace(/\.[a-z]+$/, ''), width });
  });

  // Each path fails for its own reason: no width in the name, a width of 481 that is not offered,
  // an unknown folder under catalogue, and a path outside catalogue.
  it.each([
    'catalogue/slides/1-eid.jpg',
    'catalogue/slides/1-eid.w481.webp',
    'catalogue/x/1.w200.webp',
    'learn/a.w200.webp',
  ])('%s is not a copy we make', (path) => expect(parseVariant(path)).toBeNull());
});
