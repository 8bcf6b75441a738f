import { open, rename, rm } from 'node:fs/promises';
import { toRupees } from '@kuravo/contract';
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../../db/connect.js';
import { catalogueColumns, pictureSeparator, type CatalogueColumn } from './import/shape.js';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The catalogue in the import's own columns, one row per variation (a product without any has
 * one row with no size, colour or stock). Pictures are named by their stored file names, which
 * the import keeps as they are, so the file can be edited and imported back as it is.
 */
export async function exportCatalogue(
  db: Db,
  file: string,
  onProgress?: (done: number, total: number) => void,
): Promise<{ products: number; rows: number }> {
  const categories = new Map(
    (await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]),
  );
  const ids = (await db.selectFrom('products').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  // Written beside the target and renamed, so a half-written file never takes its place.
  const partial = `${file}.partial-${process.pid}`;
  const out = await open(partial, 'wx');
  let rows = 0;
  try {
    // A byte-order mark, so spreadsheets read the file as UTF-8.
    await out.write(`\uFEFF${stringify([[...catalogueColumns]])}`);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const [products, gallery, variations] = await Promise.all([
        db.selectFrom('products').selectAll().where('id', 'in', chunk).orderBy('id').execute(),
        db
          .selectFrom('product_gallery')
          .select(['product_id', 'path'])
          .where('product_id', 'in', chunk)
          .orderBy('product_id')
          .orderBy('position')
          .execute(),
        db
          .selectFrom('product_variations')
          .select(['product_id', 'size', 'color', 'quantity'])
          .where('product_id', 'in', chunk)
          .orderBy('product_id')
          .orderBy('position')
          .execute(),
      ]);
      const lines: string[][] = [];
      for (const p of products) {
        const pictures = gallery
          .filter((g) => g.product_id === p.id)
          .map((g) => baseName(g.path))
          .join(`${pictureSeparator} `);
        const own: Partial<Record<CatalogueColumn, string>> = {
          'product code': p.code,
          name: p.name,
          category: categories.get(p.category_id) ?? '',
          price: String(toRupees(p.price_paisa)),
          discount: String(p.discount),
          summary: p.summary,
          'video id': p.video_id ?? '',
          pictures,
        };
        const list = variations.filter((v) => v.product_id === p.id);
        const each = list.length > 0 ? list : [null];
        for (const v of each) {
          const cells: Partial<Record<CatalogueColumn, string>> = {
            ...own,
            size: v?.size ?? '',
            colour: v?.color ?? '',
            stock: v ? String(v.quantity) : '',
          };
          lines.push(catalogueColumns.map((column) => cells[column] ?? ''));
        }
      }
      rows += lines.length;
      await out.write(stringify(lines));
      onProgress?.(Math.min(ids.length, i + chunk.length), ids.length);
    }
    await out.close();
    await rename(partial, file);
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }
  return { products: ids.length, rows };
}
