/*
 * Connects the admin tool's catalogue commands to the import, export, merchandising and visibility
 * functions, and turns what those return into text or JSON. The table at the end declares the
 * words and options each command takes and names its handler; parseLine checks a line against that
 * declaration before the handler gets its Context. Handlers therefore cast ctx.args to a
 * fixed-length tuple, so a change to a declared list needs the same change in its handler. With
 * --json a handler prints one document and returns, otherwise it prints sentences or tables.
 * Progress and refused lines go through ctx.note to stderr, which keeps stdout parseable.
 */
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
import {
  fromTyped,
  orderOf,
  orderOption,
  printJson,
  UsageError,
  type Command,
  type Context,
} from './command.js';

/** Large files say how far they are, about every tenth of the way. */
const progressFrom = { rows: 200, pictures: 20 };

/**
 * Returns a callback that remembers the last tenth it reported, so each import needs its own
 * printer.
 */
function progressPrinter(ctx: Context): (p: ImportProgress) => void {
  // No real step is -1, so the first call on a large file prints even when nothing is done yet.
  let shown = -1;
  return (p) => {
    // Stays quiet only when both counts are small: 50 rows with 20 pictures are still reported.
    if (p.totalRows < progressFrom.rows && p.totalPictures < progressFrom.pictures) return;
    const total = p.totalRows + p.totalPictures;
    // Rows and pictures count alike. With 300 rows and 50 pictures, 34 done gives step 0, 35 gives
    // step 1, and step 10 comes only when all 350 are done.
    const step = Math.floor(((p.rows + p.pictures) / Math.max(1, total)) * 10);
    if (step === shown) return;
    shown = step;
    ctx.note(
      `Importing: rows ${p.rows}/${p.totalRows} checked, pictures ${p.pictures}/${p.totalPictures} prepared\n`,
    );
  };
}

/**
 * Shared by the dry run and the real import, so it ends without a full stop and gives the pictures
 * checked, not those stored. One new product reads "1 product (1 new, 0 updated, 0 unchanged)".
 */
function summary(report: ImportReport): string {
  const { added, updated, unchanged, total } = report.products;
  const products = `${total} ${total === 1 ? 'product' : 'products'} (${added} new, ${updated} updated, ${unchanged} unchanged)`;
  return `${products}, ${report.variations} variations, ${report.pictures.checked} pictures`;
}

/**
 * Runs the import and reports it. A refusal is reported line by line and then still fails the
 * command.
 */
async function importCommand(ctx: Context): Promise<void> {
  const [typed] = ctx.args as [string];
  const dryRun = ctx.options['dry-run'] === true;
  const pictures = ctx.options.pictures;
  let report: ImportReport;
  try {
    // The pictures key is left out when the option was not given, instead of being passed as
    // undefined. Both paths are resolved from the folder where the operator started.
    report = await importCatalogue(ctx.db, ctx.mediaDir, {
      file: fromTyped(typed),
      ...(pictures === undefined ? {} : { pictures: fromTyped(pictures) }),
      dryRun,
      at: ctx.now(),
      onProgress: progressPrinter(ctx),
    });
  } catch (error) {
    // Only this error carries a report of problems; any other goes straight to the rethrow.
    if (error instanceof ImportRefused) {
      // file comes after the spread, so the path as typed wins over a file key in the report.
      if (ctx.options.json) printJson(ctx, { ...error.report, file: typed });
      else {
        for (const p of error.report.problems) {
          ctx.note(`line ${p.line}${p.column ? `, ${p.column}` : ''}: ${p.reason}\n`);
        }
      }
    }
    // Rethrown in both cases: printing the problems must not look like success, and report has no
    // value after a failure.
    throw error;
  }
  if (ctx.options.json) return printJson(ctx, { ...report, file: typed });
  ctx.print(
    dryRun
      ? `Dry run of ${typed}: ${summary(report)} checked. Nothing was written.\n`
      : `Imported ${typed}: ${summary(report)}, ${report.pictures.stored} new pictures stored.\n`,
  );
}

/**
 * The file is written at the resolved path, while the messages repeat the path as typed.
 */
async function exportCommand(ctx: Context): Promise<void> {
  const [typed] = ctx.args as [string];
  const file = fromTyped(typed);
  let shown = 0;
  const done = await exportCatalogue(ctx.db, file, (count, total) => {
    // Under 2000 products nothing is noted. With 5000, a line needs at least 500 more than the
    // last one shown, and the final count is noted whatever the gap.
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
  // Tests the text before converting it, because Number alone would read an empty word as 0 and
  // "1e3" as 1000. A sign or a decimal point is refused too.
  if (!/^\d+$/.test(raw)) {
    throw new UsageError(`<pieces> must be a whole number, 0 or more (got "${raw}")`);
  }
  // The result holds the count before and after, so the operator can see what was replaced.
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

/**
 * Builds the handler for product:hide or product:show; hidden is fixed when the command table is
 * made.
 */
function visibility(hidden: boolean) {
  return async (ctx: Context): Promise<void> => {
    const [code] = ctx.args as [string];
    // A product already in the wanted state is no error: changed only picks between "is now" and
    // "was already".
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

/**
 * Reads the feed once, then prints it as four sections or as one JSON document.
 */
async function homeCommand(ctx: Context): Promise<void> {
  const feed = await homeFeed(ctx.db);
  if (ctx.options.json) return printJson(ctx, { home: feed });
  ctx.print('Banner slides\n');
  // An empty list is caught first, since table would print a header with nothing under it.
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
  // Joining an empty list gives an empty string, which is falsy, so "none" is printed.
  ctx.print(`Flash deals: ${feed.flashDeals.join(', ') || 'none'}\n`);
  ctx.print(`New arrivals: ${feed.newArrivals.join(', ') || 'none'}\n`);
}

async function collectionAdd(ctx: Context): Promise<void> {
  const [name, picture] = ctx.args as [string, string];
  // Undefined when --order was not typed; the key is then left out below and addCollection settles
  // the place. An order of 0 is a real value and is passed on.
  const sortOrder = orderOf(ctx.options.order);
  const added = await addCollection(ctx.db, ctx.mediaDir, {
    name,
    picture: fromTyped(picture),
    popular: ctx.options.popular === true,
    ...(sortOrder === undefined ? {} : { sortOrder }),
  });
  if (ctx.options.json) return printJson(ctx, { ...added, url: ctx.url(added.image) });
  ctx.print(
    `Added collection ${added.id} "${added.name}" (order ${added.sortOrder}); ` +
      `give it products with collection:products ${added.id} <codes>.\n`,
  );
}

async function collectionProducts(ctx: Context): Promise<void> {
  // The declaration asks for this id, so parseLine has already refused a line without it or with a
  // number below 1.
  const collectionId = ctx.ids[0]!;
  const [codes] = ctx.args as [string];
  const set = await setCollectionProducts(ctx.db, collectionId, codesOf(codes));
  if (ctx.options.json) return printJson(ctx, { collectionId, ...set });
  ctx.print(`Collection ${collectionId} now lists ${set.products} products.\n`);
}

async function collectionRemove(ctx: Context): Promise<void> {
  const collectionId = ctx.ids[0]!;
  // The name is taken from the result, as it is printed after the collection has been removed.
  const removed = await removeCollection(ctx.db, collectionId);
  if (ctx.options.json) return printJson(ctx, { collectionId, removed: true });
  ctx.print(`Removed collection ${collectionId} "${removed.name}" and its banner slides.\n`);
}

/**
 * The id and the picture arrive apart: "slide:add 12 banner.jpg" gives ids [12] and args
 * ["banner.jpg"].
 */
async function slideAdd(ctx: Context): Promise<void> {
  const collectionId = ctx.ids[0]!;
  const [picture] = ctx.args as [string];
  const sortOrder = orderOf(ctx.options.order);
  const { headline, offer } = ctx.options;
  // Tests against undefined, not for truth, so a headline or offer typed as "" is still handed to
  // addSlide.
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
  // Any normal return is reported as removed, so a refusal has to arrive as a thrown error.
  await removeSlide(ctx.db, slideId);
  if (ctx.options.json) return printJson(ctx, { slideId, removed: true });
  ctx.print(`Removed slide ${slideId}.\n`);
}

/**
 * Builds the handler for one of the two product lists. The label starts a sentence with "now
 * list", so it must be a plural.
 */
function listCommand(list: 'flash_deals' | 'new_arrivals', label: string) {
  return async (ctx: Context): Promise<void> => {
    const [codes] = ctx.args as [string];
    const set = await setProductList(ctx.db, list, codesOf(codes));
    if (ctx.options.json) return printJson(ctx, set);
    ctx.print(`${label} now list ${set.products} products.\n`);
  };
}

/**
 * Wording shared by three summaries. It must stand above the table, whose templates read it while
 * the module loads. Some handlers have a local of the same name, holding the typed word.
 */
const codes = 'product codes separated by commas ("KV-10001,KV-10002"), in order';

/**
 * The keys are the names typed on the command line. Ids are read before args, and the order of
 * names in args is the order in which the handlers unpack them.
 */
export const catalogueCommands: Record<string, Command> = {
  'catalogue:import': {
    summary: 'adds and updates products, stock and pictures from a spreadsheet (.csv or .xlsx)',
    args: ['file'],
    options: {
      pictures: { value: '<folder>', help: 'the folder the picture names are in' },
      'dry-run': {
        flag: true,
        help: 'checks everything and says what it would do; writes nothing',
      },
    },
    run: importCommand,
  },
  'catalogue:export': {
    summary: "writes the catalogue in the import's columns",
    args: ['file'],
    run: exportCommand,
  },
  'stock:set': {
    summary: 'sets the pieces in stock of one variation',
    args: ['productCode', 'size', 'colour', 'pieces'],
    run: stockCommand,
  },
  'product:hide': {
    summary: 'takes a product off sale (placed orders keep it)',
    args: ['productCode'],
    run: visibility(true),
  },
  'product:show': {
    summary: 'puts a hidden product back on sale',
    args: ['productCode'],
    run: visibility(false),
  },
  home: {
    summary: "the home feed's slides, collections, flash deals and new arrivals",
    run: homeCommand,
  },
  'collection:add': {
    summary: 'adds a collection with its tile picture',
    args: ['name', 'picture'],
    options: {
      popular: { flag: true, help: 'also among the popular collections' },
      order: orderOption,
    },
    run: collectionAdd,
  },
  'collection:products': {
    summary: `sets a collection's products: ${codes}`,
    ids: ['collectionId'],
    args: ['productCodes'],
    run: collectionProducts,
  },
  'collection:remove': {
    summary: 'removes a collection and its banner slides',
    ids: ['collectionId'],
    run: collectionRemove,
  },
  'slide:add': {
    summary: 'adds a banner slide that opens the collection',
    ids: ['collectionId'],
    args: ['picture'],
    options: {
      headline: { value: '<text>', help: "the banner's headline" },
      offer: { value: '<text>', help: "the banner's offer line" },
      order: orderOption,
    },
    run: slideAdd,
  },
  'slide:remove': {
    summary: 'removes a banner slide',
    ids: ['slideId'],
    run: slideRemove,
  },
  'flash:set': {
    summary: `sets the flash deals: ${codes} ("" for none)`,
    args: ['productCodes'],
    run: listCommand('flash_deals', 'Flash deals'),
  },
  'arrivals:set': {
    summary: `sets the new arrivals: ${codes} ("" for none)`,
    args: ['productCodes'],
    run: listCommand('new_arrivals', 'New arrivals'),
  },
};
