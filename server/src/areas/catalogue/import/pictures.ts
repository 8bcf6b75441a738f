import { createHash, randomInt } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import {
  readPictureFile,
  readPictureIn,
  UnreadablePicture,
  type PictureFault,
  type PictureLimits,
} from '../../../media/pictures/read.js';
import type { ProductIn } from './check.js';
import {
  importedPictureFolder,
  importLimits,
  megabyte,
  pictureWidths,
  type ImportProblem,
} from './shape.js';
import type { Existing, Planned } from './write.js';

// The products' pictures: which come from the operator's folder and which the product already
// shows, then each one from the folder checked, resized and stored under a name of ours.

export class PictureProblem extends Error {
  override name = 'PictureProblem';
}

const operatorLimits: PictureLimits = { bytes: importLimits.picture, pixels: importLimits.pixels };

const faults: Record<PictureFault, string> = {
  missing: 'is not in the pictures folder',
  outside: 'is not in the pictures folder',
  notFile: 'is not a file',
  tooLarge: `is larger than ${importLimits.picture / megabyte} MB`,
  notPicture: 'is not a JPEG, PNG or WebP picture',
  broken: 'is broken: it cannot be read',
  tooManyPixels: `has more than ${importLimits.pixels / 1_000_000} megapixels`,
};

async function checked(name: string, read: Promise<{ bytes: Buffer }>): Promise<Buffer> {
  try {
    return (await read).bytes;
  } catch (error) {
    if (error instanceof UnreadablePicture) {
      throw new PictureProblem(`picture "${name}" ${faults[error.fault]}`);
    }
    throw error;
  }
}

/**
 * The bytes of a picture file the operator named, checked: a file of at most the size limit, a
 * real JPEG, PNG or WebP by its content, within the pixel limit and whole. `name` is the name it
 * is reported under.
 */
export function readOperatorPicture(file: string, name: string): Promise<Buffer> {
  return checked(name, readPictureFile(file, operatorLimits));
}

/** The same, for a picture the spreadsheet names in the pictures folder. */
function readFolderPicture(folder: string, name: string): Promise<Buffer> {
  return checked(name, readPictureIn(folder, name, operatorLimits));
}

/** Resizes a checked picture to `width` (never larger than it is), turned upright. */
export async function resized(
  bytes: Buffer,
  width: number,
  format: 'jpeg' | 'webp',
): Promise<Buffer> {
  const image = sharp(bytes, { limitInputPixels: importLimits.pixels, failOn: 'error' })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .flatten({ background: '#ffffff' });
  return format === 'jpeg'
    ? image.jpeg({ quality: 80 }).toBuffer()
    : image.webp({ quality: 75 }).toBuffer();
}

/** Writes `bytes` at `path` under the media folder unless it is there; true when written. */
async function writeOnce(mediaDir: string, path: string, bytes: Buffer): Promise<boolean> {
  const target = join(mediaDir, path);
  try {
    await stat(target);
    return false;
  } catch {
    // not there yet
  }
  await mkdir(dirname(target), { recursive: true });
  // Written beside its place and renamed, so the server never serves half a picture.
  const partial = `${target}.partial-${process.pid}-${randomInt(1e9)}`;
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return true;
}

export async function removeWritten(mediaDir: string, paths: string[]): Promise<void> {
  await Promise.all(paths.map((path) => rm(join(mediaDir, path), { force: true })));
}

interface StoredPicture {
  /** Under the media folder: the detail's picture and the lists' thumbnail. */
  gallery: string;
  thumbnail: string;
}

/**
 * A product picture from the operator's folder, as the demo pictures are kept: a JPEG at the
 * detail's width and a WebP thumbnail at the lists' width. The stored name is ours, made from
 * the product code and the picture's content, so importing the same picture again finds it in
 * place. The picture is made even when nothing is to be written (`written` null), so a broken
 * one is found; files this call writes are added to `written`.
 */
async function storeProductPicture(
  mediaDir: string,
  code: string,
  name: string,
  bytes: Buffer,
  written: string[] | null,
): Promise<StoredPicture> {
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 20);
  const stem = `${importedPictureFolder}/${code.toLowerCase()}-${digest}`;
  const picture = { gallery: `${stem}.jpg`, thumbnail: `${stem}.webp` };
  let big: Buffer;
  let small: Buffer;
  try {
    [big, small] = await Promise.all([
      resized(bytes, pictureWidths.gallery, 'jpeg'),
      resized(bytes, pictureWidths.thumbnail, 'webp'),
    ]);
  } catch {
    throw new PictureProblem(`picture "${name}" ${faults.broken}`);
  }
  if (!written) return picture;
  if (await writeOnce(mediaDir, picture.gallery, big)) written.push(picture.gallery);
  if (await writeOnce(mediaDir, picture.thumbnail, small)) written.push(picture.thumbnail);
  return picture;
}

interface FolderPicture {
  product: Planned;
  /** Its place in the product's gallery. */
  index: number;
  name: string;
}

export interface PicturePlan {
  products: Planned[];
  fromFolder: FolderPicture[];
  /** How many different pictures are to be read from the folder. */
  count: number;
  problems: ImportProblem[];
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const keyOf = (code: string, name: string) => `${code}\n${name}`;

/**
 * Which pictures come from the folder. A name the product already shows is kept as it is, so
 * an exported file comes back without its pictures; a new product needs at least one.
 */
export function planPictures(products: ProductIn[], existing: Map<string, Existing>): PicturePlan {
  const plan: PicturePlan = { products: [], fromFolder: [], count: 0, problems: [] };
  const needsOne = (product: ProductIn, line: number) =>
    plan.problems.push({
      line,
      column: 'pictures',
      reason: `product ${product.code} is new and needs at least one picture`,
    });
  for (const product of products) {
    const known = existing.get(product.code);
    const planned: Planned = { ...product, galleryPaths: null, thumbnail: null };
    plan.products.push(planned);
    if (product.pictures === null) {
      if (!known && !product.badPicture) needsOne(product, product.line);
      continue;
    }
    if (product.pictures.length === 0 && !known) needsOne(product, product.picturesLine);
    planned.galleryPaths = product.pictures.map((name, index) => {
      const kept = known?.gallery.find((path) => baseName(path) === name);
      if (kept) return kept;
      plan.fromFolder.push({ product: planned, index, name });
      return '';
    });
  }
  plan.count = new Set(plan.fromFolder.map((p) => keyOf(p.product.code, p.name))).size;
  return plan;
}

export interface PrepareOptions {
  mediaDir: string;
  /** The operator's pictures folder. */
  folder: string | undefined;
  /** Where the files written are listed, or null to write none (a dry run, or a refused file). */
  written: string[] | null;
  onPrepared: () => void;
}

/**
 * Reads, checks and stores every picture the plan takes from the folder, filling in the
 * products' galleries and thumbnails. A picture that is refused is a problem of its product's
 * line; any other failure is thrown once every picture under way has finished.
 */
export async function preparePictures(
  plan: PicturePlan,
  { mediaDir, folder, written, onPrepared }: PrepareOptions,
): Promise<{ checked: number; problems: ImportProblem[] }> {
  const problems: ImportProblem[] = [];
  const thumbnails = new Map<string, string>();
  const jobs = new Map<string, Promise<StoredPicture | string>>();
  const prepare = async (code: string, name: string): Promise<StoredPicture | string> => {
    if (!folder) return `picture "${name}" needs --pictures <folder>`;
    try {
      const bytes = await readFolderPicture(folder, name);
      return await storeProductPicture(mediaDir, code, name, bytes, written);
    } catch (error) {
      if (!(error instanceof PictureProblem)) throw error;
      return error.message;
    } finally {
      onPrepared();
    }
  };

  // A few at a time: sharp uses several threads for each.
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < plan.fromFolder.length) {
      const item = plan.fromFolder[next]!;
      next += 1;
      const key = keyOf(item.product.code, item.name);
      let job = jobs.get(key);
      if (!job) {
        job = prepare(item.product.code, item.name);
        jobs.set(key, job);
      }
      const result = await job.catch((error: unknown) => {
        failed = true;
        throw error;
      });
      if (typeof result === 'string') {
        problems.push({ line: item.product.picturesLine, column: 'pictures', reason: result });
      } else {
        item.product.galleryPaths![item.index] = result.gallery;
        thumbnails.set(result.gallery, result.thumbnail);
      }
    }
  };
  const done = await Promise.allSettled(Array.from({ length: 4 }, worker));
  const failure = done.find((d): d is PromiseRejectedResult => d.status === 'rejected');
  if (failure) throw failure.reason;

  for (const product of plan.products) {
    const first = product.galleryPaths?.[0];
    if (first) {
      // An imported picture has its thumbnail beside it; any other keeps the product's own.
      product.thumbnail =
        thumbnails.get(first) ??
        (first.startsWith(`${importedPictureFolder}/`) ? first.replace(/\.jpg$/, '.webp') : null);
    }
  }
  return { checked: jobs.size, problems };
}
