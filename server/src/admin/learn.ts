/*
 * Adds one training file to the learn tab from the command line. The handler checks the kind,
 * resolves the typed paths, hands everything to addLearningFile, and reports the stored entry with
 * its public addresses.
 */
import { learnKinds, type LearnKind } from '@kuravo/contract';
import { addLearningFile } from '../areas/learn/files.js';
import { oneLine } from './format.js';
import {
  fileSize,
  fromTyped,
  orderOf,
  orderOption,
  printJson,
  UsageError,
  type Command,
  type Context,
} from './command.js';

async function addLearning(ctx: Context): Promise<void> {
  const [kind, file] = ctx.args as [string, string];
  // The list is widened to plain strings so that includes accepts any typed word; the cast to
  // LearnKind below relies on this check.
  if (!(learnKinds as readonly string[]).includes(kind)) {
    throw new UsageError(`learn:add takes video or book first (got "${kind}")`);
  }
  const { title, subtitle, description, poster } = ctx.options;
  const sortOrder = orderOf(ctx.options.order);
  // The title is declared as required, so parseLine has refused a line without one and the
  // fallback only satisfies the type. Optional keys are left out when not typed.
  const added = await addLearningFile(
    ctx.db,
    ctx.mediaDir,
    {
      kind: kind as LearnKind,
      file: fromTyped(file),
      name: title ?? '',
      ...(subtitle === undefined ? {} : { subtitle }),
      ...(description === undefined ? {} : { description }),
      ...(poster === undefined ? {} : { poster: fromTyped(poster) }),
      ...(sortOrder === undefined ? {} : { sortOrder }),
    },
    ctx.now(),
  );
  const url = ctx.url(added.mediaPath);
  const thumbnailUrl = ctx.url(added.thumbnailPath);
  // The JSON shows the title through oneLine, with runs of white space made single spaces.
  if (ctx.options.json) {
    return printJson(ctx, {
      id: added.id,
      kind: added.kind,
      name: oneLine(title ?? ''),
      url,
      thumbnailUrl,
      sortOrder: added.sortOrder,
      bytes: added.bytes,
    });
  }
  ctx.print(
    `Added ${added.kind} ${added.id} at ${url} (${fileSize(added.bytes)}), ` +
      `${poster === undefined ? 'with the standard picture' : `picture ${thumbnailUrl}`}, ` +
      `order ${added.sortOrder}. The learn tab lists it from now on.\n`,
  );
}

/**
 * The first word's name, video|book, also appears in the synopsis as its placeholder.
 */
export const learnCommands: Record<string, Command> = {
  'learn:add': {
    summary: 'adds a training video (MP4) or book (PDF) to the learn tab',
    args: ['video|book', 'file'],
    options: {
      title: { value: '<text>', help: 'the title shown', required: true },
      subtitle: { value: '<text>', help: "a book's second bold line" },
      description: { value: '<text>', help: 'a few words under the title' },
      poster: { value: '<picture>', help: 'its picture: a JPEG, PNG or WebP up to 10 MB' },
      order: orderOption,
    },
    run: addLearning,
  },
};
