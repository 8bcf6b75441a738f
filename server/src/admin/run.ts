import { connect, type Db } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { AppError } from '../http/envelope.js';
import type { SmsSender } from '../areas/auth/sms.js';
import { mediaUrlFor } from '../areas/catalogue/store.js';
import { commandLineSender, sendNoticeTexts } from '../areas/notices/texting.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { backupCommands } from './backup.js';
import { catalogueCommands } from './catalogue.js';
import { learnCommands } from './learn.js';
import { payoutCommands } from './payouts.js';
import {
  commands as orderCommands,
  UsageError,
  type Command,
  type Context,
  type FlagOption,
  type Option,
} from './orders.js';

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
  const width = Math.max(...Object.values(commands).map((c) => c.synopsis.length));
  const lines = Object.values(commands).map((c) => `  ${c.synopsis.padEnd(width)}  ${c.summary}`);
  return [
    'Usage: npm run admin -- <command> [options]',
    '',
    'Commands:',
    ...lines,
    `  ${'help'.padEnd(width)}  this text`,
    '',
    'Options:',
    '  --comment <text>  a note kept in the order history (dispatch, deliver, cancel, accept)',
    '  --title <text>    learn:add: the title shown; also --subtitle <text> (books), --description',
    '                    <text>, --poster <picture> (JPEG, PNG or WebP) and --order <n> (lower first)',
    '  --status <name>   payouts: pending, paid or refused',
    "  --reference <text> pay: the payment's reference (a bank or wallet transaction id)",
    '  --reason <text>   refuse, payout:refuse: why, for the reseller and the record',
    '  --pictures <folder> catalogue:import: the folder the picture names are in; --dry-run checks',
    '                    everything and writes nothing',
    '  --popular         collection:add: also among the popular collections; --order <n> places it',
    "  --headline <text> slide:add: the banner's headline; also --offer <text> and --order <n>",
    '  --json            one JSON document on stdout instead of tables',
    '  --help            this text',
    '',
    'Exit codes: 0 done; 1 refused or not found, the reason on stderr; 2 wrong usage.',
    'The database is the one the server uses: DATABASE_URL and the other settings of the README.',
    '',
  ].join('\n');
}

const valueOptions: readonly Option[] = [
  'status',
  'reason',
  'comment',
  'title',
  'subtitle',
  'description',
  'poster',
  'order',
  'reference',
  'pictures',
  'headline',
  'offer',
];
const flagOptions: readonly FlagOption[] = ['dry-run', 'popular'];
const maxId = 2_147_483_647;

interface Parsed {
  command: string | undefined;
  positionals: string[];
  values: Partial<Record<Option, string>>;
  json: boolean;
  help: boolean;
}

function parse(argv: readonly string[]): Parsed {
  const parsed: Parsed = {
    command: undefined,
    positionals: [],
    values: {},
    json: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const token = argv[i]!;
    if (token === '--') {
      parsed.positionals.push(...argv.slice(i + 1));
      break;
    }
    if (token === '-h' || token === '--help') {
      parsed.help = true;
    } else if (token === '--json') {
      parsed.json = true;
    } else if (token.startsWith('-')) {
      const [flag = '', inline] = token.split(/=(.*)/s, 2);
      const name = flag.replace(/^--/, '') as Option;
      const isFlag = (flagOptions as readonly string[]).includes(name);
      if (!flag.startsWith('--') || !(isFlag || valueOptions.includes(name))) {
        throw new UsageError(`Unknown option ${flag}`);
      }
      if (parsed.values[name] !== undefined) throw new UsageError(`${flag} is given twice`);
      if (isFlag) {
        if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
        parsed.values[name] = 'yes';
        continue;
      }
      const value = inline ?? argv[++i];
      if (value === undefined || (inline === undefined && value.startsWith('--'))) {
        throw new UsageError(`${flag} needs a value`);
      }
      parsed.values[name] = value;
    } else if (parsed.command === undefined) {
      parsed.command = token;
    } else {
      parsed.positionals.push(token);
    }
  }
  return parsed;
}

/** A record id as typed: digits only, from 1 up. */
function idOf(what: string, raw: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > maxId) {
    throw new UsageError(`${what} must be a whole number such as 12 (got "${raw}")`);
  }
  return value;
}

type Invocation = Pick<Context, 'ids' | 'args' | 'options'> & Pick<Command, 'run'>;

function invocation(parsed: Parsed): Invocation {
  if (parsed.command === undefined) throw new UsageError('Say which command to run');
  const command = commands[parsed.command];
  if (!command) throw new UsageError(`Unknown command "${parsed.command}"`);
  for (const name of [...valueOptions, ...flagOptions]) {
    if (parsed.values[name] !== undefined && !command.options.includes(name)) {
      throw new UsageError(`${parsed.command} takes no --${name}`);
    }
  }
  const names = [...command.ids, ...(command.args ?? [])];
  const [missing] = names.slice(parsed.positionals.length);
  if (missing) throw new UsageError(`${parsed.command} needs <${missing}>: ${command.synopsis}`);
  const [extra] = parsed.positionals.slice(names.length);
  if (extra !== undefined) throw new UsageError(`Unexpected "${extra}": ${command.synopsis}`);
  const { status, reason, comment, ...texts } = parsed.values;
  const asWords = command.words ?? [];
  const words = Object.fromEntries(
    asWords.flatMap((name) =>
      parsed.values[name] === undefined ? [] : [[name, parsed.values[name]]],
    ),
  );
  const asId = (name: 'status' | 'reason', raw: string | undefined) =>
    raw === undefined || asWords.includes(name) ? {} : { [name]: idOf(`--${name}`, raw) };
  return {
    ids: command.ids.map((name, i) => idOf(`<${name}>`, parsed.positionals[i]!)),
    args: parsed.positionals.slice(command.ids.length),
    options: {
      json: parsed.json,
      ...asId('status', status),
      ...asId('reason', reason),
      ...(comment === undefined ? {} : { comment }),
      ...texts,
      words,
    },
    run: command.run,
  };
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
  let call: Invocation;
  try {
    const parsed = parse(argv);
    if (parsed.help || parsed.command === 'help') {
      io.stdout.write(usage());
      return exitCodes.done;
    }
    call = invocation(parsed);
  } catch (error) {
    if (error instanceof UsageError) return fail(exitCodes.usage, `${error.message}\n\n${usage()}`);
    return fail(exitCodes.refused, `Failed: ${messageOf(error)}`);
  }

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
    await call.run({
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
    if (error instanceof UsageError) return fail(exitCodes.usage, `${error.message}\n\n${usage()}`);
    return fail(exitCodes.refused, `Failed: ${messageOf(error)}`);
  } finally {
    await close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
