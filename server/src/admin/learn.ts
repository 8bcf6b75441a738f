/*
 * Supplies the `learn:add` command, which puts a training video or book on the learn tab. The
 * kind, title and order are checked first, so a mistyped command throws a UsageError before
 * addLearningFile is called. What that call returns is then told as one JSON document or one
 * sentence.
 */
import { resolve } from 'node:path';
import { learnKinds, type LearnKind } from '@kuravo/contract';
import { addLearningFile } from '../areas/learn/files.js';
import { oneLine } from './format.js';
import { printJson, UsageError, type Command, type Context } from './orders.js';

const maxOrder = 1_000_000;

/** A path as the operator typed it, from the folder where `npm run admin` was started. */
function fromTyped(path: string): string {
  // npm leaves the starting folder in INIT_CWD; without it the process's own folder serves. An
  // absolute path stays as typed.
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

function orderOf(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const value = Number(raw);
  // The digits are tested on the raw text because Number alone is too lenient: "" gives 0 and
  // "1e3" gives 1000. "007" passes, as 7.
  if (!/^\d+$/.test(raw) || value > maxOrder) {
    throw new UsageError(`--order must be a whole number from 0 to ${maxOrder} (got "${raw}")`);
  }
  return value;
}

function megabytes(bytes: number): string {
  // Kilobytes round up, so 1 byte reads "1 kB"; 1,572,864 bytes read "1.5 MB".
  return bytes < 1024 * 1024
    ? `${Math.ceil(bytes / 1024)} kB`
    : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

async function addLearning(ctx: Context): Promise<void> {
  // The cast relies on both words named in the command's `args` being there.
  const [kind, file] = ctx.args as [string, string];
  if (!(learnKinds as readonly string[]).includes(kind)) {
    throw new UsageError(`learn:add takes video or book first (got "${kind}")`);
  }
  const { title, subtitle, description, poster } = ctx.options;
  if (title === undefined) throw new UsageError('learn:add needs --title <text>');
  const sortOrder = orderOf(ctx.options.order);
  const added = await addLearningFile(
    ctx.db,
    ctx.mediaDir,
    {
      kind: kind as LearnKind,
      file: fromTyped(file),
      name: title,
      ...(subtitle === undefined ? {} : { subtitle }),
      ...(description === undefined ? {} : { description }),
      ...(poster === undefined ? {} : { poster: fromTyped(poster) }),
      ...(sortOrder === undefined ? {} : { sortOrder }),
    },
    ctx.now(),
  );
  const url = ctx.url(added.mediaPath);
  const thumbnailUrl = ctx.url(added.thumbnailPath);
  if (ctx.options.json) {
    return printJson(ctx, {
      id: added.id,
      kind: added.kind,
      name: oneLine(title),
      url,
      thumbnailUrl,
      sortOrder: added.sortOrder,
      bytes: added.bytes,
    });
  }
  ctx.print(
    `Added ${added.kind} ${added.id} at ${url} (${megabytes(added.bytes)}), ` +
      `${poster === undefined ? 'with the standard picture' : `picture ${thumbnailUrl}`}, ` +
      `order ${added.sortOrder}. The learn tab lists it from now on.\n`,
  );
}

export const learnCommands: Record<string, Command> = {
  'learn:add': {
    synopsis: 'learn:add <video|book> <file> --title <text>',
    summary: 'adds a training video (MP4) or book (PDF) to the learn tab',
    ids: [],
    args: ['video|book', 'file'],
    options: ['title', 'subtitle', 'description', 'poster', 'order'],
    run: addLearning,
  },
};
