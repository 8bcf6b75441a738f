import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: this module sits in server/src or server/dist. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Mode = 'development' | 'production';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type DatabaseSetting = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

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
  logLevel: LogLevel;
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

function parsePublicUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    return url.toString();
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address (got "${raw}")`);
  }
}

/** Reads the settings from the environment; throws a SettingsError naming a bad value. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel as LogLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${logLevel}")`);
  }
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
    publicUrl: parsePublicUrl(text(env, 'PUBLIC_URL')),
    mode: parseMode(env),
    corsOrigins: parseOrigins(text(env, 'CORS_ORIGINS')),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 600, 1, 1_000_000),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW', 60_000, 1000, 86_400_000),
    bodyLimit: integer(env, 'BODY_LIMIT', 1_048_576, 1024, 104_857_600),
    supportMobileNo,
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    signupTokenTtlMinutes: integer(env, 'SIGNUP_TOKEN_TTL_MINUTES', 30, 1, 1440),
    logLevel: logLevel as LogLevel,
  };
  return { ...settings, ...overrides };
}
