import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

import type { Db } from '../../db/connect.js';
import { collectionSvg, pictureKinds, productSvg, slideSvg, type PictureKind } from './draw.js';
import { parseVariant, sourceExtensions, variantsOf } from './variants.js';

/** Folder under the media folder that holds the pictures this server draws. */
export const generatedFolder = 'catalogue';

export interface Render {
  svg: string;
  format: 'jpeg' | 'webp';
  /** Output width; the height follows the drawing. */
  width: number;
}

function kindOf(categoryPosition: number): PictureKind {
  return pictureKinds[(Math.max(1, categoryPosition) - 1) % pictureKinds.length]!;
}

const viewOf = /-(\d+)\.(jpg|webp)$/;

async function kindsOfCollection(db: Db, collectionId: number): Promise<PictureKind[]> {
  const rows = await db
    .selectFrom('collection_products as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('categories as k', 'k.id', 'p.category_id')
    .select('k.sort_order')
    .where('c.collection_id', '=', collectionId)
    .orderBy('c.position')
    .limit(60)
    .execute();
  const kinds = [...new Set(rows.map((row) => kindOf(row.sort_order)))];
  return kinds.length > 0 ? kinds : ['bag'];
}

/** What the catalogue says a generated picture shows; null when no record names the path.
 * A narrower copy (name.w480.webp) shows what its picture shows. */
export async function renderOf(db: Db, path: string): Promise<Render | null> {
  const variant = parseVariant(path);
  if (variant) {
    for (const extension of sourceExtensions) {
      const source = await renderOf(db, `${variant.stem}.${extension}`);
      if (source) return { svg: source.svg, format: 'webp', width: variant.width };
    }
    return null;
  }
  const parts = path.split('/');
  if (parts[0] !== generatedFolder) return null;
  if (parts[1] === 'products' && parts.length === 4) {
    const productId = Number(parts[2]);
    if (!Number.isSafeInteger(productId)) return null;
    const product = await db
      .selectFrom('products as p')
      .innerJoin('categories as k', 'k.id', 'p.category_id')
      .select(['p.name', 'p.code', 'p.thumbnail', 'k.sort_order'])
      .where('p.id', '=', productId)
      .executeTakeFirst();
    if (!product) return null;
    const picture = { name: product.name, code: product.code, kind: kindOf(product.sort_order) };
    if (product.thumbnail === path) {
      return { svg: productSvg({ ...picture, view: 1 }), format: 'webp', width: 400 };
    }
    const entry = await db
      .selectFrom('product_gallery')
      .select('position')
      .where('product_id', '=', productId)
      .where('path', '=', path)
      .executeTakeFirst();
    if (!entry) return null;
    const view = Number(viewOf.exec(path)?.[1] ?? entry.position);
    return { svg: productSvg({ ...picture, view }), format: 'jpeg', width: 800 };
  }
  if (parts[1] === 'collections' && parts.length === 3) {
    const collection = await db
      .selectFrom('collections')
      .select(['id', 'name'])
      .where('image', '=', path)
      .executeTakeFirst();
    if (!collection) return null;
    const kinds = await kindsOfCollection(db, collection.id);
    return { svg: collectionSvg(collection.name, kinds), format: 'webp', width: 600 };
  }
  if (parts[1] === 'slides' && parts.length === 3) {
    const slide = await db
      .selectFrom('slides')
      .select(['collection_id', 'headline', 'offer'])
      .where('image', '=', path)
      .executeTakeFirst();
    if (!slide) return null;
    const kinds = await kindsOfCollection(db, slide.collection_id);
    return { svg: slideSvg(slide.headline, slide.offer, kinds), format: 'jpeg', width: 1200 };
  }
  return null;
}

// Made once and sent many times: the slower, tighter encoding pays. At a phone's sizes the
// picture preset at 55 looks the same as 72 did and is about a fifth lighter: a scroll through
// the home feed fetches a hundred of these. Our drawings are flat colour and keep their look
// at 50 too (another 7 %); a photograph shows it sooner, so a stored picture keeps 55.
const storedEncoding = { quality: 55, effort: 6, preset: 'picture' } as const;
const drawnEncoding = { ...storedEncoding, quality: 50 } as const;

// Pictures stored rather than drawn are resized from their file; a bound on their size keeps a
// huge one from taking the memory.
const storedPixelCap = 40_000_000;

async function resizeStored(file: string, width: number): Promise<Buffer> {
  return sharp(file, { limitInputPixels: storedPixelCap })
    .resize({ width, withoutEnlargement: true })
    .webp(storedEncoding)
    .toBuffer();
}

export async function renderPicture(render: Render): Promise<Buffer> {
  const image = sharp(Buffer.from(render.svg)).resize({ width: render.width });
  return render.format === 'jpeg'
    ? image.jpeg({ quality: 78 }).toBuffer()
    : image.webp(drawnEncoding).toBuffer();
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Draws the catalogue's generated pictures into the media folder when they are missing. Every
 * picture follows from its catalogue record, so drawing one twice gives the same file.
 */
export class PictureMaker {
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Db,
    private readonly mediaDir: string,
  ) {}

  /** Makes sure the picture at `path` (under the media folder) exists; false when no catalogue
   * record names it. */
  ensure(path: string): Promise<boolean> {
    const running = this.inFlight.get(path);
    if (running) return running;
    const job = this.make(path).finally(() => this.inFlight.delete(path));
    this.inFlight.set(path, job);
    return job;
  }

  private async make(path: string): Promise<boolean> {
    const target = join(this.mediaDir, path);
    if (await exists(target)) return true;
    const bytes = await this.bytesOf(path);
    if (!bytes) return false;
    await mkdir(dirname(target), { recursive: true });
    // Written beside the target and renamed, so a reader never sees half a picture.
    const partial = `${target}.partial-${process.pid}-${Math.random().toString(36).slice(2)}`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, target);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
    return true;
  }

  private async bytesOf(path: string): Promise<Buffer | null> {
    const variant = parseVariant(path);
    if (variant) {
      // A picture on disk is the truth (an imported one, say); the drawing is for those not yet
      // drawn.
      for (const extension of sourceExtensions) {
        const source = join(this.mediaDir, `${variant.stem}.${extension}`);
        if (await exists(source)) return resizeStored(source, variant.width);
      }
    }
    const render = await renderOf(this.db, path);
    return render ? renderPicture(render) : null;
  }

  /** Every generated picture the catalogue names. */
  async allPaths(): Promise<string[]> {
    const prefix = `${generatedFolder}/%`;
    const [thumbs, gallery, collections, slides] = await Promise.all([
      this.db
        .selectFrom('products')
        .select('thumbnail as path')
        .where('thumbnail', 'like', prefix)
        .execute(),
      this.db.selectFrom('product_gallery').select('path').where('path', 'like', prefix).execute(),
      this.db
        .selectFrom('collections')
        .select('image as path')
        .where('image', 'like', prefix)
        .execute(),
      this.db.selectFrom('slides').select('image as path').where('image', 'like', prefix).execute(),
    ]);
    // Banners and tiles first: they are on the home screen, and the app asks for their narrower
    // copies, as it does for the thumbnails'.
    const paths = (rows: { path: string }[]) => rows.map((row) => row.path);
    const withVariants = (rows: { path: string }[]) =>
      paths(rows).flatMap((path) => [...variantsOf(path), path]);
    return [
      ...withVariants(slides),
      ...withVariants(collections),
      ...withVariants(thumbs),
      ...paths(gallery),
    ];
  }

  /**
   * Draws every missing picture, a few at a time, reporting progress. Stops early when
   * `signal` aborts, after the pictures in hand are written.
   */
  async fillAll(options: {
    signal?: AbortSignal;
    onProgress?: (done: number, total: number) => void;
    paths?: string[];
    concurrency?: number;
  }): Promise<{ made: number; total: number }> {
    const all = options.paths ?? (await this.allPaths());
    const missing: string[] = [];
    for (const path of all) {
      if (!(await exists(join(this.mediaDir, path)))) missing.push(path);
    }
    let next = 0;
    let done = 0;
    const workers = Array.from(
      { length: options.concurrency ?? Math.max(1, availableParallelism() - 1) },
      async () => {
        while (next < missing.length && !options.signal?.aborted) {
          const path = missing[next]!;
          next += 1;
          await this.ensure(path);
          done += 1;
          options.onProgress?.(done, missing.length);
        }
      },
    );
    await Promise.all(workers);
    return { made: done, total: missing.length };
  }
}
