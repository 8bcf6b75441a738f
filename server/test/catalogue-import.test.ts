/*
 * Runs the admin commands for the catalogue and its stock in process, then checks the outcome both
 * in the database tables and through the app's HTTP answers. One app, one database and one work
 * folder serve the whole run, so order matters: the first test imports the sample, and later ones
 * compare, edit, restock and export what it left behind. Tests of refusals and dry runs take a
 * snapshot of products, pictures, stock and media files before the command and expect the same
 * snapshot after it. Lists and search may come from reused answers, so a change is looked for
 * there only after waiting until those have expired.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { connect } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import {
  addOrder,
  api,
  cartLine,
  createProduct,
  createReseller,
  createTestApp,
  orderBody,
  placeTestOrder,
  type TestApp,
} from './helpers.js';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'catalogue-import');
const pictures = join(fixtures, 'pictures');
const sample = join(fixtures, 'sample.csv');
const edited = join(fixtures, 'edited.csv');
const bad = join(fixtures, 'bad.csv');
/**
 * Used both for the app's setting, which is in seconds (1000 / 1000 = 1), and for the wait in
 * waitOutCache, so the two stay in step when this number changes.
 */
const cacheMs = 1000;

let t: TestApp;
let work: string;
beforeAll(async () => {
  // A short reuse of answers, so a test can wait it out.
  t = await createTestApp({ settings: { catalogueCacheSeconds: cacheMs / 1000 } });
  // A new folder for each run, so the fixed file names used below cannot meet files of an earlier
  // run.
  work = mkdtempSync(join(tmpdir(), 'kuravo-import-'));
});
afterAll(() => t.close());

/**
 * Calls the command directly with the app's own database and settings, so what it writes is what
 * the HTTP routes then read. Output is gathered into two strings, and the exit code is returned
 * instead of ending the process.
 */
async function admin(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runAdmin(argv, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    db: t.db,
    settings: t.settings,
  });
  return { code, stdout, stderr };
}

/**
 * The extra 100 ms is a margin: an answer stored just before this call is past its 1000 ms by the
 * time it resolves.
 */
const waitOutCache = () => new Promise((resolve) => setTimeout(resolve, cacheMs + 100));

/** Every product with its pictures and stock, and the files under the media folder. */
async function everything() {
  // Fixed ordering makes two snapshots comparable with toEqual. All columns are read, so a row
  // rewritten with any different value shows up as a change.
  const products = await t.db.selectFrom('products').selectAll().orderBy('id').execute();
  const gallery = await t.db
    .selectFrom('product_gallery')
    .selectAll()
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  // Only what an import can be judged by is read here. A variation removed and added again with
  // the same size, colour, quantity and position would therefore compare as equal.
  const variations = await t.db
    .selectFrom('product_variations')
    .select(['product_id', 'size', 'color', 'quantity', 'position'])
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  return { products, gallery, variations, files: mediaFiles() };
}

/**
 * Lists paths relative to the media folder, subfolders included, and sorts them so that the order
 * of reading does not matter. It compares names only, not the contents of the files.
 */
function mediaFiles(): string[] {
  const root = t.settings.mediaDir;
  try {
    return (readdirSync(root, { recursive: true }) as string[]).sort();
  } catch {
    // A folder that cannot be read, such as one not created yet, counts as holding no files.
    return [];
  }
}

/**
 * Gives two views of one product: the row straight from the table, and the detail as the public
 * route answers it. The row is current at once, while parts of the detail may be a reused answer
 * up to cacheMs old. An unknown code throws, which fails the test that asked.
 */
async function product(code: string) {
  const row = await t.db
    .selectFrom('products')
    .selectAll()
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  const detail = await api<{
    name: string;
    price: number;
    discountedPrice: number;
    thumbnailImage: string;
    productGallery: { attachmentUrl: string }[];
    productVariations: { size: string; color: string; quantity: number }[];
  }>(t.app, 'GET', `product/getProductDetail?productId=${row.id}`);
  return { row, detail };
}

const search = (text: string) =>
  api<{ productId: number; name: string; thumbnailImage: string; totalQuantity: number }[]>(
    t.app,
    'GET',
    `common/searchProducts?searchValue=${encodeURIComponent(text)}`,
  );

/** A CSV of the sample's columns with the given rows, in the work folder. */
function csv(name: string, rows: string[]): string {
  const file = join(work, name);
  writeFileSync(
    file,
    [
      'product code,name,category,price,discount,summary,video id,size,colour,stock,pictures',
      ...rows,
    ].join('\n'),
  );
  return file;
}

describe('catalogue:import', () => {
  // Later tests rely on the three products this one adds; without it their counts of updated and
  // unchanged products would not hold.
  it('adds the sample: products with their stock, pictures at the app widths and search', async () => {
    const run = await admin('catalogue:import', sample, '--pictures', pictures);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('3 products (3 new, 0 updated, 0 unchanged), 7 variations');

    const kurta = await product('WS-1001');
    // The discounted price is 2450 less 10 percent: 2450 - 245 = 2205. Size L has no stock and is
    // still listed, with quantity 0.
    expect(kurta.detail.data).toMatchObject({
      name: 'Saffron Block Print Kurta',
      price: 2450,
      discountedPrice: 2205,
      productVariations: [
        { size: 'S', color: 'Saffron', quantity: 12 },
        { size: 'M', color: 'Saffron', quantity: 8 },
        { size: 'L', color: 'Saffron', quantity: 0 },
      ],
    });
    // A line break inside a summary cell belongs to the text and must not end the row.
    expect(kurta.row.summary).toBe(
      'Hand block printed lawn kurta.\nThree quarter sleeves, side pockets.',
    );
    // The file gives the category by name, while the product row holds its id, so the id is looked
    // up here for the comparison.
    expect(kurta.row.category_id).toBe(
      (
        await t.db
          .selectFrom('categories')
          .select('id')
          .where('name', '=', "Women's Clothing")
          .executeTakeFirstOrThrow()
      ).id,
    );
    const lamp = await product('WS-1003');
    expect(lamp.row.video_id).toBe('kvLamp-0001');
    expect(lamp.detail.data!.productGallery).toHaveLength(2);

    // Stored under names of ours, as a JPEG for the detail and a WebP thumbnail for the lists.
    const [found] = (await search('saffron block')).data!;
    // The list shows the stock of all sizes together: 12 + 8 + 0 = 20.
    expect(found).toMatchObject({ name: 'Saffron Block Print Kurta', totalQuantity: 20 });
    // Only the path of the picture's address is requested from the app. The base host serves to
    // parse a relative address and is never contacted.
    const thumb = await t.app.inject({ url: new URL(found!.thumbnailImage, 'http://x').pathname });
    expect(thumb.statusCode).toBe(200);
    const thumbInfo = await sharp(thumb.rawPayload).metadata();
    expect(thumbInfo.format).toBe('webp');
    expect(thumbInfo.width).toBeLessThanOrEqual(400);
    const big = await t.app.inject({
      url: new URL(kurta.detail.data!.productGallery[0]!.attachmentUrl, 'http://x').pathname,
    });
    expect(big.statusCode).toBe(200);
    expect((await sharp(big.rawPayload).metadata()).format).toBe('jpeg');
    // The stored name is the product code in lower case followed by 20 hex digits; nothing of the
    // picture's own file name goes into it, as the check on the media folder below confirms.
    expect(kurta.row.thumbnail).toMatch(
      /^catalogue\/products\/imported\/ws-1001-[0-9a-f]{20}\.webp$/,
    );
    expect(mediaFiles().some((f) => f.includes('saffron-kurta'))).toBe(false);
  });

  it('imported again unchanged, changes nothing', async () => {
    const before = await everything();
    const run = await admin('catalogue:import', sample, '--pictures', pictures);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('(0 new, 0 updated, 3 unchanged)');
    expect(run.stdout).toContain('0 new pictures stored');
    // Comparing whole rows and file names goes further than the printed counts: it also catches a
    // row rewritten or a picture stored again under another name.
    expect(await everything()).toEqual(before);
  });

  it('takes the same rows from an .xlsx workbook', async () => {
    const before = await everything();
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Stock');
    const text = readFileSync(sample, 'utf8');
    const { parse } = await import('csv-parse/sync');
    // The header row (i = 0) stays text. Columns 3 and 9, counted from 0, are price and stock.
    // Empty cells are left alone because Number('') is 0, which would turn a blank price into a
    // price of 0.
    for (const [i, record] of (parse(text) as string[][]).entries()) {
      // Prices and stock as numbers, as a spreadsheet holds them.
      sheet.addRow(
        record.map((cell, column) =>
          i > 0 && [3, 9].includes(column) && cell !== '' ? Number(cell) : cell,
        ),
      );
    }
    const file = join(work, 'sample.xlsx');
    await workbook.xlsx.writeFile(file);
    const run = await admin('catalogue:import', file, '--pictures', pictures);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('3 unchanged');
    // Numeric cells must come out the same as the text cells of the CSV, or the products would
    // count as updated.
    expect(await everything()).toEqual(before);
  });

  it('--dry-run reports what the edited file would change and writes nothing', async () => {
    const before = await everything();
    const run = await admin('catalogue:import', edited, '--pictures', pictures, '--dry-run');
    expect(run.code).toBe(0);
    // These are the same counts the real import of this file reports further down, so a dry run
    // has to compare with the stored products and not just parse the file.
    expect(run.stdout).toContain('(0 new, 2 updated, 1 unchanged)');
    expect(run.stdout).toContain('Nothing was written');
    expect(await everything()).toEqual(before);
  });

  it('--dry-run counts a new product and its new picture, and stores neither', async () => {
    const before = await everything();
    // The second row gives only the code, size, colour and stock. It takes the other fields from
    // the first row of WS-6001, so the two rows make one product with two variations.
    const file = csv('dry-new.csv', [
      'WS-6001,Dry Run Sandal,Shoes,900,,,,38,Tan,3,brass-lamp.webp',
      'WS-6001,,,,,,,39,Tan,2,',
    ]);
    const run = await admin(
      'catalogue:import',
      file,
      '--pictures',
      pictures,
      '--dry-run',
      '--json',
    );
    expect(run.code).toBe(0);
    // The picture is still opened and checked in a dry run, hence checked 1, but nothing is kept,
    // hence stored 0.
    expect(JSON.parse(run.stdout)).toMatchObject({
      dryRun: true,
      products: { total: 1, added: 1, updated: 0, unchanged: 0 },
      variations: 2,
      pictures: { checked: 1, stored: 0 },
      problems: [],
    });
    expect(await everything()).toEqual(before);
  });

  it('an edited file updates prices, names, stock in place; search follows the new name', async () => {
    // This read and the search below also fill the reused answers with the old name, so the checks
    // after the wait show that the change really gets through.
    const before = await product('WS-1002');
    expect((await search('indigo canvas tote')).data!.map((c) => c.name)).toEqual([
      'Indigo Canvas Tote Bag',
    ]);
    const run = await admin('catalogue:import', edited, '--pictures', pictures, '--json');
    expect(run.code).toBe(0);
    const report = JSON.parse(run.stdout) as { products: Record<string, number> };
    expect(report.products).toEqual({ total: 3, added: 0, updated: 2, unchanged: 1 });

    const kurta = await product('WS-1001');
    // Prices are stored in paisa, 100 to the rupee, so 260_000 is a price of 2600 rupees.
    expect(kurta.row.price_paisa).toBe(260_000);
    // Stock is read fresh on every detail, even while the rest of it is reused.
    expect(kurta.detail.data!.productVariations.map((v) => v.quantity)).toEqual([12, 3, 4]);
    const tote = await product('WS-1002');
    // The same id and creation time show that the row was updated and not replaced. Wish lists and
    // flash deals point to products by id and would lose the product otherwise.
    expect(tote.row.id).toBe(before.row.id);
    expect(tote.row.created_at).toBe(before.row.created_at);

    // Answers reused for a while show the change once that while is over.
    await waitOutCache();
    expect((await product('WS-1002')).detail.data).toMatchObject({
      name: 'Indigo Canvas Shopper Bag',
      price: 1299,
    });
    // The old words must stop matching as well as the new ones start, so what search looks through
    // has to follow the rename.
    expect((await search('indigo canvas tote')).data).toEqual([]);
    expect((await search('canvas shopper')).data!.map((c) => c.name)).toEqual([
      'Indigo Canvas Shopper Bag',
    ]);
    expect((await search('shopper')).data!.map((c) => c.name)).toContain(
      'Indigo Canvas Shopper Bag',
    );
  });

  it('a file with bad rows changes nothing and names every bad row', async () => {
    const before = await everything();
    const run = await admin('catalogue:import', bad, '--pictures', pictures);
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines.slice(0, -1)).toEqual([
      'line 3, price: price is not a number (rupees, such as 1250 or 999.50)',
      'line 4, category: unknown category "Garden Tools"',
      'line 5, pictures: picture "copper-bottle.jpg" is not in the pictures folder',
      'line 6, stock: stock must be a whole number of pieces from 0 to 1000000',
      'line 8, size: duplicate variation: line 7 has the same size and colour',
      'line 9, pictures: picture "../sample.csv" must be a plain file name inside the pictures folder',
    ]);
    expect(lines.at(-1)).toMatch(/bad\.csv: 6 problems; nothing was imported$/);
    expect(await everything()).toEqual(before);

    // With --json the problems go to standard output as data, with the same lines and columns, and
    // the exit code is still 1.
    const json = await admin('catalogue:import', bad, '--pictures', pictures, '--json');
    expect(json.code).toBe(1);
    const report = JSON.parse(json.stdout) as { problems: { line: number; column: string }[] };
    expect(report.problems.map((p) => [p.line, p.column])).toEqual([
      [3, 'price'],
      [4, 'category'],
      [5, 'pictures'],
      [6, 'stock'],
      [8, 'size'],
      [9, 'pictures'],
    ]);
  });

  it('refuses pictures that are fake, too big, too many pixels or outside the folder', async () => {
    const folder = join(work, 'refused');
    mkdirSync(folder);
    // The name ends in .jpg while the content is text, so the refusal has to come from looking at
    // the bytes.
    writeFileSync(join(folder, 'fake.jpg'), 'this is text, not a picture');
    // A JPEG start followed by padding: past the size limit whatever it holds.
    writeFileSync(
      join(folder, 'huge.jpg'),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(15 * 1024 * 1024)]),
    );
    // 8000 × 6000 is 48 megapixels, over the limit of 40. One flat colour compresses to a small
    // file, so the pixel limit is what refuses it and not the 15 MB limit.
    await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#888' } })
      .png({ compressionLevel: 9 })
      .toFile(join(folder, 'wide.png'));
    // The first 200 bytes keep the PNG signature, so the format is recognised and the failure
    // comes later, when the picture is read.
    writeFileSync(
      join(folder, 'broken.png'),
      readFileSync(join(pictures, 'indigo-tote.png')).subarray(0, 200),
    );
    const outside = join(work, 'outside.jpg');
    copyFileSync(join(pictures, 'saffron-kurta.jpg'), outside);
    // The link has a plain name and leads to a valid picture, so only its target being outside the
    // folder can cause the refusal.
    symlinkSync(outside, join(folder, 'link.jpg'));
    // Each case pairs a cell of the pictures column with the reason expected for it. huge.jpg is 3
    // bytes over 15 × 1024 × 1024. The last two are paths and not plain names, one absolute and
    // one with a backslash, which must be refused also where a backslash is no separator.
    const cases: [string, string][] = [
      ['fake.jpg', 'picture "fake.jpg" is not a JPEG, PNG or WebP picture'],
      ['huge.jpg', 'picture "huge.jpg" is larger than 15 MB'],
      ['wide.png', 'picture "wide.png" has more than 40 megapixels'],
      ['broken.png', 'picture "broken.png" is broken: it cannot be read'],
      ['link.jpg', 'picture "link.jpg" is not in the pictures folder'],
      [outside, `picture "${outside}" must be a plain file name inside the pictures folder`],
      [
        '..\\outside.jpg',
        'picture "..\\outside.jpg" must be a plain file name inside the pictures folder',
      ],
    ];
    const before = await everything();
    // Each case gets a product of its own, WS-310 to WS-316, so that one refusal cannot hide
    // another. Everything but the picture is valid in these rows.
    const rows = cases.map(
      ([name], i) => `WS-31${i},Refused Picture ${i},Shoes,500,,,,40,Black,1,${name}`,
    );
    const run = await admin('catalogue:import', csv('refused.csv', rows), '--pictures', folder);
    expect(run.code).toBe(1);
    for (const [i, [, reason]] of cases.entries()) {
      expect(run.stderr).toContain(`line ${i + 2}, pictures: ${reason}\n`);
    }
    expect(await everything()).toEqual(before);
  });

  it('a refused import removes the pictures it prepared', async () => {
    const before = await everything();
    // The first row is valid, so its picture may be prepared before the price "free" refuses the
    // file. Stored names begin with the product code, so a leftover for WS-4001 would be an extra
    // file in the snapshot, whichever other product uses the same source picture.
    const file = csv('late-refusal.csv', [
      'WS-4001,Fresh Picture Sandal,Shoes,900,,,,38,Tan,3,brass-lamp.webp',
      'WS-4002,Priced Wrong,Shoes,free,,,,38,Tan,3,indigo-tote.png',
    ]);
    const run = await admin('catalogue:import', file, '--pictures', pictures);
    expect(run.code).toBe(1);
    expect(await everything()).toEqual(before);
  });

  it('refuses a file that is not a spreadsheet, or misses a column, as a whole', async () => {
    const text = join(work, 'notes.txt');
    writeFileSync(text, 'hello');
    expect(await admin('catalogue:import', text)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('must be a .csv or .xlsx file'),
    });
    const missing = join(work, 'missing.csv');
    writeFileSync(missing, 'product code,name,price,colour\nWS-1,A,1,Red\n');
    const run = await admin('catalogue:import', missing);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('line 1, category: column "category" is missing');
    expect(run.stderr).toContain('line 1, stock: column "stock" is missing');
    const latin = join(work, 'latin.csv');
    // In latin1 the é is the single byte 0xE9. UTF-8 would need continuation bytes after it, and a
    // line break follows, so the file cannot be read as UTF-8.
    writeFileSync(latin, Buffer.from('product code,name\nWS-1,Caf\xe9\n', 'latin1'));
    expect((await admin('catalogue:import', latin)).stderr).toContain('not UTF-8 text');
  });

  it('on a database the server has not started on yet, says to start it first', async () => {
    // A separate database that gets its tables from the migrations but no categories, since no
    // server has started on it. The admin helper is tied to the app's database, so runAdmin is
    // called directly here.
    const fresh = connect({ kind: 'sqlite', path: join(work, 'never-started.sqlite') });
    try {
      await migrateToLatest(fresh);
      let stderr = '';
      const code = await runAdmin(['catalogue:import', sample, '--pictures', pictures], {
        stdout: { write: () => undefined },
        stderr: { write: (text: string) => (stderr += text) },
        db: fresh.db,
        settings: t.settings,
      });
      expect({ code, stderr }).toEqual({
        code: 1,
        stderr: 'The database has no categories yet: start the server once first\n',
      });
      // The command stops before adding products, so the new database stays empty of them.
      expect(await fresh.db.selectFrom('products').select('id').execute()).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so the file's connection does not stay open for the
      // tests that follow.
      await fresh.close();
    }
  });

  it('shows progress on a large file', async () => {
    const rows: string[] = [];
    // 50 products of 5 sizes make 250 rows. These products stay in the database, which is why
    // importing the full export later on also prints progress.
    for (let p = 1; p <= 50; p += 1) {
      for (const size of ['XS', 'S', 'M', 'L', 'XL']) {
        rows.push(
          `WS-5${String(p).padStart(3, '0')},Bulk Lawn Suit ${p},Women's Clothing,1500,,,,${size},Green,2,saffron-kurta.jpg`,
        );
      }
    }
    const run = await admin('catalogue:import', csv('large.csv', rows), '--pictures', pictures);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('50 products (50 new');
    // Progress goes to standard error even when the import succeeds, which keeps standard output
    // to the report. Pictures are counted per product, 50 in all, although the rows share one
    // source file.
    const progress = run.stderr.trim().split('\n');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe('Importing: rows 250/250 checked, pictures 50/50 prepared');
  });
});

describe('stock:set', () => {
  it('sets one variation; the detail shows it at once', async () => {
    const { row } = await product('WS-1003');
    // Makes sure that a reusable detail with the old quantity exists, so the check after the
    // command shows that stock does not come from it.
    await api(t.app, 'GET', `product/getProductDetail?productId=${row.id}`);
    // The size and colour match in spite of their different case, and the stored spelling, Large
    // and Gold, is kept.
    const run = await admin('stock:set', 'WS-1003', 'large', 'GOLD', '9');
    expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('9 in stock (was 2)') });
    const detail = await product('WS-1003');
    expect(detail.detail.data!.productVariations).toEqual([
      { size: 'Small', color: 'Gold', quantity: 6 },
      { size: 'Large', color: 'Gold', quantity: 9 },
    ]);
  });

  it('the last piece it sets goes to one of the checkouts racing with it', async () => {
    // Stock starts at 0, so a checkout can only succeed after the command has set the piece.
    const last = await createProduct(t.db, {
      name: 'Restocked Khussa',
      price: 1800,
      variations: [['40', 'Gold', 0]],
    });
    // The command takes a product code, while the helper's product is known here by id, so the
    // code is read back from the table.
    const { code } = await t.db
      .selectFrom('products')
      .select('code')
      .where('id', '=', last.id)
      .executeTakeFirstOrThrow();
    const buyers = await Promise.all(Array.from({ length: 5 }, () => createReseller(t.db)));
    // The command and 20 checkouts start together, with the 5 buyers placing 4 each. The first
    // answer is the command's, and the rest belong to the checkouts.
    const [set, ...answers] = await Promise.all([
      admin('stock:set', code, '40', 'Gold', '1'),
      ...Array.from({ length: 20 }, (_, i) => {
        const me = buyers[i % buyers.length]!;
        const line = cartLine(last.id, '40', 'Gold', { unit: 1800 });
        return addOrder(t.app, me.token, orderBody(me.userId, me.customerId, [line]));
      }),
    ]);
    expect(set!.code).toBe(0);
    const placed = answers.filter((a) => a.result.code === 200).length;
    // Losing the race may only end in 409; another code would mean that the contention itself
    // broke a checkout.
    expect(answers.every((a) => [200, 409].includes(a.result.code))).toBe(true);
    const { quantity } = await t.db
      .selectFrom('product_variations')
      .select('quantity')
      .where('product_id', '=', last.id)
      .executeTakeFirstOrThrow();
    // Sold once at most: either a checkout took it after the set, or it is still there.
    expect(placed + quantity).toBe(1);
  });

  // Exit code 2 stands for arguments that cannot be understood, 1 for well-formed ones that are
  // refused by the range or the stored data. A bare -1 is read as an option; after -- it reaches
  // the check of the pieces instead.
  it.each([
    [['WS-1003', 'Large', 'Gold', '-1'], 2, 'Unknown option -1'],
    [['WS-1003', 'Large', 'Gold', '--', '-1'], 2, '<pieces> must be a whole number'],
    [['WS-1003', 'Large', 'Gold', 'ten'], 2, '<pieces> must be a whole number'],
    [['WS-1003', 'Large', 'Gold', '2.5'], 2, '<pieces> must be a whole number'],
    [['WS-1003', 'Large', 'Gold', '1000001'], 1, 'from 0 to 1000000'],
    [['WS-1003', 'Huge', 'Gold', '1'], 1, 'no variation of size "Huge" and colour "Gold"'],
    [['WS-9999', 'Large', 'Gold', '1'], 1, 'No product has the code "WS-9999"'],
  ])('refuses %j', async (args, code, message) => {
    const before = await everything();
    const run = await admin('stock:set', ...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
    expect(await everything()).toEqual(before);
  });
});

describe('product:hide and product:show', () => {
  it('a hidden product leaves lists, search, detail, wish list and checkout; placed orders keep it', async () => {
    const me = await createReseller(t.db);
    // A stock of 5 covers both the order placed now and the one at the end, so the last checkout
    // cannot fail for lack of pieces.
    const placed = await placeTestOrder(t, me, {
      name: 'Hidden Later Shawl',
      price: 1000,
      lines: [{ size: 'Free', color: 'Grey', stock: 5, quantity: 1 }],
    });
    const { code } = await t.db
      .selectFrom('products')
      .select('code')
      .where('id', '=', placed.product.id)
      .executeTakeFirstOrThrow();
    const id = placed.product.id;
    await api(t.app, 'POST', 'common/addWishlist', {
      token: me.token,
      body: { userId: me.userId, productId: id },
    });
    await t.db.insertInto('flash_deals').values({ product_id: id, position: 0 }).execute();
    // Lists answered before the product, its wish or its deal existed may still be reused, so they
    // have to expire before the first look.
    await waitOutCache();

    const category = await t.db
      .selectFrom('products')
      .select('category_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Looks in five places at once and reports four as found or not, and the detail as its result
    // code. Calling it also renews the reused answers, so a wait is needed before each later call
    // that expects a change.
    const seen = async () => {
      const [inSearch, inFlash, inCategory, inWish, detail] = await Promise.all([
        search('hidden later shawl'),
        api<{ productId: number }[]>(t.app, 'GET', 'common/getFlashDeals?userId=0'),
        api<{ products: { productId: number }[] }>(
          t.app,
          'GET',
          `common/getCategoryProducts?Id=${category.category_id}`,
        ),
        api<{ productId: number }[]>(t.app, 'GET', `common/getAllwishList?userId=${me.userId}`, {
          token: me.token,
        }),
        api(t.app, 'GET', `product/getProductDetail?productId=${id}`),
      ]);
      return {
        search: inSearch.data!.some((c) => c.productId === id),
        flash: inFlash.data!.some((c) => c.productId === id),
        category: inCategory.data!.products.some((c) => c.productId === id),
        wish: inWish.data!.some((c) => c.productId === id),
        detail: detail.result.code,
      };
    };
    // The product must be seen everywhere first, or its absence after hiding would prove nothing.
    expect(await seen()).toEqual({
      search: true,
      flash: true,
      category: true,
      wish: true,
      detail: 200,
    });

    expect((await admin('product:hide', code)).stdout).toContain('is now hidden');
    // A checkout is refused at once; the lists follow once their reused answers expire.
    const refused = await addOrder(
      t.app,
      me.token,
      orderBody(me.userId, me.customerId, [cartLine(id, 'Free', 'Grey', { unit: 1000 })]),
    );
    expect(refused.result).toEqual({ code: 404, message: `Product ${id} is no longer available` });
    // Checked before the wait, because the wish list has to drop the product at once, as the
    // checkout does.
    expect(
      (await api(t.app, 'GET', `common/getAllwishList?userId=${me.userId}`, { token: me.token }))
        .data,
    ).not.toContainEqual(expect.objectContaining({ productId: id }));
    await waitOutCache();
    expect(await seen()).toEqual({
      search: false,
      flash: false,
      category: false,
      wish: false,
      detail: 404,
    });

    const order = await api<{ products: { productId: number; productName: string }[] }>(
      t.app,
      'GET',
      `order/getOrderDetail?orderId=${placed.orderId}&userId=${me.userId}`,
      { token: me.token },
    );
    expect(order.result.code).toBe(200);
    // The order still carries the product's name although its detail now answers 404.
    expect(JSON.stringify(order.data)).toContain('Hidden Later Shawl');

    // Hiding twice is not an error; the command only says that there was nothing to change.
    expect((await admin('product:hide', code)).stdout).toContain('was already hidden');
    expect((await admin('product:show', code)).stdout).toContain('is now shown');
    await waitOutCache();
    // The flash deal and the wish come back without being added again, so hiding must leave those
    // rows in place.
    expect(await seen()).toEqual({
      search: true,
      flash: true,
      category: true,
      wish: true,
      detail: 200,
    });
    const again = await addOrder(
      t.app,
      me.token,
      orderBody(me.userId, me.customerId, [cartLine(id, 'Free', 'Grey', { unit: 1000 })]),
    );
    expect(again.result.code).toBe(200);
  });

  it('refuses an unknown code', async () => {
    expect(await admin('product:hide', 'NO-SUCH')).toMatchObject({
      code: 1,
      stderr: 'No product has the code "NO-SUCH"\n',
    });
  });
});

describe('catalogue:export', () => {
  it('writes every product in the import columns; importing it back changes nothing', async () => {
    // A product without variations still has to appear in the export and come back unchanged.
    await createProduct(t.db, { price: 350, variations: [] });
    const before = await everything();
    const file = join(work, 'export.csv');
    const run = await admin('catalogue:export', file);
    expect(run.code).toBe(0);
    const text = readFileSync(file, 'utf8');
    // The file begins with a byte order mark, which lets spreadsheet programs recognise UTF-8. The
    // import below reads this same file, so it has to find the first column name in spite of the
    // mark.
    expect(text.split('\n')[0]).toBe(
      '\uFEFFproduct code,name,category,price,discount,summary,video id,size,colour,stock,pictures',
    );
    expect(text).toContain('WS-1003,Brass Diya Table Lamp,Home & Kitchen,3800,15,');
    expect(run.stdout).toMatch(new RegExp(`Exported ${before.products.length} products`));

    // No pictures folder is given, so the pictures of an export must be accepted as the ones
    // already stored.
    const back = await admin('catalogue:import', file);
    // Only the progress of a file this long.
    expect(back.stderr).toMatch(/^(Importing: .*\n)+$/);
    expect(back.code).toBe(0);
    expect(back.stdout).toContain(`(0 new, 0 updated, ${before.products.length} unchanged)`);
    expect(await everything()).toEqual(before);
  });

  it('an edited export updates only what was edited', async () => {
    const file = join(work, 'export-edit.csv');
    await admin('catalogue:export', file);
    // The price stands on both rows of the lamp, one for each size, so all occurrences are
    // replaced; text then holds a consistent file.
    const text = readFileSync(file, 'utf8').replaceAll(
      'WS-1003,Brass Diya Table Lamp,Home & Kitchen,3800,',
      'WS-1003,Brass Diya Table Lamp,Home & Kitchen,3650,',
    );
    // Every row of a product carries its price; one row alone edited disagrees with the rest.
    const lampRows = text.split('\n').filter((line) => line.startsWith('WS-1003,'));
    expect(lampRows).toHaveLength(2);
    // Only the written copy gets 3700 on the second lamp row. The variable text keeps 3650 on both
    // and is written unaltered for the import that succeeds.
    writeFileSync(file, text.replace(lampRows[1]!, lampRows[1]!.replace(',3650,', ',3700,')));
    const disagreeing = await admin('catalogue:import', file);
    expect(disagreeing.code).toBe(1);
    expect(disagreeing.stderr).toMatch(
      /line \d+, price: price differs from line \d+ of product WS-1003/,
    );
    writeFileSync(file, text);
    const run = await admin('catalogue:import', file);
    // Progress lines may still appear on standard error for a file this long, so the check is for
    // problem lines and not for empty output.
    expect(run.stderr).not.toContain('line');
    expect(run.stdout).toContain('1 updated');
    expect((await product('WS-1003')).row.price_paisa).toBe(365_000);
  });
});
