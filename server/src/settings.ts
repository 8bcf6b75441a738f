import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainEmailAddress } from './areas/email/address.js';
import { parseTrustProxy, type TrustProxy } from './http/proxy.js';

/** The repository root: this module sits in server/src or server/dist. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Mode = 'development' | 'production';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/** One readable line per entry (development) or one JSON object per line (production). */
export type LogFormat = 'pretty' | 'json';
const logFormats: readonly LogFormat[] = ['pretty', 'json'];

/** How sign-in codes go out: printed (development), an HTTP gateway, or kept in memory (tests). */
export type SmsSenderKind = 'console' | 'http' | 'outbox';
const smsSenderKinds: readonly SmsSenderKind[] = ['console', 'http', 'outbox'];

/** How confirmation e-mails go out: printed (development), SMTP, or kept in memory (tests). */
export type EmailSenderKind = 'console' | 'smtp' | 'outbox';
const emailSenderKinds: readonly EmailSenderKind[] = ['console', 'smtp', 'outbox'];

export type DatabaseSetting = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

/** When the demo catalogue's pictures are drawn: at start, on first request, or never. */
export type DemoPictures = 'eager' | 'lazy' | 'off';
const demoPictureModes: readonly DemoPictures[] = ['eager', 'lazy', 'off'];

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

const logLevels: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/** A path setting: absolute, or relative to the repository root (never to the cwd). */
export function resolvePath(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

/** A count of processes: a whole number, or `auto` for one per CPU. */
function workerCount(env: Env): number {
  const raw = text(env, 'WORKERS');
  if (raw?.toLowerCase() === 'auto') return availableParallelism();
  const limit = 256;
  if (raw !== undefined && !/^\d+$/.test(raw)) {
    throw new SettingsError(
      `WORKERS must be auto or a whole number from 1 to ${limit} (got "${raw}")`,
    );
  }
  return integer(env, 'WORKERS', 1, 1, limit);
}

/** A setting that must be one of a few words. */
function oneOf<T extends string>(
  key: string,
  raw: string | undefined,
  choices: readonly T[],
): T | undefined {
  if (raw === undefined) return undefined;
  if (!choices.includes(raw as T)) {
    throw new SettingsError(`${key} must be one of ${choices.join(', ')} (got "${raw}")`);
  }
  return raw as T;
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

function parseDatabase(raw: string | undefined): DatabaseSetting {
  if (raw === undefined) return { kind: 'sqlite', path: resolvePath('data/kuravo.sqlite') };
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

/** A yes/no setting: true/false, yes/no or 1/0. */
function flag(env: Env, key: string): boolean | undefined {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return undefined;
  if (['true', 'yes', '1'].includes(raw)) return true;
  if (['false', 'no', '0'].includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false (got "${raw}")`);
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

function trustProxySetting(raw: string | undefined): TrustProxy {
  try {
    return parseTrustProxy(raw);
  } catch (error) {
    throw new SettingsError(`TRUST_PROXY ${(error as Error).message}`);
  }
}

/** Reads the settings from the environment; throws a SettingsError naming a bad value. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const supportMobileNo = text(env, 'SUPPORT_MOBILE_NO') ?? '+923001234567';
  if (!/^\+?\d{7,15}$/.test(supportMobileNo)) {
    throw new SettingsError(
      `SUPPORT_MOBILE_NO must be a phone number in digits, with an optional leading + (got "${supportMobileNo}")`,
    );
  }
  const settings: Settings = {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: parseDatabase(text(env, 'DATABASE_URL')),
    appDir: resolvePath(text(env, 'APP_DIR') ?? 'app/dist/browser'),
    mediaDir: resolvePath(text(env, 'MEDIA_DIR') ?? 'data/media'),
    publicUrl: httpUrl(
      text(env, 'PUBLIC_URL'),
      `PUBLIC_URL must be an http(s) address (got "${text(env, 'PUBLIC_URL')}")`,
    ),
    mode: parseMode(env),
    corsOrigins: parseOrigins(text(env, 'CORS_ORIGINS')),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 600, 1, 1_000_000),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW', 60_000, 1000, 86_400_000),
    bodyLimit: integer(env, 'BODY_LIMIT', 1_048_576, 1024, 104_857_600),
    supportMobileNo,
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    signupTokenTtlMinutes: integer(env, 'SIGNUP_TOKEN_TTL_MINUTES', 30, 1, 1440),
    authRateLimitMax: integer(env, 'AUTH_RATE_LIMIT_MAX', 10, 1, 100_000),
    smsSender: 'console',
    // The address is not echoed: it may carry a key.
    smsGatewayUrl: httpUrl(
      text(env, 'SMS_GATEWAY_URL'),
      'SMS_GATEWAY_URL must be an http(s) address',
    ),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN') ?? null,
    emailSender: 'console',
    smtpHost: text(env, 'SMTP_HOST') ?? null,
    smtpPort: 587,
    smtpSecure: false,
    smtpUser: text(env, 'SMTP_USER') ?? null,
    // Taken as it is: a password may begin or end with a space.
    smtpPassword:
      env['SMTP_PASSWORD'] === undefined || env['SMTP_PASSWORD'] === ''
        ? null
        : env['SMTP_PASSWORD'],
    emailFrom: emailFrom(text(env, 'EMAIL_FROM')),
    logLevel: oneOf('LOG_LEVEL', text(env, 'LOG_LEVEL'), logLevels) ?? 'info',
    logFormat: 'pretty',
    trustProxy: trustProxySetting(text(env, 'TRUST_PROXY')),
    demoPictures: oneOf('DEMO_PICTURES', text(env, 'DEMO_PICTURES'), demoPictureModes) ?? 'eager',
    catalogueCacheSeconds: integer(env, 'CATALOGUE_CACHE_SECONDS', 30, 0, 86_400),
    returnWindowDays: integer(env, 'RETURN_WINDOW_DAYS', 3, 0, 365),
    workers: workerCount(env),
    demoReseller: (oneOf('DEMO_RESELLER', text(env, 'DEMO_RESELLER'), ['0', '1']) ?? '1') === '1',
  };
  const merged = { ...settings, ...overrides };
  // The sender's default follows the final mode, which an override may have changed.
  merged.smsSender =
    overrides.smsSender ??
    oneOf('SMS_SENDER', text(env, 'SMS_SENDER'), smsSenderKinds) ??
    (merged.mode === 'development' ? 'console' : 'http');
  checkSmsSettings(merged);
  merged.emailSender =
    overrides.emailSender ??
    oneOf('EMAIL_SENDER', text(env, 'EMAIL_SENDER'), emailSenderKinds) ??
    (merged.mode === 'development' ? 'console' : 'smtp');
  merged.logFormat =
    overrides.logFormat ??
    oneOf('LOG_FORMAT', text(env, 'LOG_FORMAT'), logFormats) ??
    (merged.mode === 'development' ? 'pretty' : 'json');
  merged.smtpSecure = overrides.smtpSecure ?? flag(env, 'SMTP_SECURE') ?? false;
  merged.smtpPort =
    overrides.smtpPort ?? integer(env, 'SMTP_PORT', merged.smtpSecure ? 465 : 587, 1, 65535);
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
