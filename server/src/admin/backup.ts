import { closeSync, openSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { PostgresAdapter, sql } from 'kysely';
import { AppError } from '../http/envelope.js';
import { fileSize, fromTyped, printJson, type Command, type Context } from './command.js';

export const backupMessages = {
  postgres:
    'This database is PostgreSQL: back it up with pg_dump, for example pg_dump -Fc "$DATABASE_URL" > kuravo.dump (see the README).',
  exists: (path: string) => `${path} already exists: give a new file name`,
  folder: (path: string) => `${path} is a folder: give a file name inside it`,
  noFolder: (path: string) => `The folder ${dirname(path)} does not exist`,
} as const;

function kindOf(path: string): 'file' | 'folder' | 'none' {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'none';
  }
}

/**
 * A consistent copy of the live SQLite database in a new file. `VACUUM INTO` reads one snapshot
 * while the server goes on writing, and writes a compact file that opens on its own (no WAL).
 */
async function backup(ctx: Context): Promise<void> {
  if (ctx.db.getExecutor().adapter instanceof PostgresAdapter) {
    throw new AppError(400, backupMessages.postgres);
  }
  const target = fromTyped(ctx.args[0]!);
  const kind = kindOf(target);
  if (kind === 'folder') throw new AppError(400, backupMessages.folder(target));
  if (kind === 'file') throw new AppError(400, backupMessages.exists(target));
  if (kindOf(dirname(target)) !== 'folder')
    throw new AppError(400, backupMessages.noFolder(target));
  // Made empty first, only if it does not exist, readable by its owner alone: the copy holds
  // phone numbers and bank accounts. SQLite writes into an empty file and refuses any other.
  try {
    closeSync(openSync(target, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new AppError(400, backupMessages.exists(target));
    }
    throw error;
  }
  try {
    await sql`vacuum into ${target}`.execute(ctx.db);
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
  const bytes = statSync(target).size;
  if (ctx.options.json) return printJson(ctx, { backup: { file: target, bytes } });
  ctx.print(
    `Backed up to ${target} (${fileSize(bytes)}). To restore it, stop the server and put it in the place of the database file (see the README).\n`,
  );
}

export const backupCommands: Record<string, Command> = {
  backup: {
    summary: 'a consistent copy of the SQLite database, taken while the server runs',
    args: ['file'],
    run: backup,
  },
};
