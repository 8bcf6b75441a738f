import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LearnKind } from '@kuravo/contract';
import sharp from 'sharp';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { placeholderPictures, seedLearningIfEmpty } from './bundled.js';
import { addLearningItem } from './store.js';

const megabyte = 1024 * 1024;

/** The largest files taken: a training video for phones on mobile data, a small book, a poster. */
export const learnLimits = {
  video: 200 * megabyte,
  book: 50 * megabyte,
  picture: 10 * megabyte,
  name: 200,
  description: 1000,
} as const;

// MP4 brands of video files; an `ftyp` box alone is also what HEIF and AVIF pictures start with.
const videoBrands = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
]);

const kindWords: Record<LearnKind, string> = { video: 'an MP4 video', book: 'a PDF book' };

/** Size, as the file holds it, refused when it is no file, empty or too large. */
async function sizeOf(path: string, what: string, limit: number): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new AppError(404, `No file at ${path}`);
    throw new AppError(400, `Cannot read ${path}: ${(error as Error).message}`);
  }
  if (!info.isFile()) throw new AppError(400, `${path} is not a file`);
  if (info.size === 0) throw new AppError(400, `${path} is empty`);
  if (info.size > limit) {
    throw new AppError(
      400,
      `${what} must be at most ${limit / megabyte} MB; ${path} is ${(info.size / megabyte).toFixed(1)} MB`,
    );
  }
  return info.size;
}

async function head(path: string, length: number): Promise<Buffer> {
  const file = await open(path, constants.O_RDONLY);
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** Whether the bytes start as an MP4 video: an `ftyp` box naming an MP4 brand. */
export function looksLikeMp4(start: Buffer, size: number): boolean {
  if (start.length < 16 || start.toString('latin1', 4, 8) !== 'ftyp') return false;
  const box = start.readUInt32BE(0);
  if (box < 16 || box > size || box % 4 !== 0) return false;
  const brands = [start.toString('latin1', 8, 12)];
  const listed = start.subarray(16, Math.min(box, start.length));
  for (let i = 0; i + 4 <= listed.length; i += 4) brands.push(listed.toString('latin1', i, i + 4));
  return brands.some((brand) => videoBrands.has(brand));
}

export function looksLikePdf(start: Buffer): boolean {
  return start.toString('latin1', 0, 5) === '%PDF-';
}

/** Refuses a file that is not what its kind says, by its first bytes. */
async function checkContent(kind: LearnKind, path: string, size: number): Promise<void> {
  const start = await head(path, 64);
  const fits = kind === 'video' ? looksLikeMp4(start, size) : looksLikePdf(start);
  if (!fits) throw new AppError(400, `${path} is not ${kindWords[kind]}`);
}

/** A poster or cover as the lists show it: a WebP of at most 640 px, from a JPEG, PNG or WebP. */
export async function posterWebp(path: string): Promise<Buffer> {
  await sizeOf(path, 'A poster', learnLimits.picture);
  const refused = new AppError(400, `${path} is not a JPEG, PNG or WebP picture`);
  try {
    const picture = sharp(path, { limitInputPixels: 40_000_000, failOn: 'error' });
    const { format } = await picture.metadata();
    if (format !== 'jpeg' && format !== 'png' && format !== 'webp') throw refused;
    return await picture
      .rotate()
      .resize({ width: 640, height: 640, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    // sharp's own words (a broken JPEG, an SVG) mean the same to the operator.
    throw refused;
  }
}

export interface LearningFile {
  kind: LearnKind;
  /** The file on disk to add. */
  file: string;
  name: string;
  subtitle?: string;
  description?: string;
  /** A picture on disk; the kind's placeholder when not given. */
  poster?: string;
  sortOrder?: number;
}

function text(value: string | undefined, what: string, max: number, required: boolean): string {
  const clean = (value ?? '').replace(/\s+/g, ' ').trim();
  if (required && clean === '') throw new AppError(400, `${what} must not be empty`);
  if (clean.length > max) throw new AppError(400, `${what} must be at most ${max} characters`);
  return clean;
}

/**
 * Adds a video or book from files on disk: both are checked, copied under the media folder
 * with names of our own (never the file's name, which may hold anything) and listed in one
 * transaction. A refusal leaves the media folder and the table as they were.
 */
export async function addLearningFile(
  db: Db,
  mediaDir: string,
  item: LearningFile,
  at: Date,
): Promise<{
  id: number;
  kind: LearnKind;
  mediaPath: string;
  thumbnailPath: string;
  sortOrder: number;
  bytes: number;
}> {
  const name = text(item.name, 'The title', learnLimits.name, true);
  const subtitle = text(item.subtitle, 'The subtitle', learnLimits.name, false);
  const description = text(item.description, 'The description', learnLimits.description, false);
  const limit = item.kind === 'video' ? learnLimits.video : learnLimits.book;
  const what = item.kind === 'video' ? 'A video' : 'A book';
  await sizeOf(item.file, what, limit);
  await checkContent(item.kind, item.file, limit);
  const poster = item.poster === undefined ? null : await posterWebp(item.poster);

  const id = randomUUID();
  const folder = join(mediaDir, 'learn', 'added');
  const mediaPath = `learn/added/${id}.${item.kind === 'video' ? 'mp4' : 'pdf'}`;
  const thumbnailPath = poster ? `learn/added/${id}.webp` : placeholderPictures[item.kind];
  const written: string[] = [];
  try {
    await mkdir(folder, { recursive: true });
    // Copied beside its place and checked there, so that what is served is what was checked
    // even if the source changes meanwhile; renamed into place, so no reader sees half a file.
    const target = join(mediaDir, mediaPath);
    const partial = `${target}.partial`;
    written.push(partial);
    await copyFile(item.file, partial, constants.COPYFILE_EXCL);
    const bytes = await sizeOf(partial, what, limit);
    await checkContent(item.kind, partial, bytes);
    written.push(target);
    await rename(partial, target);
    if (poster) {
      written.push(join(mediaDir, thumbnailPath));
      await writeFile(join(mediaDir, thumbnailPath), poster, { flag: 'wx' });
    }
    // Before a first start the table is still empty: the bundled material comes first, or the
    // start's seed would find the table filled and leave it out.
    await seedLearningIfEmpty(db, at);
    const added = await addLearningItem(db, {
      kind: item.kind,
      name,
      subtitle,
      description,
      mediaPath,
      thumbnailPath,
      ...(item.sortOrder === undefined ? {} : { sortOrder: item.sortOrder }),
      at,
    });
    return { ...added, kind: item.kind, mediaPath, thumbnailPath, bytes };
  } catch (error) {
    await Promise.all(written.map((path) => rm(path, { force: true })));
    throw error;
  }
}
