/*
 * Checks how bundled media files are copied into the media folder and then served from it.
 * `fixture` builds a small source folder for each use, so the copying tests can change files
 * freely and the served content is known to the byte. The last group copies first and then starts
 * an app on the filled folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledMediaDir, copyBundledMedia } from '../src/media/bundled.js';
import { repoRoot } from '../src/settings.js';
import { createTestApp, type TestApp } from './helpers.js';

function fixture() {
  // A new folder at each call, so tests share no files. The media folder is only named, not
  // created: the copy has to make it.
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-media-'));
  const source = join(dir, 'assets');
  const mediaDir = join(dir, 'media');
  mkdirSync(join(source, 'video'), { recursive: true });
  // Sixteen bytes in which each character is its own offset in hex, so a served range can be read
  // off directly.
  writeFileSync(join(source, 'video', 'Intro.mp4'), Buffer.from('0123456789abcdef'));
  writeFileSync(join(source, 'video', 'poster.jpg'), 'jpeg');
  return { source, mediaDir };
}

describe('bundled media', () => {
  it('are found in server/assets/media', () => {
    expect(bundledMediaDir).toBe(join(repoRoot, 'server', 'assets', 'media'));
  });

  it('are copied when missing or of another size, and left alone otherwise', () => {
    const { source, mediaDir } = fixture();
    // Sorted, so the test does not depend on the order in which the folder is walked.
    expect(copyBundledMedia(mediaDir, source).sort()).toEqual([
      join('video', 'Intro.mp4'),
      join('video', 'poster.jpg'),
    ]);
    expect(copyBundledMedia(mediaDir, source)).toEqual([]);
    // "half" is as long as "jpeg", four bytes, so the changed poster counts as present and is not
    // copied again. The video grows from 16 to 22 bytes and is.
    writeFileSync(join(mediaDir, 'video', 'poster.jpg'), 'half');
    writeFileSync(join(source, 'video', 'Intro.mp4'), 'a new cut of the video');
    expect(copyBundledMedia(mediaDir, source)).toEqual([join('video', 'Intro.mp4')]);
    expect(readFileSync(join(mediaDir, 'video', 'Intro.mp4'), 'utf8')).toBe(
      'a new cut of the video',
    );
  });

  it('a missing source folder copies nothing', () => {
    // The source does not exist, and the result is an empty list, not an error.
    expect(copyBundledMedia(fixture().mediaDir, '/nonexistent/kuravo/assets')).toEqual([]);
  });
});

describe('the served video', () => {
  let t: TestApp;
  beforeAll(async () => {
    const { source, mediaDir } = fixture();
    copyBundledMedia(mediaDir, source);
    t = await createTestApp({ settings: { mediaDir } });
  });
  afterAll(() => t.close());

  it('is video/mp4 and answers byte ranges', async () => {
    const whole = await t.app.inject({ method: 'GET', url: '/media/video/Intro.mp4' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const part = await t.app.inject({
      method: 'GET',
      url: '/media/video/Intro.mp4',
      headers: { range: 'bytes=4-7' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 4-7/16');
    // Offsets 4 to 7 with both ends included: four bytes of the sixteen.
    expect(part.body).toBe('4567');
    const poster = await t.app.inject({ method: 'GET', url: '/media/video/poster.jpg' });
    expect(poster.headers['content-type']).toBe('image/jpeg');
  });
});
