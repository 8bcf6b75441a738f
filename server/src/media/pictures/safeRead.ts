import { open, realpath } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { PictureType } from '@kuravo/contract';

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

export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * Reads a picture under `mediaDir` by its path there, refusing anything that resolves outside
 * (symbolic links included), is not a file, is over the size cap or is not a picture.
 * `ensure` may create a missing picture first (generated catalogue pictures).
 */
export async function readMediaPicture(
  mediaDir: string,
  path: string,
  ensure?: (path: string) => Promise<boolean>,
): Promise<{ bytes: Buffer; type: PictureType }> {
  const root = await realpath(mediaDir);
  let real: string;
  try {
    real = await realpath(join(root, path));
  } catch {
    if (!ensure || !(await ensure(path))) throw new PictureRefusal(404, pictureMessages.notFound);
    real = await realpath(join(root, path)).catch(() => {
      throw new PictureRefusal(404, pictureMessages.notFound);
    });
  }
  if (!real.startsWith(root + sep)) refuse();
  const file = await open(real, 'r').catch(() => {
    throw new PictureRefusal(404, pictureMessages.notFound);
  });
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new PictureRefusal(404, pictureMessages.notFound);
    if (info.size > pictureSizeCap) throw new PictureRefusal(400, pictureMessages.tooLarge);
    const bytes = await file.readFile();
    if (bytes.length > pictureSizeCap) throw new PictureRefusal(400, pictureMessages.tooLarge);
    const type = pictureTypeOf(bytes);
    if (!type) throw new PictureRefusal(400, pictureMessages.notPicture);
    return { bytes, type };
  } finally {
    await file.close();
  }
}
