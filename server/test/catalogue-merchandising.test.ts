/*
 * Runs the admin commands that edit the home feed and reads the result back through the public API
 * and the database. The tests share one app and one temporary folder, so what a test leaves in the
 * feed is there for the next one. The API remembers its answers for a short time, so tests wait
 * that time out between a change and the read that checks it. Refused commands are checked by
 * comparing a snapshot of the feed's tables and media files from before and after.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRunner, api, createTestApp, type TestApp } from './helpers.js';

const pictures = join(
  dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'catalogue-import',
  'pictures',
);
/**
 * The app's setting, in seconds, and the wait below, in milliseconds, both derive from this
 * number, so they can't drift apart: 1000 gives a setting of 1 and a wait of 1100.
 */
const cacheMs = 1000;

let t: TestApp;
let work: string;
beforeAll(async () => {
  t = await createTestApp({ settings: { catalogueCacheSeconds: cacheMs / 1000 } });
  work = mkdtempSync(join(tmpdir(), 'kuravo-merch-'));
});
afterAll(() => t.close());

/**
 * The app is passed as a function because `t` has no value until beforeAll has run.
 */
const { admin, json } = adminRunner(() => t);

const waitOutCache = () => new Promise((resolve) => setTimeout(resolve, cacheMs + 100));

/**
 * The query returns rows in no promised order, so the ids are put back in the order of `codes`. A
 * code without a product throws here.
 */
async function idsOf(codes: string[]): Promise<number[]> {
  const rows = await t.db
    .selectFrom('products')
    .select(['id', 'code'])
    .where('code', 'in', codes)
    .execute();
  return codes.map((code) => rows.find((row) => row.code === code)!.id);
}

/** The home feed's tables, to show that a refused change left them alone. */
async function feedTables() {
  // Each query has a fixed order and the file names are sorted, so two snapshots of an unchanged
  // feed compare equal.
  return {
    collections: await t.db.selectFrom('collections').selectAll().orderBy('id').execute(),
    members: await t.db
      .selectFrom('collection_products')
      .selectAll()
      .orderBy('collection_id')
      .orderBy('position')
      .execute(),
    slides: await t.db.selectFrom('slides').selectAll().orderBy('id').execute(),
    flash: await t.db.selectFrom('flash_deals').selectAll().orderBy('position').execute(),
    arrivals: await t.db.selectFrom('new_arrivals').selectAll().orderBy('position').execute(),
    files: (readdirSync(t.settings.mediaDir, { recursive: true }) as string[]).sort(),
  };
}

describe('the home feed from the command line', () => {
  it('a new collection with its products and a banner slide that opens it', async () => {
    const added = await json<{ id: number; url: string; sortOrder: number }>(
      'collection:add',
      'Eid Festive Picks',
      join(pictures, 'saffron-kurta.jpg'),
      '--popular',
    );
    // Parsing against a dummy base accepts a relative or a full address, and only the path is
    // needed to inject the request.
    const tile = await t.app.inject({ url: new URL(added.url, 'http://x').pathname });
    expect(tile.statusCode).toBe(200);
    const tileInfo = await sharp(tile.rawPayload).metadata();
    expect(tileInfo.format).toBe('webp');

    // The codes are out of numeric order, so the comparison with idsOf below fails if the list
    // comes back sorted.
    const codes = ['KV-10007', 'KV-10003', 'KV-10011'];
    expect(await json('collection:products', String(added.id), codes.join(', '))).toEqual({
      collectionId: added.id,
      products: 3,
    });
    const slide = await json<{ id: number; url: string }>(
      'slide:add',
      String(added.id),
      join(pictures, 'indigo-tote.png'),
      '--headline',
      'Eid Sale',
      '--offer',
      'Up to 30% off',
    );
    expect(
      (
        await sharp(
          (await t.app.inject({ url: new URL(slide.url, 'http://x').pathname })).rawPayload,
        ).metadata()
      ).format,
    ).toBe('jpeg');

    await waitOutCache();
    const collections = await api<{
      collections: { id: number; name: string }[];
      popularCollection: { id: number }[];
    }>(t.app, 'GET', 'common/getAllCollections');
    expect(collections.data!.collections.at(-1)).toMatchObject({
      id: added.id,
      name: 'Eid Festive Picks',
    });
    expect(collections.data!.popularCollection.map((c) => c.id)).toContain(added.id);
    const listed = await api<{ collection: { products: { productId: number }[] } }>(
      t.app,
      'GET',
      `common/getCollectionProducts?collId=${added.id}`,
    );
    expect(listed.data!.collection.products.map((p) => p.productId)).toEqual(await idsOf(codes));
    const slider = await api<{ collectionList: { collectionId: number; thumbnailUrl: string }[] }>(
      t.app,
      'GET',
      'common/getSlider',
    );
    expect(slider.data!.collectionList.at(-1)).toEqual({
      collectionId: added.id,
      thumbnailUrl: slide.url,
    });

    const home = await admin('home');
    expect(home.stdout).toContain('Eid Festive Picks');
    expect(home.stdout).toContain('Eid Sale');

    // The slide goes first, so at no point does a slide open a collection that is gone.
    expect((await admin('slide:remove', String(slide.id))).code).toBe(0);
    expect((await admin('collection:remove', String(added.id))).code).toBe(0);
    await waitOutCache();
    const after = await api<{ collections: { id: number }[] }>(
      t.app,
      'GET',
      'common/getAllCollections',
    );
    expect(after.data!.collections.map((c) => c.id)).not.toContain(added.id);
    const slidesAfter = await api<{ collectionList: { collectionId: number }[] }>(
      t.app,
      'GET',
      'common/getSlider',
    );
    expect(slidesAfter.data!.collectionList.map((s) => s.collectionId)).not.toContain(added.id);
  });

  it.each([
    ['flash:set', 'common/getFlashDeals?userId=0'],
    ['arrivals:set', 'common/getNewProducts?userId=0'],
  ])('%s makes the list exactly the codes given, in order', async (command, path) => {
    const codes = ['KV-10020', 'KV-10002', 'KV-10005'];
    expect(await json(command, codes.join(','))).toEqual({ products: 3 });
    await waitOutCache();
    const list = await api<{ productId: number }[]>(t.app, 'GET', path);
    expect(list.data!.map((p) => p.productId)).toEqual(await idsOf(codes));

    // An empty text clears the list instead of being refused. Both lists stay empty for the tests
    // that follow.
    expect(await json(command, '')).toEqual({ products: 0 });
    await waitOutCache();
    expect((await api<unknown[]>(t.app, 'GET', path)).data).toEqual([]);
  });

  // In these rows exit code 1 goes with well-formed arguments that name something absent, repeated
  // or unusable, and 2 with a wrong form, such as `one` for a number.
  it.each([
    [['flash:set', 'KV-10001,NOPE-1,NOPE-2'], 1, 'No product has the codes NOPE-1, NOPE-2'],
    [['arrivals:set', 'KV-10001 KV-10001'], 1, 'Product KV-10001 is listed twice'],
    [['collection:products', '999999', 'KV-10001'], 1, 'No collection has the id 999999'],
    [['collection:products', 'one', 'KV-10001'], 2, '<collectionId> must be a whole number'],
    [['slide:add', '1', 'missing.jpg'], 1, 'is not in the pictures folder'],
    [['slide:add', '999999', 'x.jpg'], 1, 'No collection has the id 999999'],
    [['slide:remove', '999999'], 1, 'No slide has the id 999999'],
    [['collection:add', 'Bad Tile', 'fake.png'], 1, 'is not a JPEG, PNG or WebP picture'],
    [['collection:add', 'Popular', 'x.jpg', '--popular=yes'], 2, '--popular takes no value'],
  ])('refuses %j and changes nothing', async (argv, code, message) => {
    writeFileSync(join(work, 'fake.png'), 'not a picture');
    // Picture names become paths in the temporary folder, where fake.png is the one file written.
    // The row with collection 999999 and x.jpg therefore shows that the missing collection is
    // reported ahead of the missing picture.
    const typed = argv.map((arg) => (/\.(jpg|png)$/.test(arg) ? join(work, arg) : arg));
    const before = await feedTables();
    const run = await admin(...typed);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
    expect(await feedTables()).toEqual(before);
  });
});
