import { connect, type Db } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { AppError } from '../http/envelope.js';
import type { SmsSender } from '../areas/auth/sms.js';
import { mediaUrlFor } from '../areas/catalogue/store.js';
import { commandLineSender, sendNoticeTexts } from '../areas/notices/texting.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { backupCommands } from './backup.js';
import { catalogueCommands } from './catalogue.js';
import { UsageError, type Command } from './command.js';
import { learnCommands } from './learn.js';
import { commandHelp, commandNamed, parseLine, usage as usageOf, type Line } from './line.js';
import { orderCommands } from './orders.js';
import { payoutCommands } from './payouts.js';

/**
 * The groups are spread in order, so if two of them used the same command name the later one would
 * win.
 */
const commands: Record<string, Command> = {
  ...orderCommands,
  ...payoutCommands,
  ...learnCommands,
  ...backupCommands,
  ...catalogueCommands,
};

export interface AdminIo {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  /** Where the settings come from; process.env unless given. */
  env?: Record<string, string | undefined>;
  /** A database already open and migrated, used as it is and left open (tests). */
  db?: Db;
  /** The settings to run with; read from `env` unless given. */
  settings?: Settings;
  now?: () => Date;
  /** Where the texts of the notices a command makes go; a gateway's, or the server's to send. */
  sms?: SmsSender | null;
}

export const exitCodes = { done: 0, refused: 1, usage: 2 } as const;

export function usage(): string {
  return usageOf(commands);
}

/** One line: what is wrong, and where the help for it is. */
function mistake(error: UsageError, command: string | undefined): string {
  const help = command === undefined ? 'help' : `help ${command}`;
  return `${error.message.replace(/\.$/, '')}. Run "npm run admin -- ${help}" for help.`;
}

/**
 * Runs one command line of the operator's tool; the exit code it should end with. Refusals,
 * usage errors and faults are written to `io.stderr`.
 */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const fail = (code: number, text: string) => {
    io.stderr.write(text.endsWith('\n') ? text : `${text}\n`);
    return code;
  };
  let line: Line;
  try {
    line = parseLine(argv, commands);
  } catch (error) {
    if (error instanceof UsageError) {
      return fail(exitCodes.usage, mistake(error, commandNamed(argv, commands)));
    }
    return fail(exitCodes.refused, `Failed: ${messageOf(error)}`);
  }
  if (line.help) {
    const topic = line.topic;
    io.stdout.write(topic === undefined ? usage() : commandHelp(topic, commands[topic]!));
    return exitCodes.done;
  }
  const call = line;

  let settings = io.settings;
  let db = io.db;
  let close: () => Promise<void> = async () => {};
  try {
    settings ??= loadSettings(io.env ?? process.env);
  } catch (error) {
    const why = error instanceof SettingsError ? error.message : messageOf(error);
    return fail(exitCodes.refused, `Kuravo admin cannot start: ${why}`);
  }
  if (!db) {
    try {
      const connection = connect(settings.database);
      db = connection.db;
      close = connection.close;
      await migrateToLatest(connection);
    } catch (error) {
      await close();
      return fail(exitCodes.refused, `Kuravo admin cannot reach the database: ${messageOf(error)}`);
    }
  }
  try {
    await call.command.run({
      db,
      ids: call.ids,
      args: call.args,
      options: call.options,
      print: (text) => io.stdout.write(text),
      note: (text) => io.stderr.write(text),
      url: mediaUrlFor(settings.publicUrl),
      returnWindowDays: settings.returnWindowDays,
      mediaDir: settings.mediaDir,
      now: io.now ?? (() => new Date()),
    });
    // The change is done; a text that does not go out only says so.
    const sms = io.sms === undefined ? commandLineSender(settings) : io.sms;
    if (sms) {
      await sendNoticeTexts(db, sms, {
        now: io.now,
        log: (message) => void io.stderr.write(`${message}\n`),
      });
    }
    return exitCodes.done;
  } catch (error) {
    if (error instanceof AppError) return fail(exitCodes.refused, error.message);
    if (error instanceof UsageError) return fail(exitCodes.usage, mistake(error, call.name));
    return fail(exitCodes.refused, `Failed: ${messageOf(error)}`);
  } finally {
    await close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
