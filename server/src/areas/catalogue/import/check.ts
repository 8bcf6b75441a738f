/*
 * Turns the sheet's rows into products with their variations, grouped by product code, without
 * stopping at the first bad cell. `categoriesByName` supplies the lookup that `checkRows` needs,
 * and both sides go through `categoryKey` so that spellings meet. Within `checkRows`, two maps
 * live across the whole loop: one holds the product built so far for each code, the other the line
 * where each variation was first seen. A row's accepted cells are gathered first, then merged into
 * its product, and its pictures and variation follow. Products with problems are returned too, so
 * a caller must look at `problems` before using them.
 */
import { isAbsolute } from 'node:path';
import { roundToPaisa } from '@kuravo/contract';
import type { Db } from '../../../db/connect.js';
import { AppError } from '../../../http/envelope.js';
import { maxPieces } from '../visibility.js';
import {
  importLimits,
  pictureSeparator,
  type CatalogueColumn,
  type ImportProblem,
  type SheetRow,
} from './shape.js';

// Checking the rows: each cell against its column's rule, the rows of one product against each
// other. Every problem is collected with its line, so the operator sees them all at once.

export interface ProductFields {
  name: string;
  categoryId: number;
  /** Whole paisa. */
  pricePaisa: number;
  discount: number;
  summary: string;
  videoId: string | null;
}

export interface VariationIn {
  line: number;
  size: string;
  color: string;
  quantity: number;
}

export interface ProductIn {
  code: string;
  line: number;
  /**
   * Partial because a refused or missing cell leaves its key out; the problem list tells why.
   */
  fields: Partial<ProductFields>;
  /** The picture names, as the row gives them; null when no row of the product names any. */
  pictures: string[] | null;
  /**
   * Starts as the product's first line and moves to the row whose picture names were taken, so
   * that a later mismatch can point there.
   */
  picturesLine: number;
  /** A picture name was refused already: no need to say that the product has none. */
  badPicture: boolean;
  variations: VariationIn[];
}

const codePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/**
 * Tested on the text because `Number` alone would also take "1e3", "-5" or an empty string.
 */
const amountPattern = /^\d{1,9}(\.\d{1,2})?$/;
const videoPattern = /^[A-Za-z0-9_-]{1,64}$/;
const stockPattern = /^\d{1,7}$/;

/** A picture's name must name a file in the folder itself: no folders, no way out. */
export function plainPictureName(name: string): boolean {
  // `isAbsolute` follows the rules of the platform it runs on, so backslashes and drive letters
  // are tested separately: "C:photo.jpg" has no separator at all, yet is refused everywhere.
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

/** The catalogue's categories by their name as a row may write it (any case, any spacing). */
export async function categoriesByName(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).execute();
  if (rows.length === 0) {
    // A database the server has not started on yet: its categories come with the first start.
    throw new AppError(409, 'The database has no categories yet: start the server once first');
  }
  return new Map(rows.map((c) => [categoryKey(c.name), c.id]));
}

const categoryKey = (name: string) => name.toLowerCase().replace(/\s+/g, ' ');

/** The file's products, each with its variations, and every problem its rows have. */
export function checkRows(
  rows: SheetRow[],
  categories: Map<string, number>,
): { products: ProductIn[]; problems: ImportProblem[] } {
  const problems: ImportProblem[] = [];
  const products = new Map<string, ProductIn>();
  // Keyed by code, size and colour together, and kept for the whole sheet, so duplicates are found
  // even when a product's rows are not adjacent.
  const variationLines = new Map<string, number>();
  const problem = (line: number, column: CatalogueColumn | '', reason: string) =>
    problems.push({ line, column, reason });

  for (const { line, cells } of rows) {
    const code = cells['product code'];
    // Without a usable code the row belongs to no product, so its other cells are not checked.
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
    // Only the first row of a code must give name, category and price, and only it sets defaults
    // for discount, summary and video id.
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
    // Holds this row's accepted values only, apart from the product's, so the two can be compared
    // below.
    const fields: Partial<ProductFields> = {};

    const name = cells.name?.replace(/\s+/g, ' ');
    if (name !== undefined) {
      if (name.length > importLimits.name) {
        problem(line, 'name', `name must be at most ${importLimits.name} characters`);
      } else fields.name = name;
    } else if (firstRow) problem(line, 'name', 'name is missing');

    const category = cells.category;
    if (category !== undefined) {
      const id = categories.get(categoryKey(category));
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
      // The percent sign is optional: "12.5%" and "12.5" both give 12.5. A lone "%" would become 0
      // here, but the pattern refuses the empty text left over.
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
      // Undefined means that no earlier row gave an accepted value, so this one fills the gap. A
      // default counts as given: after a first row with no discount, a later "10" differs from 0.
      // Parsed values are compared, so "1250" and "1250.00" agree.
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
      // One bad name refuses the whole cell; none of its names are kept.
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
    // A row with none of the three adds no variation; it may still carry product fields or
    // pictures.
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
    // Case is ignored: size "M" with colour "Red" clashes with "m" and "red" under the same code.
    const key = `${code}\n${size.toLowerCase()}\n${color.toLowerCase()}`;
    const earlier = variationLines.get(key);
    if (earlier !== undefined) {
      problem(line, 'size', `duplicate variation: line ${earlier} has the same size and colour`);
      // The first line stays recorded, even if its row was refused for another reason, so a third
      // copy also points to it.
      ok = false;
    } else variationLines.set(key, line);
    if (ok) product.variations.push({ line, size, color, quantity });
  }
  return { products: [...products.values()], problems };
}

/**
 * Typed over every key of `ProductFields`, so a field added there won't compile until its column
 * is named here.
 */
const columnOf: Record<keyof ProductFields, CatalogueColumn> = {
  name: 'name',
  categoryId: 'category',
  pricePaisa: 'price',
  discount: 'discount',
  summary: 'summary',
  videoId: 'video id',
};
