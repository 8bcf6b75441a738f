import { resolve } from 'node:path';
import { exportCatalogue } from '../areas/catalogue/export.js';
import {
  importCatalogue,
  ImportRefused,
  type ImportProgress,
  type ImportReport,
} from '../areas/catalogue/import/index.js';
import {
  addCollection,
  addSlide,
  codesOf,
  homeFeed,
  removeCollection,
  removeSlide,
  setCollectionProducts,
  setProductList,
} from '../areas/catalogue/merchandising.js';
import { setHidden, setStock } from '../areas/catalogue/visibility.js';
import { clip, table } from './format.js';
import { printJson, UsageError, type Command, type Context } from './orders.js';

/** A path as the operator typed it, from the folder where `npm run admin` was started. */
function fromTyped(path: string): string {
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

const maxOrder = 1_000_000;

function orderOf(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) > maxOrder) {
    throw new UsageError(`--order must be a whole number from 0 to ${maxOrder} (got "${raw}")`);
  }
  return Number(raw);
}

/** Large files say how far they are, about every tenth of the way. */
const progressFrom = { rows: 200, pictures: 20 };

function progressPrinter(ctx: Context): (p: ImportProgress) => void {
  let shown = -1;
  return (p) => {
    if (p.totalRows < progressFrom.rows && p.totalPictures < progressFrom.pictures) return;
    const total = p.totalRows + p.totalPictures;
    const step = Math.floor(((p.rows + p.pictures) / Math.max(1, total)) * 10);
    if (step === shown) return;
    shown = step;
    ctx.note(
      `Importing: rows ${p.rows}/${p.totalRows} checked, pictures ${p.pictures}/${p.totalPictures} prepared\n`,
    );
  };
}

function summary(report: ImportReport): string {
  const { added, updated, unchanged, total } = report.products;
  const products = `${total} ${total === 1 ? 'product' : 'products'} (${added} new, ${updated} updated, ${unchanged} unchanged)`;
  return `${products}, ${report.variations} variations, ${report.pictures.checked} pictures`;
}

async function importCommand(ctx: Context): Promise<void> {
  const [typed] = ctx.args as [string];
  const dryRun = ctx.options['dry-run'] !== undefined;
  const pictures = ctx.options.pictures;
  let report: ImportReport;
  try {
    report = await importCatalogue(ctx.db, ctx.mediaDir, {
      file: fromTyped(typed),
      ...(pictures === undefined ? {} : { pictures: fromTyped(pictures) }),
      dryRun,
      at: ctx.now(),
      onProgress: progressPrinter(ctx),
    });
  } catch (error) {
    if (error instanceof ImportRefused) {
      if (ctx.options.json) printJson(ctx, { ...error.report, file: typed });
      else {
        for (const p of error.report.problems) {
          ctx.note(`line ${p.line}${p.column ? `, ${p.column}` : ''}: ${p.reason}\n`);
        }
      }
    }
    throw error;
  }
  if (ctx.options.json) return printJson(ctx, { ...report, file: typed });
  ctx.print(
    dryRun
      ? `Dry run of ${typed}: ${summary(report)} checked. Nothing was written.\n`
      : `Imported ${typed}: ${summary(report)}, ${report.pictures.stored} new pictures stored.\n`,
  );
}

async function exportCommand(ctx: Context): Promise<void> {
  const [typed] = ctx.args as [string];
  const file = fromTyped(typed);
  let shown = 0;
  const done = await exportCatalogue(ctx.db, file, (count, total) => {
    if (total >= 2000 && (count === total || count - shown >= total / 10)) {
      shown = count;
      ctx.note(`Exporting: ${count}/${total} products\n`);
    }
  });
  if (ctx.options.json) return printJson(ctx, { file: typed, ...done });
  ctx.print(`Exported ${done.products} products in ${done.rows} rows to ${typed}.\n`);
}

async function stockCommand(ctx: Context): Promise<void> {
  const [code, size, colour, raw] = ctx.args as [string, string, string, string];
  if (!/^\d+$/.test(raw)) {
    throw new UsageError(`<pieces> must be a whole number, 0 or more (got "${raw}")`);
  }
  const set = await setStock(ctx.db, { code, size, colour, pieces: Number(raw) });
  if (ctx.options.json) {
    return printJson(ctx, {
      productCode: set.product.code,
      size: set.size,
      colour: set.colour,
      before: set.before,
      pieces: set.pieces,
    });
  }
  ctx.print(
    `${set.product.code} ${set.product.name} (${set.size}, ${set.colour}): ${set.pieces} in stock (was ${set.before}).\n`,
  );
}

function visibility(hidden: boolean) {
  return async (ctx: Context): Promise<void> => {
    const [code] = ctx.args as [string];
    const product = await setHidden(ctx.db, code, hidden);
    if (ctx.options.json) {
      return printJson(ctx, { productCode: product.code, hidden, changed: product.changed });
    }
    const state = hidden
      ? 'hidden: it is in no list, search or new order; placed orders keep it'
      : 'shown in the catalogue';
    ctx.print(
      `${product.code} ${product.name} ${product.changed ? 'is now' : 'was already'} ${state}.\n`,
    );
  };
}

async function homeCommand(ctx: Context): Promise<void> {
  const feed = await homeFeed(ctx.db);
  if (ctx.options.json) return printJson(ctx, { home: feed });
  ctx.print('Banner slides\n');
  ctx.print(
    feed.slides.length === 0
      ? '  none\n'
      : table(feed.slides, [
          { title: 'SLIDE', value: (s) => String(s.id), right: true },
          { title: 'COLLECTION', value: (s) => String(s.collectionId), right: true },
          { title: 'HEADLINE', value: (s) => clip(s.headline, 30) },
          { title: 'OFFER', value: (s) => clip(s.offer, 30) },
        ]),
  );
  ctx.print('Collections\n');
  ctx.print(
    feed.collections.length === 0
      ? '  none\n'
      : table(feed.collections, [
          { title: 'COLLECTION', value: (c) => String(c.id), right: true },
          { title: 'NAME', value: (c) => clip(c.name, 40) },
          { title: 'POPULAR', value: (c) => (c.popular ? 'yes' : '') },
          { title: 'PRODUCTS', value: (c) => String(c.products), right: true },
        ]),
  );
  ctx.print(`Flash deals: ${feed.flashDeals.join(', ') || 'none'}\n`);
  ctx.print(`New arrivals: ${feed.newArrivals.join(', ') || 'none'}\n`);
}

async function collectionAdd(ctx: Context): Promise<void> {
  const [name, picture] = ctx.args as [string, string];
  const sortOrder = orderOf(ctx.options.order);
  const added = await addCollection(ctx.db, ctx.mediaDir, {
    name,
    picture: fromTyped(picture),
    popular: ctx.options.popular !== undefined,
    ...(sortOrder === undefined ? {} : { sortOrder }),
  });
  if (ctx.options.json) return printJson(ctx, { ...added, url: ctx.url(added.image) });
  ctx.print(
    `Added collection ${added.id} "${added.name}" (order ${added.sortOrder}); ` +
      `give it products with collection:products ${added.id} <codes>.\n`,
  );
}

async function collectionProducts(ctx: Context): Promise<void> {
  const collectionId = ctx.ids[0]!;
  const [codes] = ctx.args as [string];
  const set = await setCollectionProducts(ctx.db, collectionId, codesOf(codes));
  if (ctx.options.json) return printJson(ctx, { collectionId, ...set });
  ctx.print(`Collection ${collectionId} now lists ${set.products} products.\n`);
}

async function collectionRemove(ctx: Context): Promise<void> {
  const collectionId = ctx.ids[0]!;
  const removed = await removeCollection(ctx.db, collectionId);
  if (ctx.options.json) return printJson(ctx, { collectionId, removed: true });
  ctx.print(`Removed collection ${collectionId} "${removed.name}" and its banner slides.\n`);
}

async function slideAdd(ctx: Context): Promise<void> {
  const collectionId = ctx.ids[0]!;
  const [picture] = ctx.args as [string];
  const sortOrder = orderOf(ctx.options.order);
  const { headline, offer } = ctx.options;
  const added = await addSlide(ctx.db, ctx.mediaDir, {
    collectionId,
    picture: fromTyped(picture),
    ...(headline === undefined ? {} : { headline }),
    ...(offer === undefined ? {} : { offer }),
    ...(sortOrder === undefined ? {} : { sortOrder }),
  });
  if (ctx.options.json) {
    return printJson(ctx, { ...added, collectionId, url: ctx.url(added.image) });
  }
  ctx.print(
    `Added slide ${added.id} (order ${added.sortOrder}); a tap on it opens collection ${collectionId}.\n`,
  );
}

async function slideRemove(ctx: Context): Promise<void> {
  const slideId = ctx.ids[0]!;
  await removeSlide(ctx.db, slideId);
  if (ctx.options.json) return printJson(ctx, { slideId, removed: true });
  ctx.print(`Removed slide ${slideId}.\n`);
}

function listCommand(list: 'flash_deals' | 'new_arrivals', label: string) {
  return async (ctx: Context): Promise<void> => {
    const [codes] = ctx.args as [string];
    const set = await setProductList(ctx.db, list, codesOf(codes));
    if (ctx.options.json) return printJson(ctx, set);
    ctx.print(`${label} now list ${set.products} products.\n`);
  };
}

export const catalogueCommands: Record<string, Command> = {
  'catalogue:import': {
    synopsis: 'catalogue:import <file.csv|file.xlsx> [--pictures <folder>] [--dry-run]',
    summary: 'adds and updates products, stock and pictures from a spreadsheet',
    ids: [],
    args: ['file'],
    options: ['pictures', 'dry-run'],
    run: importCommand,
  },
  'catalogue:export': {
    synopsis: 'catalogue:export <file.csv>',
    summary: "writes the catalogue in the import's columns",
    ids: [],
    args: ['file'],
    options: [],
    run: exportCommand,
  },
  'stock:set': {
    synopsis: 'stock:set <productCode> <size> <colour> <pieces>',
    summary: 'sets the pieces in stock of one variation',
    ids: [],
    args: ['productCode', 'size', 'colour', 'pieces'],
    options: [],
    run: stockCommand,
  },
  'product:hide': {
    synopsis: 'product:hide <productCode>',
    summary: 'takes a product off sale (placed orders keep it)',
    ids: [],
    args: ['productCode'],
    options: [],
    run: visibility(true),
  },
  'product:show': {
    synopsis: 'product:show <productCode>',
    summary: 'puts a hidden product back on sale',
    ids: [],
    args: ['productCode'],
    options: [],
    run: visibility(false),
  },
  home: {
    synopsis: 'home',
    summary: "the home feed's slides, collections, flash deals and new arrivals",
    ids: [],
    options: [],
    run: homeCommand,
  },
  'collection:add': {
    synopsis: 'collection:add <name> <picture> [--popular] [--order <n>]',
    summary: 'adds a collection with its tile picture',
    ids: [],
    args: ['name', 'picture'],
    options: ['popular', 'order'],
    run: collectionAdd,
  },
  'collection:products': {
    synopsis: 'collection:products <collectionId> <productCodes>',
    summary: "sets a collection's products, in order (codes separated by commas)",
    ids: ['collectionId'],
    args: ['productCodes'],
    options: [],
    run: collectionProducts,
  },
  'collection:remove': {
    synopsis: 'collection:remove <collectionId>',
    summary: 'removes a collection and its banner slides',
    ids: ['collectionId'],
    options: [],
    run: collectionRemove,
  },
  'slide:add': {
    synopsis: 'slide:add <collectionId> <picture> [--headline <text>] [--offer <text>]',
    summary: 'adds a banner slide that opens the collection',
    ids: ['collectionId'],
    args: ['picture'],
    options: ['headline', 'offer', 'order'],
    run: slideAdd,
  },
  'slide:remove': {
    synopsis: 'slide:remove <slideId>',
    summary: 'removes a banner slide',
    ids: ['slideId'],
    options: [],
    run: slideRemove,
  },
  'flash:set': {
    synopsis: 'flash:set <productCodes>',
    summary: 'sets the flash deals, in order ("" for none)',
    ids: [],
    args: ['productCodes'],
    options: [],
    run: listCommand('flash_deals', 'Flash deals'),
  },
  'arrivals:set': {
    synopsis: 'arrivals:set <productCodes>',
    summary: 'sets the new arrivals, in order ("" for none)',
    ids: [],
    args: ['productCodes'],
    options: [],
    run: listCommand('new_arrivals', 'New arrivals'),
  },
};
