/*
 * Tests the training videos and books from stored files to served addresses, and the `learn:add`
 * command that extends them. One test app is shared by the whole file: the command runs in this
 * process on the app's own database and settings, so what it adds shows up at once in the HTTP
 * list. `list` reads that list and `expectServed` fetches the addresses it gives. Order matters,
 * as the first group expects the bundled material alone and the later tests add to it or clear it.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GetAllVideosAndBooksData } from '@kuravo/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { bundledLearning } from '../src/areas/learn/bundled.js';
import { looksLikeMp4 } from '../src/areas/learn/files.js';
import { bundledMediaDir, copyBundledMedia } from '../src/media/bundled.js';
import { api, createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  // The listed addresses are fetched from this folder later on, so the bundled files must be in it
  // before the first test.
  copyBundledMedia(t.settings.mediaDir);
});
afterAll(() => t.close());

const list = async () => {
  const answer = await api<GetAllVideosAndBooksData>(t.app, 'GET', 'common/getAllVideosAndBooks');
  expect(answer.result.code).toBe(200);
  return answer.data!;
};

/**
 * Expected content type by file extension. An extension missing here gives undefined, which fails
 * the comparison in `expectServed`.
 */
const typeOf: Record<string, string> = {
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** The URL is served whole and by ranges, with the type of its file and a caching header. */
async function expectServed(url: string, bytes?: Buffer) {
  expect(url).toMatch(/^\/media\/learn\//);
  const whole = await t.app.inject({ method: 'GET', url });
  expect(whole.statusCode, url).toBe(200);
  expect(whole.headers['content-type']).toBe(typeOf[url.split('.').pop()!]);
  expect(whole.headers['cache-control']).toMatch(/max-age=\d+/);
  expect(whole.headers['accept-ranges']).toBe('bytes');
  const body = whole.rawPayload;
  if (bytes) expect(body.equals(bytes)).toBe(true);
  // Both ends of an HTTP range are included, so 100-163 is 64 bytes, while the end of `subarray`
  // is not, hence 164. The file must be at least 164 bytes long for this check to hold.
  const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-163' } });
  expect(part.statusCode).toBe(206);
  expect(part.headers['content-range']).toBe(`bytes 100-163/${body.length}`);
  expect(part.rawPayload.equals(body.subarray(100, 164))).toBe(true);
  expect(part.headers['cache-control']).toMatch(/max-age=\d+/);
}

describe('the training material', () => {
  it('lists the bundled videos and books in their order, for anyone', async () => {
    const { videos, books } = await list();
    expect(videos.map((v) => v.name)).toEqual([
      'Share products that sell',
      'Set your price, keep the profit',
      'Place a cash-on-delivery order',
      'Follow your orders',
      'Withdraw your earnings',
    ]);
    expect(books.map((b) => [b.name, b.title])).toEqual([
      ['Sharing that sells', 'A short guide'],
      ['Pricing and profit', 'A short guide'],
      ['From order to wallet', 'A short guide'],
    ]);
    for (const entry of [...videos, ...books]) expect(entry.description).not.toBe('');
  });

  it('serves every address it gives, with byte ranges and a caching header', async () => {
    const { videos, books } = await list();
    const urls = [
      ...videos.flatMap((v) => [v.videoUrl, v.thumbnailUrl]),
      ...books.flatMap((b) => [b.bookUrl, b.thumbnailUrl]),
    ];
    // Five videos and three books with two addresses each: 10 + 6 = 16. The count keeps the loop
    // below from passing on a short list.
    expect(urls).toHaveLength(16);
    for (const url of urls) {
      // The part of the address after /media/ is also the path inside the bundled folder, so each
      // answer can be compared with its source file byte for byte.
      await expectServed(url, readFileSync(join(bundledMediaDir, url.replace('/media/', ''))));
    }
  });

  it('ships real files: small faststart MP4s with H.264, PDFs, posters that decode', async () => {
    for (const item of bundledLearning) {
      const file = readFileSync(join(bundledMediaDir, item.mediaPath));
      if (item.kind === 'video') {
        // The check gets the first 64 bytes and the full length, not the whole file.
        expect(looksLikeMp4(file.subarray(0, 64), file.length), item.mediaPath).toBe(true);
        expect(file.length).toBeLessThan(1024 * 1024);
        expect(file.indexOf('avc1')).toBeGreaterThan(0);
        // faststart: the index comes before the frames, so playback starts before the download ends
        expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));
      } else {
        // A PDF opens with its signature and carries its end marker near the end, so a file cut
        // short fails the second check.
        expect(file.subarray(0, 5).toString('latin1')).toBe('%PDF-');
        expect(file.subarray(-1024).toString('latin1')).toContain('%%EOF');
      }
      const picture = await sharp(join(bundledMediaDir, item.thumbnailPath)).metadata();
      expect(['jpeg', 'webp']).toContain(picture.format);
      expect(picture.width).toBeGreaterThanOrEqual(240);
    }
  });

  it('gives absolute addresses on PUBLIC_URL', async () => {
    // The public URL has a path of its own, /app/, yet the expected addresses start at /media:
    // just the origin is taken from it.
    const other = await createTestApp({ settings: { publicUrl: 'https://shop.example.pk/app/' } });
    try {
      const answer = await api<GetAllVideosAndBooksData>(
        other.app,
        'GET',
        'common/getAllVideosAndBooks',
      );
      expect(answer.data!.videos[0]).toMatchObject({
        videoUrl: 'https://shop.example.pk/media/learn/videos/sharing.mp4',
        thumbnailUrl: 'https://shop.example.pk/media/learn/videos/sharing.jpg',
      });
    } finally {
      // This second app is separate from the shared one, so it is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('learn:add', () => {
  // Created while the tests are being collected, because the paths below are built from it; the
  // files themselves are written in `beforeAll`.
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-learn-'));
  // Spaces and quotes in the name are deliberate input: the stored name must not depend on them.
  const video = join(dir, 'my "new" video.mp4');
  const book = join(dir, 'guide.pdf');
  const poster = join(dir, 'poster.png');
  // A function, because `t` is assigned in a hook that runs after this describe body.
  const added = () => join(t.settings.mediaDir, 'learn', 'added');

  beforeAll(async () => {
    writeFileSync(video, readFileSync(join(bundledMediaDir, 'learn/videos/pricing.mp4')));
    writeFileSync(book, readFileSync(join(bundledMediaDir, 'learn/books/pricing-and-profit.pdf')));
    // Larger than the stored size and in another format, so that both the scaling and the
    // conversion to WebP can be seen.
    await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#bd4238' } })
      .png()
      .toFile(poster);
  });

  // Runs the command in this process and collects what it writes, so a test can check the exit
  // code, stdout and stderr apart from each other.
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

  /** What a refusal must leave alone: the rows and the files. */
  async function state() {
    const rows = await t.db.selectFrom('learning_items').selectAll().orderBy('id').execute();
    let files: string[] = [];
    try {
      // Sorted, since two snapshots are compared as a whole and the order of a directory listing
      // is not promised.
      files = readdirSync(added()).sort();
    } catch {
      // no folder yet
    }
    return { rows, files };
  }

  it('adds a video with its poster, listed, served and playable', async () => {
    const run = await admin(
      'learn:add',
      'video',
      video,
      '--title',
      '  Pricing   for Eid ',
      '--description',
      'What to ask in the busy weeks.',
      '--poster',
      poster,
      '--json',
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const out = JSON.parse(run.stdout) as { url: string; thumbnailUrl: string; sortOrder: number };
    // A name of our own: nothing of the operator's file name reaches the path.
    expect(out.url).toMatch(/^\/media\/learn\/added\/[0-9a-f-]{36}\.mp4$/);
    // The poster shares the random name of its video and changes only the extension, although a
    // PNG was given.
    expect(out.thumbnailUrl).toBe(out.url.replace('.mp4', '.webp'));
    // No --order was given, so the video takes the place after the five bundled ones.
    expect(out.sortOrder).toBe(6);

    const { videos } = await list();
    // The title was passed with spaces around and inside it; it is stored trimmed, with each run
    // of spaces reduced to one.
    expect(videos.at(-1)).toEqual({
      videoUrl: out.url,
      thumbnailUrl: out.thumbnailUrl,
      name: 'Pricing for Eid',
      description: 'What to ask in the busy weeks.',
    });
    await expectServed(out.url, readFileSync(video));
    await expectServed(out.thumbnailUrl);
    const stored = await sharp(
      join(t.settings.mediaDir, out.thumbnailUrl.replace('/media/', '')),
    ).metadata();
    // Scaled to a width of 640 with the proportions kept: 800 × 640 / 1200 = 426.67, rounded to
    // 427.
    expect([stored.format, stored.width, stored.height]).toEqual(['webp', 640, 427]);
    // No file with "partial" in its name may remain once the command has succeeded.
    expect(readdirSync(added()).some((name) => name.includes('partial'))).toBe(false);
  });

  it('adds a book without a cover at the place --order gives, with the standard picture', async () => {
    const run = await admin(
      'learn:add',
      'book',
      book,
      '--title',
      'Eid guide',
      '--subtitle',
      'For the busy weeks',
      '--order',
      '0',
    );
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Added book \d+ at \/media\/learn\/added\/.+\.pdf \(\d+ kB\)/);
    const { books } = await list();
    // Order 0 puts the book ahead of the bundled ones. With no --description the field is an empty
    // string, not absent.
    expect(books[0]).toMatchObject({
      name: 'Eid guide',
      title: 'For the busy weeks',
      description: '',
      thumbnailUrl: '/media/learn/placeholders/book.webp',
    });
    await expectServed(books[0]!.bookUrl, readFileSync(book));
    await expectServed(books[0]!.thumbnailUrl);
  });

  it('refuses what is not what it says, or not there, and changes nothing', async () => {
    const fake = join(dir, 'fake.mp4');
    writeFileSync(fake, 'this is a text file that claims to be a video');
    const picture = join(dir, 'picture.mp4');
    // An HEIF picture starts with an ftyp box too, of a picture brand.
    const heif = Buffer.alloc(64);
    // A box of 24 bytes: 4 for this size, 4 for "ftyp", 4 for the main brand, 4 of version left at
    // zero, then two compatible brands from offset 16.
    heif.writeUInt32BE(24, 0);
    heif.write('ftypheic', 4, 'latin1');
    heif.write('mif1heic', 16, 'latin1');
    writeFileSync(picture, heif);
    const huge = join(dir, 'huge.mp4');
    // Begins with 4096 bytes of a real video, so that it is refused for its size and not for its
    // content.
    writeFileSync(huge, readFileSync(video).subarray(0, 4096));
    // Truncating to a greater length extends the file with zeros: 201 MB, one over the limit,
    // without building that much data in memory.
    truncateSync(huge, 201 * 1024 * 1024);
    const badPoster = join(dir, 'poster.jpg');
    writeFileSync(badPoster, 'not a picture at all');
    const svgPoster = join(dir, 'poster.svg');
    writeFileSync(svgPoster, '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    const folder = join(dir, 'folder.mp4');
    mkdirSync(folder);
    // A valid title for the cases that test something else, so that the title cannot be the reason
    // for the refusal.
    const title = ['--title', 'Refused'];
    // Arguments, exit code and a part of the message. Code 1 is for input that was understood but
    // refused, such as a blank title; code 2 is for a command line that is itself wrong, such as
    // no --title at all.
    const cases: [string[], number, string][] = [
      [['video', fake, ...title], 1, 'is not an MP4 video'],
      [['video', picture, ...title], 1, 'is not an MP4 video'],
      [['video', book, ...title], 1, 'is not an MP4 video'],
      [['book', video, ...title], 1, 'is not a PDF book'],
      [['video', huge, ...title], 1, 'A video must be at most 200 MB'],
      [['video', join(dir, 'missing.mp4'), ...title], 1, 'No file at'],
      [['video', folder, ...title], 1, 'is not a file'],
      [['video', video, ...title, '--poster', badPoster], 1, 'is not a JPEG, PNG or WebP'],
      [['video', video, ...title, '--poster', svgPoster], 1, 'is not a JPEG, PNG or WebP'],
      [['video', video, ...title, '--poster', join(dir, 'nope.png')], 1, 'No file at'],
      [['video', video, '--title', '   '], 1, 'The title must not be empty'],
      [['video', video], 2, 'learn:add needs --title'],
      [['audio', video, ...title], 2, 'takes video or book first'],
      [['video', ...title], 2, 'needs <file>'],
      [['video', video, ...title, '--order', 'first'], 2, '--order must be a whole number'],
      [['video', video, ...title, '--status', '25'], 2, 'learn:add takes no --status'],
    ];
    // Earlier tests have already added rows and files, so the check is for no change and not for
    // emptiness.
    const before = await state();
    for (const [args, code, message] of cases) {
      const run = await admin('learn:add', ...args);
      // A refusal writes nothing to stdout. The joined arguments name the failing case in the
      // report.
      expect([run.code, run.stdout], args.join(' ')).toEqual([code, '']);
      expect(run.stderr, args.join(' ')).toContain(message);
    }
    expect(await state()).toEqual(before);
  });

  it('on a database the server has not seeded yet, comes after the bundled material', async () => {
    // Clears the rows of the earlier tests along with the bundled ones, which is why three books
    // are expected at the end and not four.
    await t.db.deleteFrom('learning_items').execute();
    const run = await admin('learn:add', 'video', video, '--title', 'Before the first start');
    expect(run.code).toBe(0);
    // The place is 6 although the table was empty, so the five bundled videos must have been
    // counted in.
    expect(run.stdout).toContain('order 6');
    const { videos, books } = await list();
    expect(videos.map((v) => v.name)).toEqual([
      ...bundledLearning.filter((b) => b.kind === 'video').map((b) => b.name),
      'Before the first start',
    ]);
    expect(books).toHaveLength(3);
  });

  it('is in the usage text, and other commands take none of its options', async () => {
    const help = await admin('help');
    expect(help.stdout).toContain('learn:add <video|book> <file> --title <text>');
    const run = await admin('orders', '--title', 'x');
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('orders takes no --title');
  });
});
