import type { Db } from '../../../db/connect.js';
import { categoriesByName, checkRows } from './check.js';
import { planPictures, preparePictures, removeWritten } from './pictures.js';
import { readSheet } from './read.js';
import { ImportRefused, type ImportOptions, type ImportReport } from './shape.js';
import { existingProducts, writeProducts } from './write.js';

export {
  ImportRefused,
  type ImportOptions,
  type ImportProblem,
  type ImportProgress,
  type ImportReport,
} from './shape.js';

/** Tells how far the import is: once the rows are checked, then after each picture. */
function progressTeller(
  rows: number,
  pictures: number,
  onProgress: ImportOptions['onProgress'],
): () => void {
  const progress = { rows, totalRows: rows, pictures: 0, totalPictures: pictures };
  onProgress?.({ ...progress });
  return () => {
    progress.pictures += 1;
    onProgress?.({ ...progress });
  };
}

/**
 * Imports a spreadsheet of products: checks every row and picture, then writes all of them in
 * one transaction, or nothing when any row is bad (`ImportRefused` lists every problem). Products
 * are matched by their code, so importing the same file again changes nothing. A dry run does
 * all of it but the writing.
 */
export async function importCatalogue(
  db: Db,
  mediaDir: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const dryRun = options.dryRun ?? false;
  const rows = await readSheet(options.file);
  const { products, problems } = checkRows(rows, await categoriesByName(db));
  const existing = await existingProducts(
    db,
    products.map((p) => p.code),
  );
  const plan = planPictures(products, existing);
  problems.push(...plan.problems);
  const onPrepared = progressTeller(rows.length, plan.count, options.onProgress);
  const written: string[] = [];
  try {
    const pictures = await preparePictures(plan, {
      mediaDir,
      folder: options.pictures,
      // A file already known to be refused has its pictures checked, not stored.
      written: dryRun || problems.length > 0 ? null : written,
      onPrepared,
    });
    problems.push(...pictures.problems);
    problems.sort((a, b) => a.line - b.line);
    const report: ImportReport = {
      file: options.file,
      dryRun,
      rows: rows.length,
      products: { total: products.length, added: 0, updated: 0, unchanged: 0 },
      variations: products.reduce((sum, p) => sum + p.variations.length, 0),
      pictures: { checked: pictures.checked, stored: 0 },
      problems,
    };
    if (problems.length > 0) throw new ImportRefused(report);
    const outcomes = await writeProducts(db, plan.products, options.at, !dryRun);
    Object.assign(report.products, outcomes);
    report.pictures.stored = written.filter((path) => path.endsWith('.jpg')).length;
    return report;
  } catch (error) {
    await removeWritten(mediaDir, written);
    throw error;
  }
}
