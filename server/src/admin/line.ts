/*
 * Turns an argv array into a Line that says what to run, or throws a UsageError, and renders help
 * as strings; it neither prints nor runs a command. One option table merged from all commands
 * feeds parseArgs, which only splits the line into tokens. parseLine then applies the rules
 * itself, in an order that decides which of several mistakes is reported. Its errors about missing
 * or extra words reuse the synopsis shown in the help.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import {
  idOf,
  isFlag,
  UsageError,
  type Command,
  type Context,
  type OptionName,
  type OptionSpecs,
  type OptionValues,
} from './command.js';

// The command line as typed, read against the commands' own declarations, and the help made
// from the same declarations.

/** Options every command takes. */
const common = {
  json: { flag: true, help: 'one JSON document on stdout instead of tables' },
  help: { flag: true, help: 'this text' },
} as const;

const program = 'npm run admin --';

/**
 * Object.entries loses the option names' types, so the cast restores them. A command without
 * options gives an empty list.
 */
function optionsOf(command: Command): [OptionName, NonNullable<OptionSpecs[OptionName]>][] {
  return Object.entries(command.options ?? {}) as [
    OptionName,
    NonNullable<OptionSpecs[OptionName]>,
  ][];
}

/** How a command is typed: its ids and words, then its options (those it needs first). */
export function synopsis(name: string, command: Command): string {
  const options = optionsOf(command);
  const typed = ([option, spec]: (typeof options)[number]) =>
    isFlag(spec) ? `--${option}` : `--${option} ${spec.value}`;
  // A flag can't be needed, as leaving it out already means no.
  const needed = (spec: (typeof options)[number][1]) => !isFlag(spec) && spec.required === true;
  return [
    name,
    ...[...(command.ids ?? []), ...(command.args ?? [])].map((word) => `<${word}>`),
    ...options.filter(([, spec]) => needed(spec)).map(typed),
    ...options.filter(([, spec]) => !needed(spec)).map((option) => `[${typed(option)}]`),
  ].join(' ');
}

/**
 * Lays out two columns. The left one is as wide as its longest entry, up to widest; a longer entry
 * gets its own line, with its text below in the right column. With a 60-character synopsis the
 * width is 40, so that one wraps and a 12-character one is padded.
 */
function aligned(rows: readonly [string, string][], widest = 40): string[] {
  const width = Math.min(widest, Math.max(...rows.map(([left]) => left.length)));
  return rows.map(([left, right]) =>
    left.length > width
      ? `  ${left}\n  ${''.padEnd(width)}  ${right}`
      : `  ${left.padEnd(width)}  ${right}`,
  );
}

const closing = [
  'Exit codes: 0 done; 1 refused or not found, the reason on stderr; 2 wrong usage.',
  'The database is the one the server uses: DATABASE_URL and the other settings of the README.',
];

/** The whole tool: every command with how it is typed. */
export function usage(commands: Record<string, Command>): string {
  return [
    `Usage: ${program} <command> [options]`,
    '',
    'Commands:',
    ...aligned([
      ...Object.entries(commands).map(([name, c]): [string, string] => [
        synopsis(name, c),
        c.summary,
      ]),
      ['help [<command>]', "this text, or one command's options in full"],
    ]),
    '',
    'Every command also takes:',
    ...aligned(Object.entries(common).map(([name, spec]) => [`--${name}`, spec.help])),
    '',
    ...closing,
    '',
  ].join('\n');
}

/** One command in full: how it is typed and what each option means. */
export function commandHelp(name: string, command: Command): string {
  const options: [string, string][] = optionsOf(command).map(([option, spec]) => [
    isFlag(spec) ? `--${option}` : `--${option} ${spec.value}`,
    isFlag(spec) || !spec.required ? spec.help : `${spec.help} (needed)`,
  ]);
  // Added by hand because json is not an OptionName, so no command can declare it.
  options.push([`--json`, common.json.help]);
  return [
    `Usage: ${program} ${synopsis(name, command)}`,
    '',
    `${command.summary.charAt(0).toUpperCase()}${command.summary.slice(1)}.`,
    '',
    'Options:',
    ...aligned(options),
    '',
    ...closing,
    '',
  ].join('\n');
}

/**
 * Testing help tells the two forms apart; only the false form has a command to run. Without a
 * topic, the help is for the whole tool.
 */
export type Line =
  | { help: true; topic?: string }
  | {
      help: false;
      name: string;
      command: Command;
      ids: number[];
      args: string[];
      options: Context['options'];
    };

/** The command a line names, when it names one: for the hint after a mistake. */
export function commandNamed(
  argv: readonly string[],
  commands: Record<string, Command>,
): string | undefined {
  try {
    // Takes the first positional, and only if it is a command's own key, so a word such as
    // "constructor" does not match.
    const [first] = positionalsOf(argv, commands);
    return first !== undefined && Object.hasOwn(commands, first) ? first : undefined;
  } catch {
    // This only serves a hint after another mistake, so a failure here must not replace the first
    // error.
    return undefined;
  }
}

/**
 * Merges the options of all commands, because the command is not known until the line has been
 * split. A name shared by two commands, such as order, can't clash in type: OptionValues fixes
 * whether it is text or a flag.
 */
function config(commands: Record<string, Command>): ParseArgsConfig['options'] {
  const options: NonNullable<ParseArgsConfig['options']> = {
    json: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  };
  for (const command of Object.values(commands)) {
    for (const [name, spec] of optionsOf(command)) {
      options[name] = { type: isFlag(spec) ? 'boolean' : 'string' };
    }
  }
  return options;
}

/**
 * The one place that calls parseArgs, so the hint and the real reading split a line alike.
 */
function tokensOf(argv: readonly string[], commands: Record<string, Command>) {
  const { tokens } = parseArgs({
    args: [...argv],
    options: config(commands),
    // The checks below name the command and the option; Node's own messages would not.
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  return tokens;
}

function positionalsOf(argv: readonly string[], commands: Record<string, Command>): string[] {
  return tokensOf(argv, commands).flatMap((t) => (t.kind === 'positional' ? [t.value] : []));
}

/** Reads a command line; throws a UsageError saying what is wrong with it. */
export function parseLine(argv: readonly string[], commands: Record<string, Command>): Line {
  const tokens = tokensOf(argv, commands);
  // The command is the first positional, wherever it stands: "--json home" still names home.
  const [name, ...words] = tokens.flatMap((t) => (t.kind === 'positional' ? [t.value] : []));
  const options = tokens.flatMap((t) => (t.kind === 'option' ? [t] : []));
  // Help comes before the other checks, so it works even on a line with mistakes.
  if (options.some((t) => t.name === 'help') || name === 'help') {
    // Only the word form takes a topic: "help stock:set" asks for one command, while --help asks
    // for the whole list.
    const topic = name === 'help' ? words[0] : undefined;
    if (topic !== undefined && !Object.hasOwn(commands, topic)) {
      throw new UsageError(`Unknown command "${topic}"`);
    }
    return topic === undefined ? { help: true } : { help: true, topic };
  }
  // A typo in an option comes first: it may have taken the command's place (`--stauts 25 orders`).
  const known = config(commands)!;
  // Names the command in the error only if it really is one.
  const named = name !== undefined && Object.hasOwn(commands, name) ? ` for ${name}` : '';
  const unknown = options.find((t) => !Object.hasOwn(known, t.name));
  if (unknown) throw new UsageError(`Unknown option ${unknown.rawName}${named}`);
  if (name === undefined) throw new UsageError('Say which command to run');
  if (!Object.hasOwn(commands, name)) throw new UsageError(`Unknown command "${name}"`);
  const command = commands[name]!;
  const specs: OptionSpecs = command.options ?? {};
  const values: Record<string, string | true> = {};
  let json = false;
  for (const token of options) {
    const flag = token.rawName;
    if (token.name === 'json') {
      // Refuses --json=yes; a repeated --json is harmless and accepted.
      if (token.value !== undefined) throw new UsageError(`${flag} takes no value`);
      json = true;
      continue;
    }
    const spec = specs[token.name as OptionName];
    // The option is known to some other command, or it would have been refused above, but this one
    // doesn't declare it.
    if (spec === undefined) throw new UsageError(`${name} takes no --${token.name}`);
    if (Object.hasOwn(values, token.name)) throw new UsageError(`${flag} is given twice`);
    if (isFlag(spec)) {
      if (token.value !== undefined) throw new UsageError(`${flag} takes no value`);
      values[token.name] = true;
      continue;
    }
    // Text that starts with two dashes can still be given as --comment=--json, where inlineValue
    // is true.
    const value = token.value;
    // `--comment --json` forgot the comment rather than meaning one that reads "--json".
    if (value === undefined || (!token.inlineValue && value.startsWith('--'))) {
      throw new UsageError(`${flag} needs a value`);
    }
    // Runs before the words are counted, so a bad --order is reported ahead of a missing file.
    spec.check?.(value);
    values[token.name] = value;
  }

  const ids = command.ids ?? [];
  const names = [...ids, ...(command.args ?? [])];
  // Skips as many names as there are words: slide:add with only "12" leaves picture as the missing
  // one.
  const [missing] = names.slice(words.length);
  if (missing) throw new UsageError(`${name} needs <${missing}>: ${synopsis(name, command)}`);
  const [extra] = words.slice(names.length);
  if (extra !== undefined)
    throw new UsageError(`Unexpected "${extra}": ${synopsis(name, command)}`);
  // Ids come first among the words, and the count check above guarantees a word for each.
  const checkedIds = ids.map((id, i) => idOf(`<${id}>`, words[i]!));
  for (const [option, spec] of optionsOf(command)) {
    if (!isFlag(spec) && spec.required && !Object.hasOwn(values, option)) {
      throw new UsageError(`${name} needs --${option} ${spec.value}`);
    }
  }
  // The words are split here: those for ids are returned as numbers, and the rest stay as typed.
  return {
    help: false,
    name,
    command,
    ids: checkedIds,
    args: words.slice(ids.length),
    options: { json, ...(values as OptionValues) },
  };
}
