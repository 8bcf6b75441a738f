import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type TSchema } from 'typebox';
import { isPlainEmailAddress } from './areas/email/address.js';
import { parseTrustProxy, type TrustProxy } from './http/proxy.js';

/** The repository root: this module sits in server/src or server/dist. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Mode = 'development' | 'production';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/** One readable line per entry (development) or one JSON object per line (production). */
export type LogFormat = 'pretty' | 'json';

/** How sign-in codes go out: printed (development), an HTTP gateway, or kept in memory (tests). */
export type SmsSenderKind = 'console' | 'http' | 'outbox';

/** How confirmation e-mails go out: printed (development), SMTP, or kept in memory (tests). */
export type EmailSenderKind = 'console' | 'smtp' | 'outbox';

export type DatabaseSetting = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

/** When the demo catalogue's pictures are drawn: at start, on first request, or never. */
export type DemoPictures = 'eager' | 'lazy' | 'off';

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSetting;
  appDir: string;
  mediaDir: string;
  /** Address the server is reached at from outside, when it differs from http://host:port. */
  publicUrl: string | null;
  mode: Mode;
  /** Origins allowed by CORS; null means the server's own origins and the phone shells. */
  corsOrigins: string[] | null;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  bodyLimit: number;
  supportMobileNo: string;
  sessionTtlDays: number;
  signupTokenTtlMinutes: number;
  /** Code requests per address per minute on each of getOTP and resendOTP; code checks get twice. */
  authRateLimitMax: number;
  smsSender: SmsSenderKind;
  smsGatewayUrl: string | null;
  /** Bearer token of the SMS gateway; never logged. */
  smsGatewayToken: string | null;
  emailSender: EmailSenderKind;
  smtpHost: string | null;
  smtpPort: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS, required off loopback. */
  smtpSecure: boolean;
  smtpUser: string | null;
  /** The SMTP login's password; never logged or printed. */
  smtpPassword: string | null;
  /** The From line of confirmation e-mails: an address, or a name and an address in <>. */
  emailFrom: string | null;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Which proxies in front may tell the client's address and the request id; off by default. */
  trustProxy: TrustProxy;
  demoPictures: DemoPictures;
  /** How long catalogue answers that are alike for everyone are reused; 0 turns it off. */
  catalogueCacheSeconds: number;
  /** How many days after delivery a reseller may ask to return or exchange pieces. */
  returnWindowDays: number;
  /** How many server processes share the port; more than one runs them as a cluster. */
  workers: number;
  /** Whether development adds a demo reseller with customers and orders; never in production. */
  demoReseller: boolean;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

/** A path setting: absolute, or relative to the repository root (never to the cwd). */
export function resolvePath(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(key: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

/** An http(s) address; `refusal` is the whole message, so a caller can keep a secret out of it. */
function httpUrl(raw: string | undefined, refusal: string): string | null {
  if (raw === undefined) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    return url.toString();
  } catch {
    throw new SettingsError(refusal);
  }
}

function parseDatabase(raw: string): DatabaseSetting {
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// address');
    }
    return { kind: 'postgres', url: raw };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new SettingsError('DATABASE_URL must be a file path (SQLite) or a postgres:// address');
  }
  const path = raw.startsWith('file:') ? raw.slice('file:'.length) : raw;
  return { kind: 'sqlite', path: path === ':memory:' ? path : resolvePath(path) };
}

function parseMode(env: Env): Mode {
  const raw = text(env, 'KURAVO_MODE');
  if (raw !== undefined) {
    if (raw !== 'development' && raw !== 'production') {
      throw new SettingsError(`KURAVO_MODE must be "development" or "production" (got "${raw}")`);
    }
    return raw;
  }
  const nodeEnv = text(env, 'NODE_ENV');
  return nodeEnv === 'development' || nodeEnv === 'test' ? 'development' : 'production';
}

function parseOrigins(raw: string | undefined): string[] | null {
  if (raw === undefined) return null;
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      // capacitor://localhost is an origin too; URL parses it with an opaque origin, so compare text.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
        throw new SettingsError(
          `CORS_ORIGINS entry "${origin}" is not an origin like https://host`,
        );
      }
      return origin.toLowerCase();
    });
}

function emailFrom(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const named = /^([^<>\r\n]*)<([^<>]+)>$/.exec(raw);
  const address = named ? (named[2] ?? '').trim() : raw;
  if (!isPlainEmailAddress(address)) {
    throw new SettingsError(
      `EMAIL_FROM must be an address like kuravo@example.pk or Kuravo <kuravo@example.pk> (got "${raw}")`,
    );
  }
  return raw;
}

function trustProxySetting(raw: string | undefined): TrustProxy {
  try {
    return parseTrustProxy(raw);
  } catch (error) {
    throw new SettingsError(`TRUST_PROXY ${(error as Error).message}`);
  }
}

/**
 * What a setting's schema says: its type and limits, its `default`, its `description` (the
 * meaning the README gives) and, where the default is not one plain value, `defaultText`.
 */
type SettingSchema = TSchema & {
  type?: string;
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
  pattern?: string;
  default?: unknown;
  description: string;
  /** The default as the README words it, when it depends on something else. */
  defaultText?: string;
  /** How a value that breaks `pattern` is refused: "… must be …". */
  refusal?: string;
};

interface Declared {
  key: keyof Settings;
  schema: SettingSchema;
  /**
   * A value the schema alone does not describe (a path, an address, a list): given the text
   * set (trimmed, or the schema's default when it is unset).
   */
  read?: (value: string | undefined, env: Env, checked: () => unknown) => unknown;
  /** A default that follows other settings (the mode); an override of the field wins. */
  follows?: (settings: Settings) => unknown;
}

function setting<K extends keyof Settings>(
  key: K,
  schema: SettingSchema,
  more: {
    read?: (value: string | undefined, env: Env, checked: () => unknown) => Settings[K];
    follows?: (settings: Settings) => Settings[K];
  } = {},
): Declared {
  return { key, schema, ...more };
}

/** Meaning and README wording, beside what the schema itself checks (a type, not an
 * interface: TypeBox takes its options as an index signature). */
type Told = {
  description: string;
  defaultText?: string;
};

const words = <T extends string>(choices: readonly T[], options: Told & { default?: T }) =>
  Type.Enum([...choices], options) as unknown as SettingSchema;
const integer = (minimum: number, maximum: number, options: Told & { default: number }) =>
  Type.Integer({ minimum, maximum, ...options }) as unknown as SettingSchema;
const flag = (options: Told & { default: boolean }) =>
  Type.Boolean(options) as unknown as SettingSchema;
const textSetting = (options: Told & { default?: string; pattern?: string; refusal?: string }) =>
  Type.String(options) as unknown as SettingSchema;

const inDevelopment = (settings: Settings) => settings.mode === 'development';
const workersMax = 256;

/** Every setting, in the README's order: the one place each is declared. */
export const settingsSchema = {
  PORT: setting(
    'port',
    integer(0, 65535, { default: 8100, description: 'port to listen on (`0` picks a free one)' }),
  ),
  HOST: setting(
    'host',
    textSetting({
      default: '127.0.0.1',
      description: 'address to listen on (`0.0.0.0` to reach it from a phone on the same network)',
    }),
  ),
  DATABASE_URL: setting(
    'database',
    textSetting({
      default: 'data/kuravo.sqlite',
      description:
        'a file path (or `file:…`) for SQLite, or `postgres://user:password@host:port/db` for PostgreSQL',
    }),
    { read: (value) => parseDatabase(value!) },
  ),
  APP_DIR: setting(
    'appDir',
    textSetting({ default: 'app/dist/browser', description: 'the built app served at `/`' }),
    { read: (value) => resolvePath(value!) },
  ),
  MEDIA_DIR: setting(
    'mediaDir',
    textSetting({
      default: 'data/media',
      description: 'media served under `/media/` (created at start)',
    }),
    { read: (value) => resolvePath(value!) },
  ),
  PUBLIC_URL: setting(
    'publicUrl',
    textSetting({
      description:
        'the address the server is reached at from outside, when it differs from `http://HOST:PORT`; its origin is allowed by CORS',
    }),
    { read: (value) => httpUrl(value, `PUBLIC_URL must be an http(s) address (got "${value}")`) },
  ),
  KURAVO_MODE: setting(
    'mode',
    words(['development', 'production'], {
      defaultText:
        '`development` under `npm start`; otherwise `production` unless `NODE_ENV` is `development` or `test`',
      description: '`development` or `production` (production sends HSTS)',
    }),
    { read: (_value, env) => parseMode(env) },
  ),
  CORS_ORIGINS: setting(
    'corsOrigins',
    textSetting({
      defaultText:
        "the server's own origin (`127.0.0.1` and `localhost`), `capacitor://localhost`, `http://localhost`, `https://localhost`",
      description: 'comma-separated origins allowed to call the API from a browser',
    }),
    { read: (value) => parseOrigins(value) },
  ),
  RATE_LIMIT_MAX: setting(
    'rateLimitMax',
    integer(1, 1_000_000, {
      default: 600,
      description: 'requests to `/api/` per address per window',
    }),
  ),
  RATE_LIMIT_WINDOW: setting(
    'rateLimitWindowMs',
    integer(1000, 86_400_000, {
      default: 60_000,
      description: 'the rate-limit window in milliseconds',
    }),
  ),
  BODY_LIMIT: setting(
    'bodyLimit',
    integer(1024, 104_857_600, {
      default: 1_048_576,
      description: 'largest request body in bytes',
    }),
  ),
  SUPPORT_MOBILE_NO: setting(
    'supportMobileNo',
    textSetting({
      default: '+923001234567',
      pattern: '^\\+?\\d{7,15}$',
      refusal: 'must be a phone number in digits, with an optional leading +',
      description: 'the support number the app opens WhatsApp chats with',
    }),
  ),
  SESSION_TTL_DAYS: setting(
    'sessionTtlDays',
    integer(1, 3650, { default: 30, description: 'how long a sign-in lasts' }),
  ),
  SIGNUP_TOKEN_TTL_MINUTES: setting(
    'signupTokenTtlMinutes',
    integer(1, 1440, {
      default: 30,
      description: 'how long a verified new number may take to sign up',
    }),
  ),
  SMS_SENDER: setting(
    'smsSender',
    words<SmsSenderKind>(['console', 'http', 'outbox'], {
      defaultText: '`console` in development, `http` in production',
      description:
        '`console` prints codes (development only), `http` posts them to the gateway, `outbox` keeps them in memory (tests)',
    }),
    { follows: (s) => (inDevelopment(s) ? 'console' : 'http') },
  ),
  // The address is not echoed: it may carry a key.
  SMS_GATEWAY_URL: setting(
    'smsGatewayUrl',
    textSetting({
      description:
        'the gateway\'s address; required with `SMS_SENDER=http`. It receives `POST {"to": "+92…", "message": "…"}`',
    }),
    { read: (value) => httpUrl(value, 'SMS_GATEWAY_URL must be an http(s) address') },
  ),
  SMS_GATEWAY_TOKEN: setting(
    'smsGatewayToken',
    textSetting({ description: 'sent to the gateway as `Authorization: Bearer …`; never logged' }),
  ),
  EMAIL_SENDER: setting(
    'emailSender',
    words<EmailSenderKind>(['console', 'smtp', 'outbox'], {
      defaultText: '`console` in development, `smtp` in production',
      description:
        'how confirmation e-mails go out: `console` prints each link on a line starting `[email]` (development only), `smtp` sends through `SMTP_HOST`, `outbox` keeps them in memory (tests). Production refuses `console` and `outbox`',
    }),
    { follows: (s) => (inDevelopment(s) ? 'console' : 'smtp') },
  ),
  SMTP_HOST: setting(
    'smtpHost',
    textSetting({ description: 'the SMTP server; required with `EMAIL_SENDER=smtp`' }),
  ),
  SMTP_PORT: setting(
    'smtpPort',
    integer(1, 65535, {
      default: 587,
      defaultText: '`587`, or `465` with `SMTP_SECURE=true`',
      description: "the SMTP server's port",
    }),
    { follows: (s) => (s.smtpSecure ? 465 : 587) },
  ),
  SMTP_SECURE: setting(
    'smtpSecure',
    flag({
      default: false,
      description:
        '`true` for TLS from the first byte (usually port 465); with `false` the connection must be upgraded with STARTTLS, except to a relay on this machine (`localhost`, `127.x`, `::1`)',
    }),
  ),
  SMTP_USER: setting(
    'smtpUser',
    textSetting({
      description: 'the SMTP login, set together with `SMTP_PASSWORD`; none means no login',
    }),
  ),
  // Taken as it is: a password may begin or end with a space.
  SMTP_PASSWORD: setting(
    'smtpPassword',
    textSetting({ description: "the SMTP login's password; never logged or printed" }),
    {
      read: (_value, env) =>
        env['SMTP_PASSWORD'] === undefined || env['SMTP_PASSWORD'] === ''
          ? null
          : env['SMTP_PASSWORD'],
    },
  ),
  EMAIL_FROM: setting(
    'emailFrom',
    textSetting({
      description:
        'the sender of confirmation e-mails, `kuravo@example.pk` or `Kuravo <kuravo@example.pk>`; required with `EMAIL_SENDER=smtp`',
    }),
    { read: (value) => emailFrom(value) },
  ),
  AUTH_RATE_LIMIT_MAX: setting(
    'authRateLimitMax',
    integer(1, 100_000, {
      default: 10,
      description:
        'sign-in code requests and confirmation e-mail resends per address per minute (twice that for code checks and sign-ups)',
    }),
  ),
  LOG_LEVEL: setting(
    'logLevel',
    words<LogLevel>(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      default: 'info',
      description: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
    }),
  ),
  LOG_FORMAT: setting(
    'logFormat',
    words<LogFormat>(['pretty', 'json'], {
      defaultText: '`pretty` in development, `json` in production',
      description:
        '`pretty`: one readable line per request (time, method, path, status, milliseconds, request id); `json`: one JSON object per line for a log collector, with `reqId` and an ISO time',
    }),
    { follows: (s) => (inDevelopment(s) ? 'pretty' : 'json') },
  ),
  TRUST_PROXY: setting(
    'trustProxy',
    textSetting({
      default: 'false',
      description:
        "whether a reverse proxy in front tells the client's address (`X-Forwarded-For`) and the request id (`X-Request-Id`): `false`, `true` (any peer), a number of proxy hops, or comma-separated addresses and ranges of the proxies (`10.0.0.0/8, 192.168.1.7`, also `loopback`, `linklocal`, `uniquelocal`). The per-address rate limits then count the client, not the proxy. Leave it off when clients reach the server directly: they could name any address",
    }),
    { read: (value) => trustProxySetting(value) },
  ),
  DEMO_PICTURES: setting(
    'demoPictures',
    words<DemoPictures>(['eager', 'lazy', 'off'], {
      default: 'eager',
      description:
        "when the demo catalogue's pictures are drawn: `eager` in the background once the server listens (and any missing one when first asked for), `lazy` only when first asked for, `off` never",
    }),
  ),
  CATALOGUE_CACHE_SECONDS: setting(
    'catalogueCacheSeconds',
    integer(0, 86_400, {
      default: 30,
      description:
        'how long catalogue answers that are the same for everyone (lists, search results, product texts) are reused; stock and wish-list marks are always read fresh; `0` turns it off',
    }),
  ),
  RETURN_WINDOW_DAYS: setting(
    'returnWindowDays',
    integer(0, 365, {
      default: 3,
      description:
        "how many days after delivery a reseller may still ask to return or exchange pieces of an order; a delivered order's profit reaches the wallet once they have passed",
    }),
  ),
  DEMO_RESELLER: setting(
    'demoReseller',
    words(['0', '1'], {
      default: '1',
      description:
        '`0` leaves the demo reseller out; it is only ever added in development (see below)',
    }),
    { read: (_value, _env, checked) => checked() === '1' },
  ),
  WORKERS: setting(
    'workers',
    integer(1, workersMax, {
      default: 1,
      description:
        "how many server processes answer on the port: a whole number, or `auto` for one per CPU. With more than one, the first process migrates and seeds the database and then starts the others; a process that dies is replaced. Sign-in code limits are counted across all of them; `RATE_LIMIT_MAX` is counted in each process. On PostgreSQL they share about 20 connections (10 for one process). On SQLite the first process also places every checkout, and the others' write transactions take turns through it. Needs a database file or PostgreSQL, not `:memory:`",
    }),
    {
      read: (value, _env, checked) => {
        if (value?.toLowerCase() === 'auto') return availableParallelism();
        if (value !== undefined && !/^\d+$/.test(value)) {
          throw new SettingsError(
            `WORKERS must be auto or a whole number from 1 to ${workersMax} (got "${value}")`,
          );
        }
        return checked() as number;
      },
    },
  ),
} as const satisfies Record<string, Declared>;

/** A setting's default as the README tells it. */
export function defaultText(schema: SettingSchema): string {
  if (schema.defaultText !== undefined) return schema.defaultText;
  return schema.default === undefined ? 'none' : `\`${String(schema.default)}\``;
}

/** A value set for `name`, checked against its schema; `fallback` when it is not set. */
function fromSchema(
  name: string,
  schema: SettingSchema,
  raw: string | undefined,
  fallback: unknown,
): unknown {
  if (raw === undefined) return fallback;
  if (schema.type === 'integer') {
    return wholeNumber(
      name,
      raw,
      schema.minimum ?? Number.MIN_SAFE_INTEGER,
      schema.maximum ?? Number.MAX_SAFE_INTEGER,
    );
  }
  if (schema.type === 'boolean') {
    // true/false, yes/no or 1/0.
    const word = raw.toLowerCase();
    if (['true', 'yes', '1'].includes(word)) return true;
    if (['false', 'no', '0'].includes(word)) return false;
    throw new SettingsError(`${name} must be true or false (got "${word}")`);
  }
  if (schema.enum && !schema.enum.includes(raw)) {
    throw new SettingsError(`${name} must be one of ${schema.enum.join(', ')} (got "${raw}")`);
  }
  if (schema.pattern !== undefined && !new RegExp(schema.pattern).test(raw)) {
    throw new SettingsError(`${name} ${schema.refusal ?? 'is not valid'} (got "${raw}")`);
  }
  return raw;
}

function valueOf(name: string, declared: Declared, env: Env, settings?: Settings): unknown {
  const fallback =
    declared.follows && settings ? declared.follows(settings) : declared.schema.default;
  const value = text(env, name) ?? (fallback === undefined ? undefined : String(fallback));
  const checked = () => fromSchema(name, declared.schema, value, fallback ?? null);
  return declared.read ? declared.read(value, env, checked) : checked();
}

/** Checks that hold between settings, once overrides are in. */
export function checkSmsSettings(settings: Settings): void {
  if (settings.mode === 'production' && settings.smsSender !== 'http') {
    throw new SettingsError(
      `SMS_SENDER=${settings.smsSender} cannot be used in production: there is no back door in production. Set SMS_SENDER=http and SMS_GATEWAY_URL.`,
    );
  }
  if (settings.smsSender === 'http' && settings.smsGatewayUrl === null) {
    throw new SettingsError(
      'SMS_GATEWAY_URL is required when SMS_SENDER is http (the default in production)',
    );
  }
}

/**
 * Checks between the e-mail settings, made when the sender is made from them (so that commands
 * that never send mail need no SMTP server).
 */
export function checkEmailSettings(settings: Settings): void {
  if (settings.mode === 'production' && settings.emailSender !== 'smtp') {
    throw new SettingsError(
      `EMAIL_SENDER=${settings.emailSender} cannot be used in production: confirmation links would not reach the inbox they are for. Set EMAIL_SENDER=smtp, SMTP_HOST and EMAIL_FROM.`,
    );
  }
  if (settings.emailSender !== 'smtp') return;
  if (settings.smtpHost === null) {
    throw new SettingsError(
      'SMTP_HOST is required when EMAIL_SENDER is smtp (the default in production)',
    );
  }
  if (settings.emailFrom === null) {
    throw new SettingsError('EMAIL_FROM is required when EMAIL_SENDER is smtp');
  }
  if ((settings.smtpUser === null) !== (settings.smtpPassword === null)) {
    throw new SettingsError('SMTP_USER and SMTP_PASSWORD are set together, or neither');
  }
}

/** Reads the settings from the environment; throws a SettingsError naming a bad value. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const entries: [string, Declared][] = Object.entries(settingsSchema);
  const read: Record<string, unknown> = {};
  for (const [name, declared] of entries) {
    if (!declared.follows) read[declared.key] = valueOf(name, declared, env);
  }
  const merged = { ...(read as unknown as Settings), ...overrides };
  // A default that follows the final mode, which an override may have changed.
  for (const [name, declared] of entries) {
    if (declared.follows && overrides[declared.key] === undefined) {
      (merged as unknown as Record<string, unknown>)[declared.key] = valueOf(
        name,
        declared,
        env,
        merged,
      );
    }
  }
  checkSmsSettings(merged);
  if (
    merged.workers > 1 &&
    merged.database.kind === 'sqlite' &&
    merged.database.path === ':memory:'
  ) {
    throw new SettingsError(
      'WORKERS above 1 needs a database file or PostgreSQL: a database in memory lives in one process',
    );
  }
  return merged;
}
