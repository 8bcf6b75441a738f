import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import sharp from 'sharp';
import type { PictureType } from '@kuravo/contract';
import { realPathIn } from '../confined.js';

// Every picture the server takes from disk on someone's word (a shared address, an operator's
// folder or file) is read here, so each gets the same checks: confined to its folder with links
// followed, a plain file, a size cap before and after reading, a JPEG, PNG or WebP by its
// content, whole enough to be measured and within a pixel cap. Callers word the refusals.

export type PictureFault =
  'missing' | 'outside' | 'notFile' | 'tooLarge' | 'notPicture' | 'broken' | 'tooManyPixels';

export class UnreadablePicture extends Error {
  override name = 'UnreadablePicture';
  constructor(readonly fault: PictureFault) {
    super(`picture refused: ${fault}`);
  }
}

export interface PictureLimits {
  /** Most bytes the file may have. */
  bytes: number;
  /** Most pixels (width × height) the picture may have. */
  pixels: number;
}

export interface PictureRead {
  bytes: Buffer;
  type: PictureType;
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

function refuse(fault: PictureFault): never {
  throw new UnreadablePicture(fault);
}

/** Reads and checks the picture at `file`, a path the operator named themselves. */
export async function readPictureFile(file: string, limits: PictureLimits): Promise<PictureRead> {
  const handle = await open(file, constants.O_RDONLY).catch(() => refuse('missing'));
  let bytes: Buffer;
  try {
    const info = await handle.stat();
    if (!info.isFile()) refuse('notFile');
    if (info.size > limits.bytes) refuse('tooLarge');
    bytes = await handle.readFile();
  } catch (error) {
    // A file that vanishes or cannot be read half way is as good as not there.
    throw error instanceof UnreadablePicture ? error : new UnreadablePicture('missing');
  } finally {
    await handle.close();
  }
  // It may have grown since it was measured.
  if (bytes.length > limits.bytes) refuse('tooLarge');
  const type = pictureTypeOf(bytes) ?? refuse('notPicture');
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => refuse('broken'));
  if ((meta.width ?? 0) * (meta.height ?? 0) > limits.pixels) refuse('tooManyPixels');
  return { bytes, type };
}

/**
 * Reads and checks the picture `path` names inside `folder`, refusing anything that resolves
 * outside it once links are followed. `ensure` may make a missing picture first (the generated
 * catalogue pictures); it is not asked about a path that leads out.
 */
export async function readPictureIn(
  folder: string,
  path: string,
  limits: PictureLimits,
  ensure?: (path: string) => Promise<boolean>,
): Promise<PictureRead> {
  let real = await realPathIn(folder, path);
  if (real === null && ensure && (await ensure(path))) real = await realPathIn(folder, path);
  if (real === null) refuse('missing');
  if (real === false) refuse('outside');
  return readPictureFile(real, limits);
}
