// Narrower WebP copies of the catalogue's pictures, for `srcset`. A copy lives beside its picture
// under the same name with the width before a .webp ending:
//   catalogue/slides/1-eid-sale.jpg → catalogue/slides/1-eid-sale.w480.webp
// The stored paths and the answers stay as they are; the app derives the copies' addresses.
// The app keeps the same widths (catalogue/picture-sizes.ts there): change both together.

/** The widths each folder under catalogue/ offers. Only these are made, so a caller cannot
 * fill the disk with arbitrary sizes. */
export const variantWidths = {
  slides: [320, 480, 800, 1200],
  collections: [200, 400],
  products: [200, 300, 340, 400],
} as const;

export type VariantFolder = keyof typeof variantWidths;

const variantName = /^(.+)\.w(\d+)\.webp$/;

/** Endings a picture a copy is made from may have. */
export const sourceExtensions = ['jpg', 'webp', 'jpeg', 'png'] as const;

export interface Variant {
  /** The path without the ending, to which one of `sourceExtensions` is added. */
  stem: string;
  width: number;
}

function folderOf(path: string): VariantFolder | null {
  const parts = path.split('/');
  if (parts[0] !== 'catalogue') return null;
  if (parts[1] === 'slides' && parts.length === 3) return 'slides';
  if (parts[1] === 'collections' && parts.length === 3) return 'collections';
  if (parts[1] === 'products' && parts.length === 4) return 'products';
  return null;
}

/** What a copy's path names, or null when it is not the path of a copy we make. */
export function parseVariant(path: string): Variant | null {
  const folder = folderOf(path);
  const match = variantName.exec(path);
  // A copy is made of a picture, never of another copy.
  if (!folder || !match || /\.w\d+$/.test(match[1]!)) return null;
  const width = Number(match[2]);
  if (!(variantWidths[folder] as readonly number[]).includes(width)) return null;
  return { stem: match[1]!, width };
}

/** The path of a picture's copy at `width`. */
export function variantPath(path: string, width: number): string {
  return `${path.replace(/\.[a-z]+$/i, '')}.w${width}.webp`;
}

/** Every copy of a stored picture (none for a folder that has none). */
export function variantsOf(path: string): string[] {
  const folder = folderOf(path);
  if (!folder || variantName.test(path)) return [];
  return variantWidths[folder].map((width) => variantPath(path, width));
}
