import { createHash, randomInt } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, sep } from 'node:path';
import { parse as parseCsv, CsvError } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Transaction } from 'kysely';
import sharp from 'sharp';
import { roundToPaisa } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { Database } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { maxPieces } from './visibility.js';

// A wholesaler's stock list, one row per variation, made into catalogue products. Rows are
// checked first and pictures prepared before anything is written; then every product of the
// file is written in one transaction. A file with a bad row changes nothing.

const megabyte = 1024 * 1024;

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

const required: readonly CatalogueColumn[] = [
  'product code',
  'name',
  'category',
  'price',
  'size',
  'colour',
  'stock',
  'pictures',
];

// Headers are matched without case, spaces or marks, so "Product Code" and "product_code" agree.
const headerNames: Record<string, CatalogueColumn> = {
  productcode: 'product code',
  code: 'product code',
  name: 'name',
  productname: 'name',
  category: 'category',
  price: 'price',
  discount: 'discount',
  summary: 'summary',
  description: 'summary',
  videoid: 'video id',
  video: 'video id',
  size: 'size',
  colour: 'colour',
  color: 'colour',
  stock: 'stock',
  pieces: 'stock',
  pictures: 'pictures',
  picture: 'pictures',
};

/** Several pictures in one cell are separated so. */
export const pictureSeparator = ';';

/** Where the pictures of imported products are kept, under the media folder. */
export const importedPictureFolder = 'catalogue/products/imported';

/** The widths the app shows a product at: the detail's pictures and the lists' thumbnail. */
export const pictureWidths = { gallery: 800, thumbnail: 400 } as const;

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

export interface ImportOptions {
  /** The spreadsheet: .csv (UTF-8) or .xlsx. */
  file: string;
  /** The folder the file's picture names are in. */
  pictures?: string;
  dryRun?: boolean;
  at: Date;
  onProgress?: (progress: ImportProgress) => void;
}

interface SheetRow {
  line: number;
  cells: Partial<Record<CatalogueColumn, string>>;
}

type Trx = Transaction<Database>;

// ——— Reading the file ———

function refusedFile(file: string, problems: ImportProblem[]): ImportRefused {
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

async function fileSize(file: string): Promise<number> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new AppError(404, `No file at ${file}`);
  }
  if (!info.isFile()) throw new AppError(400, `${file} is not a file`);
  if (info.size > importLimits.file) {
    throw new AppError(400, `${file} is larger than ${importLimits.file / megabyte} MB`);
  }
  return info.size;
}

function headerOf(file: string, raw: string[]): (CatalogueColumn | null)[] {
  const problems: ImportProblem[] = [];
  const seen = new Set<CatalogueColumn>();
  const header = raw.map((text) => {
    const key = text.toLowerCase().replace(/[^a-z]/g, '');
    if (key === '') return null;
    const column = headerNames[key];
    if (!column) {
      problems.push({ line: 1, column: '', reason: `unknown column "${text.trim()}"` });
      return null;
    }
    if (seen.has(column)) {
      problems.push({ line: 1, column, reason: `column "${column}" is given twice` });
    }
    seen.add(column);
    return column;
  });
  for (const column of required) {
    if (!seen.has(column))
      problems.push({ line: 1, column, reason: `column "${column}" is missing` });
  }
  if (problems.length > 0) throw refusedFile(file, problems);
  return header;
}

function rowOf(
  header: (CatalogueColumn | null)[],
  line: number,
  values: string[],
): SheetRow | null {
  const cells: SheetRow['cells'] = {};
  let any = false;
  header.forEach((column, i) => {
    const value = (values[i] ?? '').trim();
    if (column && value !== '') {
      cells[column] = value;
      any = true;
    }
  });
  return any ? { line, cells } : null;
}

async function readCsv(file: string): Promise<SheetRow[]> {
  const bytes = await readFile(file);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw refusedFile(file, [
      { line: 1, column: '', reason: 'the file is not UTF-8 text: save it as "CSV UTF-8"' },
    ]);
  }
  // Spreadsheets set to some languages save with semicolons; the header row says which.
  const first = text.split('\n', 1)[0] ?? '';
  const delimiter = (first.match(/;/g)?.length ?? 0) > (first.match(/,/g)?.length ?? 0) ? ';' : ',';
  let records: { record: string[]; info: { lines: number }; raw: string }[];
  try {
    records = parseCsv(text, {
      delimiter,
      info: true,
      raw: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const at = (error as CsvError & { lines?: number }).lines ?? 1;
    throw refusedFile(file, [{ line: at, column: '', reason: error.message }]);
  }
  if (records.length === 0) {
    throw refusedFile(file, [{ line: 1, column: '', reason: 'the file is empty' }]);
  }
  // A record ends on `info.lines`; one with line breaks in a cell started that many lines before.
  const startOf = (r: (typeof records)[number]) =>
    r.info.lines - (r.raw.trimEnd().match(/\n/g)?.length ?? 0);
  const header = headerOf(file, records[0]!.record);
  return records
    .slice(1)
    .map((r) => rowOf(header, startOf(r), r.record))
    .filter((row): row is SheetRow => row !== null);
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    return cellText((value as { result?: ExcelJS.CellValue }).result ?? null);
  }
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  return '';
}

async function readXlsx(file: string): Promise<SheetRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.readFile(file);
  } catch {
    throw refusedFile(file, [{ line: 1, column: '', reason: 'the file is not an .xlsx workbook' }]);
  }
  const sheet = workbook.worksheets.find((s) => s.actualRowCount > 0);
  if (!sheet) throw refusedFile(file, [{ line: 1, column: '', reason: 'the file is empty' }]);
  const width = sheet.columnCount;
  const valuesOf = (row: ExcelJS.Row) =>
    Array.from({ length: width }, (_, i) => cellText(row.getCell(i + 1).value));
  const header = headerOf(file, valuesOf(sheet.getRow(1)));
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (number === 1) return;
    const found = rowOf(header, number, valuesOf(row));
    if (found) rows.push(found);
  });
  return rows;
}

/** The rows of a .csv or .xlsx file, by its ending. */
export async function readSheet(file: string): Promise<SheetRow[]> {
  await fileSize(file);
  const ending = extname(file).toLowerCase();
  if (ending === '.csv') return readCsv(file);
  if (ending === '.xlsx') return readXlsx(file);
  throw new AppError(400, `${file} must be a .csv or .xlsx file`);
}

// ——— Checking the rows ———

interface ProductFields {
  name: string;
  categoryId: number;
  /** Whole paisa. */
  pricePaisa: number;
  discount: number;
  summary: string;
  videoId: string | null;
}

interface VariationIn {
  line: number;
  size: string;
  color: string;
  quantity: number;
}

interface ProductIn {
  code: string;
  line: number;
  fields: Partial<ProductFields>;
  /** The picture names, as the row gives them; null when no row of the product names any. */
  pictures: string[] | null;
  picturesLine: number;
  /** A picture name was refused already: no need to say that the product has none. */
  badPicture: boolean;
  variations: VariationIn[];
}

const codePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const amountPattern = /^\d{1,9}(\.\d{1,2})?$/;
const videoPattern = /^[A-Za-z0-9_-]{1,64}$/;
const stockPattern = /^\d{1,7}$/;

/** A picture's name must name a file in the folder itself: no folders, no way out. */
export function plainPictureName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !isAbsolute(name) &&
    !/[/\\\0]/.test(name) &&
    !/^[A-Za-z]:/.test(name) &&
    name.length <= 255
  );
}

function checkRows(
  rows: SheetRow[],
  categories: Map<string, number>,
  problems: ImportProblem[],
): ProductIn[] {
  const products = new Map<string, ProductIn>();
  const variationLines = new Map<string, number>();
  const problem = (line: number, column: CatalogueColumn | '', reason: string) =>
    problems.push({ line, column, reason });

  for (const { line, cells } of rows) {
    const code = cells['product code'];
    if (code === undefined) {
      problem(line, 'product code', 'product code is missing');
      continue;
    }
    if (!codePattern.test(code)) {
      problem(
        line,
        'product code',
        'product code must be up to 64 letters, digits, ".", "-" or "_", starting with a letter or digit',
      );
      continue;
    }
    let product = products.get(code);
    const firstRow = !product;
    if (!product) {
      product = {
        code,
        line,
        fields: {},
        pictures: null,
        picturesLine: line,
        badPicture: false,
        variations: [],
      };
      products.set(code, product);
    }
    const fields: Partial<ProductFields> = {};

    const name = cells.name?.replace(/\s+/g, ' ');
    if (name !== undefined) {
      if (name.length > importLimits.name) {
        problem(line, 'name', `name must be at most ${importLimits.name} characters`);
      } else fields.name = name;
    } else if (firstRow) problem(line, 'name', 'name is missing');

    const category = cells.category;
    if (category !== undefined) {
      const id = categories.get(category.toLowerCase().replace(/\s+/g, ' '));
      if (id === undefined) problem(line, 'category', `unknown category "${category}"`);
      else fields.categoryId = id;
    } else if (firstRow) problem(line, 'category', 'category is missing');

    const price = cells.price;
    if (price !== undefined) {
      const value = Number(price);
      if (!amountPattern.test(price)) {
        problem(line, 'price', 'price is not a number (rupees, such as 1250 or 999.50)');
      } else if (value <= 0 || value > importLimits.price) {
        problem(line, 'price', `price must be more than 0 and at most ${importLimits.price}`);
      } else fields.pricePaisa = roundToPaisa(value); // the pattern allows two decimals at most
    } else if (firstRow) problem(line, 'price', 'price is missing');

    const discount = cells.discount;
    if (discount !== undefined) {
      const value = Number(discount.replace(/%$/, ''));
      if (!amountPattern.test(discount.replace(/%$/, '')) || value >= 100) {
        problem(line, 'discount', 'discount must be a percentage from 0 to less than 100');
      } else fields.discount = value;
    } else if (firstRow) fields.discount = 0;

    const summary = cells.summary;
    if (summary !== undefined) {
      if (summary.length > importLimits.summary) {
        problem(line, 'summary', `summary must be at most ${importLimits.summary} characters`);
      } else fields.summary = summary.replace(/\r\n?/g, '\n');
    } else if (firstRow) fields.summary = '';

    const video = cells['video id'];
    if (video !== undefined) {
      if (!videoPattern.test(video)) {
        problem(line, 'video id', 'video id must be up to 64 letters, digits, "-" or "_"');
      } else fields.videoId = video;
    } else if (firstRow) fields.videoId = null;

    // Later rows of a product may leave its own columns empty; what they give must agree.
    for (const [key, value] of Object.entries(fields) as [keyof ProductFields, unknown][]) {
      const before = product.fields[key];
      if (firstRow || before === undefined) {
        (product.fields as Record<string, unknown>)[key] = value;
      } else if (before !== value && cells[columnOf[key]] !== undefined) {
        problem(
          line,
          columnOf[key],
          `${columnOf[key]} differs from line ${product.line} of product ${code}`,
        );
      }
    }

    const pictures = cells.pictures;
    if (pictures !== undefined) {
      const names = pictures
        .split(pictureSeparator)
        .map((name) => name.trim())
        .filter((name) => name !== '');
      const bad = names.find((name) => !plainPictureName(name));
      if (bad !== undefined) {
        product.badPicture = true;
        problem(
          line,
          'pictures',
          `picture "${bad}" must be a plain file name inside the pictures folder`,
        );
      } else if (product.pictures === null) {
        product.pictures = names;
        product.picturesLine = line;
      } else if (product.pictures.join(pictureSeparator) !== names.join(pictureSeparator)) {
        problem(
          line,
          'pictures',
          `pictures differ from line ${product.picturesLine} of product ${code}`,
        );
      }
    }

    const size = cells.size ?? '';
    const color = cells.colour ?? '';
    const stock = cells.stock;
    if (size === '' && color === '' && stock === undefined) continue;
    let ok = true;
    for (const [column, value] of [
      ['size', size],
      ['colour', color],
    ] as const) {
      if (value.length > importLimits.variationText) {
        problem(line, column, `${column} must be at most ${importLimits.variationText} characters`);
        ok = false;
      }
    }
    let quantity = 0;
    if (stock === undefined) {
      problem(line, 'stock', 'stock is missing');
      ok = false;
    } else if (!stockPattern.test(stock) || Number(stock) > maxPieces) {
      problem(line, 'stock', `stock must be a whole number of pieces from 0 to ${maxPieces}`);
      ok = false;
    } else quantity = Number(stock);
    const key = `${code}\n${size.toLowerCase()}\n${color.toLowerCase()}`;
    const earlier = variationLines.get(key);
    if (earlier !== undefined) {
      problem(line, 'size', `duplicate variation: line ${earlier} has the same size and colour`);
      ok = false;
    } else variationLines.set(key, line);
    if (ok) product.variations.push({ line, size, color, quantity });
  }
  return [...products.values()];
}

const columnOf: Record<keyof ProductFields, CatalogueColumn> = {
  name: 'name',
  categoryId: 'category',
  pricePaisa: 'price',
  discount: 'discount',
  summary: 'summary',
  videoId: 'video id',
};

// ——— Pictures ———

export interface PreparedPicture {
  /** Under the media folder: the detail's picture and the lists' thumbnail. */
  gallery: string;
  thumbnail: string;
  /** Files this import wrote (not there before). */
  written: string[];
}

export class PictureProblem extends Error {
  override name = 'PictureProblem';
}

function pictureKind(start: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (start.length >= 3 && start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff)
    return 'jpeg';
  if (start.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    start.subarray(0, 4).toString('latin1') === 'RIFF' &&
    start.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * The bytes of a picture the operator gave, checked: a file of at most the size limit, a real
 * JPEG, PNG or WebP by its content, within the pixel limit and whole. `name` is the name it is
 * reported under.
 */
export async function readOperatorPicture(path: string, name: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    const file = await open(path, constants.O_RDONLY);
    try {
      const info = await file.stat();
      if (!info.isFile()) throw new PictureProblem(`picture "${name}" is not a file`);
      if (info.size > importLimits.picture) {
        throw new PictureProblem(
          `picture "${name}" is larger than ${importLimits.picture / megabyte} MB`,
        );
      }
      bytes = await file.readFile();
    } finally {
      await file.close();
    }
  } catch (error) {
    if (error instanceof PictureProblem) throw error;
    throw new PictureProblem(`picture "${name}" is not in the pictures folder`);
  }
  if (bytes.length > importLimits.picture) {
    throw new PictureProblem(
      `picture "${name}" is larger than ${importLimits.picture / megabyte} MB`,
    );
  }
  if (!pictureKind(bytes)) {
    throw new PictureProblem(`picture "${name}" is not a JPEG, PNG or WebP picture`);
  }
  let meta;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureProblem(`picture "${name}" is broken: it cannot be read`);
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > importLimits.pixels) {
    throw new PictureProblem(
      `picture "${name}" has more than ${importLimits.pixels / 1_000_000} megapixels`,
    );
  }
  return bytes;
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

/**
 * A product picture from the operator's folder, as the demo pictures are kept: a JPEG at the
 * detail's width and a WebP thumbnail at the lists' width. The stored name is ours, made from
 * the product code and the picture's content, so importing the same picture again finds it in
 * place. Nothing is written when `write` is false (a dry run): the picture is still made, so a
 * broken one is found.
 */
export async function prepareProductPicture(
  mediaDir: string,
  code: string,
  bytes: Buffer,
  write: boolean,
): Promise<PreparedPicture> {
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 20);
  const stem = `${importedPictureFolder}/${code.toLowerCase()}-${digest}`;
  const picture = { gallery: `${stem}.jpg`, thumbnail: `${stem}.webp`, written: [] as string[] };
  let big: Buffer;
  let small: Buffer;
  try {
    [big, small] = await Promise.all([
      resized(bytes, pictureWidths.gallery, 'jpeg'),
      resized(bytes, pictureWidths.thumbnail, 'webp'),
    ]);
  } catch {
    throw new PictureProblem('is broken: it cannot be read');
  }
  if (!write) return picture;
  if (await writeOnce(mediaDir, picture.gallery, big)) picture.written.push(picture.gallery);
  if (await writeOnce(mediaDir, picture.thumbnail, small)) picture.written.push(picture.thumbnail);
  return picture;
}

export async function removeWritten(mediaDir: string, paths: string[]): Promise<void> {
  await Promise.all(paths.map((path) => rm(join(mediaDir, path), { force: true })));
}

/** The real path of `name` in `folder`, or null when it is elsewhere (a link out, say). */
async function insideFolder(folder: string, name: string): Promise<string | null> {
  try {
    const root = await realpath(folder);
    const real = await realpath(join(root, name));
    return real.startsWith(root + sep) ? real : null;
  } catch {
    return null;
  }
}

// ——— Writing ———

interface Existing {
  id: number;
  gallery: string[];
}

async function existingProducts(db: Db | Trx, codes: string[]): Promise<Map<string, Existing>> {
  const found = new Map<string, Existing>();
  for (let i = 0; i < codes.length; i += 400) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'code'])
      .where('code', 'in', codes.slice(i, i + 400))
      .execute();
    if (rows.length === 0) continue;
    const gallery = await db
      .selectFrom('product_gallery')
      .select(['product_id', 'path'])
      .where(
        'product_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('product_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      found.set(row.code, {
        id: row.id,
        gallery: gallery.filter((g) => g.product_id === row.id).map((g) => g.path),
      });
    }
  }
  return found;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

interface Planned extends ProductIn {
  /** The gallery as it is to be (paths under the media folder), or null to keep it. */
  galleryPaths: string[] | null;
  /** The thumbnail of the first picture when it was imported; null to keep the current one. */
  thumbnail: string | null;
}

type Outcome = 'added' | 'updated' | 'unchanged';

async function writeProduct(trx: Trx, product: Planned, at: Date): Promise<Outcome> {
  const f = product.fields as ProductFields;
  const current = await trx
    .selectFrom('products')
    .selectAll()
    .where('code', '=', product.code)
    .executeTakeFirst();
  const variations = product.variations.map((v, i) => ({
    size: v.size,
    color: v.color,
    quantity: v.quantity,
    position: i + 1,
  }));
  if (!current) {
    const { id } = await trx
      .insertInto('products')
      .values({
        category_id: f.categoryId,
        code: product.code,
        name: f.name,
        price_paisa: f.pricePaisa,
        discount: f.discount,
        summary: f.summary,
        video_id: f.videoId,
        thumbnail: product.thumbnail!,
        shuffle_key: randomInt(0, 2_147_483_647),
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const gallery = product.galleryPaths ?? [];
    if (gallery.length > 0) {
      await trx
        .insertInto('product_gallery')
        .values(
          gallery.map((path, i) => ({
            product_id: id,
            position: i + 1,
            path,
            attachment_type: 'IMG',
          })),
        )
        .execute();
    }
    if (variations.length > 0) {
      await trx
        .insertInto('product_variations')
        .values(variations.map((v) => ({ ...v, product_id: id })))
        .execute();
    }
    return 'added';
  }

  let changed = false;
  const wanted = {
    name: f.name,
    category_id: f.categoryId,
    price_paisa: f.pricePaisa,
    discount: f.discount,
    summary: f.summary,
    video_id: f.videoId,
    thumbnail: product.thumbnail ?? current.thumbnail,
  };
  const differs = (Object.keys(wanted) as (keyof typeof wanted)[]).filter(
    (key) => wanted[key] !== current[key],
  );
  if (differs.length > 0) {
    changed = true;
    await trx.updateTable('products').set(wanted).where('id', '=', current.id).execute();
  }

  if (product.galleryPaths) {
    const gallery = await trx
      .selectFrom('product_gallery')
      .select('path')
      .where('product_id', '=', current.id)
      .orderBy('position')
      .execute();
    if (gallery.map((g) => g.path).join('\n') !== product.galleryPaths.join('\n')) {
      changed = true;
      await trx.deleteFrom('product_gallery').where('product_id', '=', current.id).execute();
      if (product.galleryPaths.length > 0) {
        await trx
          .insertInto('product_gallery')
          .values(
            product.galleryPaths.map((path, i) => ({
              product_id: current.id,
              position: i + 1,
              path,
              attachment_type: 'IMG',
            })),
          )
          .execute();
      }
    }
  }

  // The file's rows are the product's variations: sizes and colours are matched without case,
  // the ones it no longer lists are removed (placed orders keep their own copy).
  const stored = await trx
    .selectFrom('product_variations')
    .select(['id', 'size', 'color', 'quantity', 'position'])
    .where('product_id', '=', current.id)
    .execute();
  const keyOf = (v: { size: string; color: string }) =>
    `${v.size.toLowerCase()}\n${v.color.toLowerCase()}`;
  const byKey = new Map(stored.map((v) => [keyOf(v), v]));
  const keep = new Set(variations.map(keyOf));
  const gone = stored.filter((v) => !keep.has(keyOf(v))).map((v) => v.id);
  if (gone.length > 0) {
    changed = true;
    await trx.deleteFrom('product_variations').where('id', 'in', gone).execute();
  }
  for (const v of variations) {
    const old = byKey.get(keyOf(v));
    if (!old) {
      changed = true;
      await trx
        .insertInto('product_variations')
        .values({ ...v, product_id: current.id })
        .execute();
    } else if (
      old.size !== v.size ||
      old.color !== v.color ||
      old.quantity !== v.quantity ||
      old.position !== v.position
    ) {
      changed = true;
      await trx.updateTable('product_variations').set(v).where('id', '=', old.id).execute();
    }
  }
  return changed ? 'updated' : 'unchanged';
}

/**
 * Imports a spreadsheet of products: checks every row and picture, then writes all of them in
 * one transaction, or nothing when any row is bad (`ImportRefused` lists every problem). Products
 * are matched by their code, so importing the same file again changes nothing.
 */
export async function importCatalogue(
  db: Db,
  mediaDir: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const dryRun = options.dryRun ?? false;
  const rows = await readSheet(options.file);
  const problems: ImportProblem[] = [];
  if (rows.length > importLimits.rows) {
    throw new AppError(400, `${options.file} has more than ${importLimits.rows} rows`);
  }
  const categories = new Map(
    (await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [
      c.name.toLowerCase().replace(/\s+/g, ' '),
      c.id,
    ]),
  );
  if (categories.size === 0) {
    // A database the server has not started on yet: its categories come with the first start.
    throw new AppError(409, 'The database has no categories yet: start the server once first');
  }
  const progress: ImportProgress = {
    rows: 0,
    totalRows: rows.length,
    pictures: 0,
    totalPictures: 0,
  };
  const products = checkRows(rows, categories, problems);
  const existing = await existingProducts(
    db,
    products.map((p) => p.code),
  );

  // Which pictures come from the folder; a name the product already shows is kept as it is, so
  // an exported file comes back without its pictures.
  const planned: Planned[] = [];
  const fromFolder: { product: Planned; index: number; name: string }[] = [];
  for (const product of products) {
    const known = existing.get(product.code);
    const plan: Planned = { ...product, galleryPaths: null, thumbnail: null };
    planned.push(plan);
    if (product.pictures === null) {
      if (!known && !product.badPicture) {
        problems.push({
          line: product.line,
          column: 'pictures',
          reason: `product ${product.code} is new and needs at least one picture`,
        });
      }
      continue;
    }
    if (product.pictures.length === 0 && !known) {
      problems.push({
        line: product.picturesLine,
        column: 'pictures',
        reason: `product ${product.code} is new and needs at least one picture`,
      });
    }
    plan.galleryPaths = product.pictures.map((name, index) => {
      const kept = known?.gallery.find((path) => baseName(path) === name);
      if (kept) return kept;
      fromFolder.push({ product: plan, index, name });
      return '';
    });
  }
  progress.totalPictures = new Set(fromFolder.map((p) => `${p.product.code}\n${p.name}`)).size;
  progress.rows = rows.length;
  options.onProgress?.({ ...progress });

  const written: string[] = [];
  const thumbnails = new Map<string, string>();
  const canWrite = !dryRun && problems.length === 0;
  try {
    const done = new Map<string, Promise<PreparedPicture | string>>();
    const prepare = async (code: string, name: string): Promise<PreparedPicture | string> => {
      if (!options.pictures) return `picture "${name}" needs --pictures <folder>`;
      const path = await insideFolder(options.pictures, name);
      if (!path) return `picture "${name}" is not in the pictures folder`;
      try {
        const bytes = await readOperatorPicture(path, name);
        const picture = await prepareProductPicture(mediaDir, code, bytes, canWrite);
        written.push(...picture.written);
        return picture;
      } catch (error) {
        if (!(error instanceof PictureProblem)) throw error;
        return error.message.startsWith('picture ')
          ? error.message
          : `picture "${name}" ${error.message}`;
      } finally {
        progress.pictures += 1;
        options.onProgress?.({ ...progress });
      }
    };
    // A few at a time: sharp uses several threads for each.
    let next = 0;
    const workers = Array.from({ length: 4 }, async () => {
      while (next < fromFolder.length) {
        const item = fromFolder[next]!;
        next += 1;
        const key = `${item.product.code}\n${item.name}`;
        let job = done.get(key);
        if (!job) {
          job = prepare(item.product.code, item.name);
          done.set(key, job);
        }
        const result = await job;
        if (typeof result === 'string') {
          problems.push({ line: item.product.picturesLine, column: 'pictures', reason: result });
        } else {
          item.product.galleryPaths![item.index] = result.gallery;
          thumbnails.set(result.gallery, result.thumbnail);
        }
      }
    });
    await Promise.all(workers);

    for (const plan of planned) {
      const first = plan.galleryPaths?.[0];
      if (first) {
        // An imported picture has its thumbnail beside it; any other keeps the product's own.
        plan.thumbnail =
          thumbnails.get(first) ??
          (first.startsWith(`${importedPictureFolder}/`) ? first.replace(/\.jpg$/, '.webp') : null);
      }
    }

    problems.sort((a, b) => a.line - b.line);
    const report: ImportReport = {
      file: options.file,
      dryRun,
      rows: rows.length,
      products: { total: products.length, added: 0, updated: 0, unchanged: 0 },
      variations: products.reduce((sum, p) => sum + p.variations.length, 0),
      pictures: { checked: done.size, stored: 0 },
      problems,
    };
    if (problems.length > 0) throw new ImportRefused(report);

    // A dry run writes too, and takes it all back: its counts are those of the real import.
    const rollback = new Error('dry run');
    try {
      await db.transaction().execute(async (trx) => {
        for (const plan of planned) {
          const outcome = await writeProduct(trx, plan, options.at);
          report.products[outcome] += 1;
        }
        if (dryRun) throw rollback;
      });
    } catch (error) {
      if (error !== rollback) throw error;
    }
    report.pictures.stored = written.filter((path) => path.endsWith('.jpg')).length;
    return report;
  } catch (error) {
    await removeWritten(mediaDir, written);
    throw error;
  }
}
