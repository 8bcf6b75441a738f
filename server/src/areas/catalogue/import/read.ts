/*
 * Turns a stock list on disk into rows keyed by catalogue column, ready for the steps that check
 * and write products. The path is checked for existence, size and ending first, then one of two
 * readers parses the content. Both readers pass their first row through the same header matching
 * and later rows through the same row builder, so CSV and workbook input come out in one shape
 * with the line numbers of the file. Problems with the content are thrown as a refusal carrying
 * line and column, while a bad path, size, ending or row count is a plain AppError.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { parse as parseCsv, CsvError } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { AppError } from '../../../http/envelope.js';
import {
  importLimits,
  megabyte,
  refusedFile,
  type CatalogueColumn,
  type ImportProblem,
  type SheetRow,
} from './shape.js';

// Reading a stock list: a .csv or the first sheet of an .xlsx, made into rows by column. A file
// that cannot be read, or whose header is wrong, is refused as a whole.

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

/**
 * Runs before any content is read, so a file over the limit is refused without being loaded into
 * memory. A folder named like a file passes `stat` and is stopped by the `isFile` check.
 */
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
    // "Product Code", "product_code" and "PRODUCT-CODE" all become "productcode". A heading with
    // no letters a to z, such as "2024" or a blank, becomes an empty key: its column maps to null
    // and its cells are skipped, without a problem.
    const key = text.toLowerCase().replace(/[^a-z]/g, '');
    if (key === '') return null;
    const column = headerNames[key];
    if (!column) {
      problems.push({ line: 1, column: '', reason: `unknown column "${text.trim()}"` });
      return null;
    }
    // Aliases count as the same column, so "Code" next to "Product Code" is reported as given
    // twice.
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
  // Thrown only after every heading and required column was looked at, so the operator sees all
  // header problems at once.
  if (problems.length > 0) throw refusedFile(file, problems);
  return header;
}

/**
 * `header` and `values` are matched by position. A short row reads as blank at its end, and cells
 * beyond the header are dropped. A row with no text under a known column gives null, which both
 * readers leave out.
 */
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
    // `fatal` makes the decoder throw on bytes that are not UTF-8; without it they would silently
    // turn into replacement characters inside names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw refusedFile(file, [
      { line: 1, column: '', reason: 'the file is not UTF-8 text: save it as "CSV UTF-8"' },
    ]);
  }
  // Spreadsheets set to some languages save with semicolons; the header row says which.
  const first = text.split('\n', 1)[0] ?? '';
  // A first line of "code;name;price" has two semicolons and no comma, so ";" is used. A tie,
  // including a line with neither, falls to the comma.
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
    // Only parser errors become a refusal with a line number; anything else is passed on
    // unchanged.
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

/**
 * Flattens each kind of cell value to text. The primitives and dates must be handled first,
 * because the `in` checks further down throw on a string or number.
 */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  // A date cell becomes its UTC day, such as "2024-03-05", without the time.
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    // The formula is not calculated here: the result saved in the workbook is used, and one
    // without a result reads as blank.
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
  // The first sheet that has content is taken, so blank sheets in front of it are passed over.
  const sheet = workbook.worksheets.find((s) => s.actualRowCount > 0);
  if (!sheet) throw refusedFile(file, [{ line: 1, column: '', reason: 'the file is empty' }]);
  // The sheet's full width is used for the header and every row, which keeps positions aligned
  // when a row ends early. Cells count from 1, hence `i + 1`.
  const width = sheet.columnCount;
  const valuesOf = (row: ExcelJS.Row) =>
    Array.from({ length: width }, (_, i) => cellText(row.getCell(i + 1).value));
  const header = headerOf(file, valuesOf(sheet.getRow(1)));
  const rows: SheetRow[] = [];
  // `number` is the row's real place in the sheet, so reported lines stay right when empty rows
  // are skipped.
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    if (number === 1) return;
    const found = rowOf(header, number, valuesOf(row));
    if (found) rows.push(found);
  });
  return rows;
}

/** The rows of a .csv or .xlsx file, by its ending, at most as many as the limit. */
export async function readSheet(file: string): Promise<SheetRow[]> {
  await fileSize(file);
  const ending = extname(file).toLowerCase();
  if (ending !== '.csv' && ending !== '.xlsx') {
    throw new AppError(400, `${file} must be a .csv or .xlsx file`);
  }
  const rows = ending === '.csv' ? await readCsv(file) : await readXlsx(file);
  // Counted after blank rows were dropped, so they do not use up the limit.
  if (rows.length > importLimits.rows) {
    throw new AppError(400, `${file} has more than ${importLimits.rows} rows`);
  }
  return rows;
}
