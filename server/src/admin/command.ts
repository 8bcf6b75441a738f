import { resolve } from 'node:path';
import type { Db } from '../db/connect.js';
import type { MediaUrl } from '../areas/catalogue/store.js';

/** A command line that cannot be run as typed; exit code 2 with one line saying why. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Every option a command may declare, as its value reaches the command: the text typed, or true
 * for a flag. The command reads it; the checks it declares have already passed.
 */
export interface OptionValues {
  status?: string;
  reason?: string;
  comment?: string;
  title?: string;
  subtitle?: string;
  description?: string;
  poster?: string;
  order?: string;
  reference?: string;
  pictures?: string;
  headline?: string;
  offer?: string;
  'dry-run'?: true;
  popular?: true;
}
export type OptionName = keyof OptionValues;

interface ValueOption {
  /** What it takes, for the help: `<text>`, `<id>`, … */
  value: string;
  help: string;
  /** The command cannot run without it. */
  required?: true;
  /** Refuses a value before anything runs; throws a UsageError. */
  check?: (raw: string) => void;
}
interface FlagOption {
  flag: true;
  help: string;
}
export type OptionSpec<T> = T extends true ? FlagOption : ValueOption;
export type OptionSpecs = { [K in OptionName]?: OptionSpec<Exclude<OptionValues[K], undefined>> };

export function isFlag(spec: ValueOption | FlagOption): spec is FlagOption {
  return 'flag' in spec;
}

export interface Context {
  db: Db;
  /** The numbers after the command, checked. */
  ids: number[];
  /** The words after the ids (a kind, a file), as typed. */
  args: string[];
  options: { json: boolean } & OptionValues;
  /** Writes to stdout. */
  print(text: string): void;
  /** Writes to stderr: hints beside a refusal. */
  note(text: string): void;
  url: MediaUrl;
  /** The server's setting: the delivery credits the wallet for this long before it is paid out. */
  returnWindowDays: number;
  /** The server's media folder (MEDIA_DIR). */
  mediaDir: string;
  now(): Date;
}

/** One command, declared in one place: what it takes, what it does, and the help for it all. */
export interface Command {
  summary: string;
  /** The record ids it takes first, by name. */
  ids?: readonly string[];
  /** The words it takes after the ids, by name. */
  args?: readonly string[];
  options?: OptionSpecs;
  run(ctx: Context): Promise<void>;
}

/** One JSON document on stdout, the `--json` form of every command. */
export function printJson(ctx: Context, value: unknown): void {
  ctx.print(`${JSON.stringify(value, null, 2)}\n`);
}

/** A path as the operator typed it, from the folder where `npm run admin` was started. */
export function fromTyped(path: string): string {
  return resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
}

const maxId = 2_147_483_647;

/** A record id as typed: digits only, from 1 up. */
export function idOf(what: string, raw: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > maxId) {
    throw new UsageError(`${what} must be a whole number such as 12 (got "${raw}")`);
  }
  return value;
}

const maxOrder = 1_000_000;

/** `--order <n>`: where an entry goes among its kind, lower first. */
export const orderOption: ValueOption = {
  value: '<n>',
  help: 'its place among the others, lower first (after the last when not given)',
  check: (raw) => {
    if (!/^\d+$/.test(raw) || Number(raw) > maxOrder) {
      throw new UsageError(`--order must be a whole number from 0 to ${maxOrder} (got "${raw}")`);
    }
  },
};

export function orderOf(raw: string | undefined): number | undefined {
  return raw === undefined ? undefined : Number(raw);
}

/** A size for people: kilobytes under a megabyte, else megabytes to one decimal. */
export function fileSize(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${Math.ceil(bytes / 1024)} kB`
    : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
