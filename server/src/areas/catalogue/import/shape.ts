import { AppError } from '../../../http/envelope.js';

// What the import's steps share: the file's columns, the limits it is held to and the report
// it answers with.

export const megabyte = 1024 * 1024;

export const importLimits = {
  file: 50 * megabyte,
  picture: 15 * megabyte,
  pixels: 40_000_000,
  rows: 200_000,
  name: 255,
  summary: 5000,
  variationText: 64,
  price: 10_000_000,
} as const;

/** The columns, in the order the export writes them; the import takes them in any order. */
export const catalogueColumns = [
  'product code',
  'name',
  'category',
  'price',
  'discount',
  'summary',
  'video id',
  'size',
  'colour',
  'stock',
  'pictures',
] as const;
export type CatalogueColumn = (typeof catalogueColumns)[number];

/** Several pictures in one cell are separated so. */
export const pictureSeparator = ';';

/** Where the pictures of imported products are kept, under the media folder. */
export const importedPictureFolder = 'catalogue/products/imported';

/** The widths the app shows a product at: the detail's pictures and the lists' thumbnail. */
export const pictureWidths = { gallery: 800, thumbnail: 400 } as const;

/** One row of the file, by column; empty cells are left out. */
export interface SheetRow {
  line: number;
  cells: Partial<Record<CatalogueColumn, string>>;
}

export interface ImportProblem {
  /** Line of the file (1 is the header row). */
  line: number;
  column: CatalogueColumn | '';
  reason: string;
}

export interface ImportProgress {
  rows: number;
  totalRows: number;
  pictures: number;
  totalPictures: number;
}

export interface ImportReport {
  file: string;
  dryRun: boolean;
  rows: number;
  products: { total: number; added: number; updated: number; unchanged: number };
  variations: number;
  pictures: { checked: number; stored: number };
  problems: ImportProblem[];
}

export interface ImportOptions {
  /** The spreadsheet: .csv (UTF-8) or .xlsx. */
  file: string;
  /** The folder the file's picture names are in. */
  pictures?: string;
  dryRun?: boolean;
  at: Date;
  onProgress?: (progress: ImportProgress) => void;
}

/** An import refused for its bad rows: nothing was written. */
export class ImportRefused extends AppError {
  override name = 'ImportRefused';
  constructor(readonly report: ImportReport) {
    const count = report.problems.length;
    super(
      400,
      `${report.file}: ${count} ${count === 1 ? 'problem' : 'problems'}; nothing was imported`,
    );
  }
}

/** A file refused as a whole, before any row was looked at. */
export function refusedFile(file: string, problems: ImportProblem[]): ImportRefused {
  return new ImportRefused({
    file,
    dryRun: false,
    rows: 0,
    products: { total: 0, added: 0, updated: 0, unchanged: 0 },
    variations: 0,
    pictures: { checked: 0, stored: 0 },
    problems,
  });
}
