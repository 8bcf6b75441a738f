import { extname } from 'node:path';
import { readPictureIn, UnreadablePicture, type PictureFault, type PictureRead } from './read.js';

// The app hands back an address it got from us and wants the picture's bytes. Nothing is ever
// fetched: the address must name a file under our own /media/, and the file is read from disk.

export const pictureMessages = {
  notOurs: 'Only pictures from this catalogue can be shared',
  notFound: 'Picture not found',
  tooLarge: 'The picture is too large to share',
  notPicture: 'The file is not a picture',
} as const;

export class PictureRefusal extends Error {
  override name = 'PictureRefusal';
  constructor(
    readonly code: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

const pictureExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp']);

/** Most bytes a shared picture may have. */
export const pictureSizeCap = 5 * 1024 * 1024;

const sharedLimits = { bytes: pictureSizeCap, pixels: 40_000_000 };

function refuse(): never {
  throw new PictureRefusal(400, pictureMessages.notOurs);
}

/**
 * The path under the media folder that an address names, or a refusal. Root-relative addresses
 * (/media/…) are taken; absolute ones only on one of `origins`.
 */
export function mediaPathOf(address: string, origins: readonly string[]): string {
  const text = address.trim();
  // Backslashes, control characters and encoded separators or dots have no place in our addresses.
  const control = [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (control || text.includes('\\') || /%(2e|2f|5c|00)/i.test(text)) refuse();
  let url: URL;
  if (text.startsWith('/') && !text.startsWith('//')) {
    url = new URL(text, 'http://local.invalid');
  } else {
    try {
      url = new URL(text);
    } catch {
      refuse();
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse();
    if (url.username || url.password) refuse();
    if (!origins.includes(url.origin)) refuse();
  }
  // The raw text is checked too: the URL parser folds "/media/../x" into "/x" on its own.
  const rawPath = text.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#]/)[0] ?? '';
  if (!rawPath.startsWith('/media/') || !url.pathname.startsWith('/media/')) refuse();
  const segments = url.pathname.slice('/media/'.length).split('/');
  const decoded = segments.map((segment) => {
    let value: string;
    try {
      value = decodeURIComponent(segment);
    } catch {
      refuse();
    }
    if (value === '' || value.startsWith('.') || /[/\\\0]/.test(value)) refuse();
    return value;
  });
  for (const segment of rawPath.slice('/media/'.length).split('/')) {
    if (segment === '.' || segment === '..') refuse();
  }
  if (!pictureExtensions.has(extname(decoded[decoded.length - 1]!).toLowerCase())) refuse();
  return decoded.join('/');
}

const refusals: Record<PictureFault, [400 | 404, string]> = {
  missing: [404, pictureMessages.notFound],
  notFile: [404, pictureMessages.notFound],
  outside: [400, pictureMessages.notOurs],
  tooLarge: [400, pictureMessages.tooLarge],
  tooManyPixels: [400, pictureMessages.tooLarge],
  notPicture: [400, pictureMessages.notPicture],
  broken: [400, pictureMessages.notPicture],
};

/**
 * Reads a picture under `mediaDir` by its path there, refusing anything that resolves outside
 * (symbolic links included), is not a file, is over the caps or is not a whole picture.
 * `ensure` may create a missing picture first (generated catalogue pictures).
 */
export async function readMediaPicture(
  mediaDir: string,
  path: string,
  ensure?: (path: string) => Promise<boolean>,
): Promise<PictureRead> {
  try {
    return await readPictureIn(mediaDir, path, sharedLimits, ensure);
  } catch (error) {
    if (error instanceof UnreadablePicture) {
      throw new PictureRefusal(...refusals[error.fault]);
    }
    throw error;
  }
}
