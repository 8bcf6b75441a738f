/*
 * Checks that the server can start from an empty folder and answer over real HTTP, and that
 * settings come out right from environment values. start() gets its settings as an override, while
 * loadSettings gets an environment object and, in one test, an override as well. The settings
 * tests cover the defaults, the values that are read and the values that are refused, and none of
 * them starts a server.
 */
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { start } from '../src/main.js';
import { loadSettings, repoRoot, SettingsError } from '../src/settings.js';

describe('start', () => {
  it('migrates, seeds and listens on a free port when PORT is 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-start-'));
    // The folder is new, and neither db nor app exists in it: start has to make the database's
    // folder itself and must not need a built app.
    const running = await start({
      port: 0,
      database: { kind: 'sqlite', path: join(dir, 'db', 'kuravo.sqlite') },
      appDir: join(dir, 'app'),
      mediaDir: join(dir, 'media'),
      logLevel: 'silent',
    });
    try {
      // The port reported is the one the system gave, not the 0 that was asked for.
      expect(running.port).toBeGreaterThan(0);
      expect(running.address).toBe(`http://127.0.0.1:${running.port}/`);
      // The address ends in a slash, so paths are added without one.
      const res = await fetch(`${running.address}api/common/getAllCategories`);
      const answer = await res.json();
      expect(answer.result.code).toBe(200);
      // The database is new, so any category found here was put there by the start itself.
      expect(answer.data.category.length).toBeGreaterThan(0);
      // The introduction video ships with the server and is in the media folder after start.
      const video = await fetch(`${running.address}media/video/IntroVideoKuravo.mp4`, {
        method: 'HEAD',
      });
      expect(video.status).toBe(200);
      expect(video.headers.get('content-type')).toBe('video/mp4');
      const poster = await fetch(`${running.address}media/video/frame-001440.jpg`, {
        method: 'HEAD',
      });
      expect(poster.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      // Runs after a failed check too, so the port and the database are not left open.
      await running.close();
    }
  });
});

// Production, the default mode, needs an SMS gateway to start at all.
const gateway = { SMS_GATEWAY_URL: 'https://sms.example.pk/send' };

describe('settings', () => {
  it('has working defaults, with paths under the repository', () => {
    // Only the gateway is given, so every other value below is a default.
    const settings = loadSettings(gateway);
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: join(repoRoot, 'data', 'kuravo.sqlite') },
      appDir: join(repoRoot, 'app', 'dist', 'browser'),
      mediaDir: join(repoRoot, 'data', 'media'),
      mode: 'production',
      supportMobileNo: '+923001234567',
      smsSender: 'http',
      smsGatewayUrl: 'https://sms.example.pk/send',
      smsGatewayToken: null,
      authRateLimitMax: 10,
    });
  });

  // Each row lists only the settings its variables should change. Among the rules shown: a
  // relative database path is taken from the repository root, spaces after a comma in CORS_ORIGINS
  // are dropped, and the SMS sender follows the mode unless SMS_SENDER names one.
  it.each([
    [
      { DATABASE_URL: 'postgres://kuravo@db.local:5432/kuravo' },
      { database: { kind: 'postgres', url: 'postgres://kuravo@db.local:5432/kuravo' } },
    ],
    [
      { DATABASE_URL: 'data/other.sqlite' },
      { database: { kind: 'sqlite', path: join(repoRoot, 'data', 'other.sqlite') } },
    ],
    [
      { CORS_ORIGINS: 'https://shop.example.pk, capacitor://localhost' },
      { corsOrigins: ['https://shop.example.pk', 'capacitor://localhost'] },
    ],
    [
      { KURAVO_MODE: 'development', PORT: '0' },
      { mode: 'development', port: 0, smsSender: 'console' },
    ],
    [
      { NODE_ENV: 'development', SMS_SENDER: 'outbox' },
      { mode: 'development', smsSender: 'outbox' },
    ],
    [
      { SMS_GATEWAY_TOKEN: 's3cret', AUTH_RATE_LIMIT_MAX: '50' },
      { smsSender: 'http', smsGatewayToken: 's3cret', authRateLimitMax: 50 },
    ],
    [{}, { workers: 1 }],
    [{ WORKERS: '4' }, { workers: 4 }],
    [{ WORKERS: 'auto' }, { workers: availableParallelism() }],
  ])('reads %j', (env, expected) => {
    expect(loadSettings({ ...gateway, ...env })).toMatchObject(expected);
  });

  it('follows a mode given as an override when choosing the SMS sender', () => {
    // With an empty environment the mode would be production, which needs a gateway. The override
    // must therefore count before the sender is chosen, or this call would throw.
    expect(loadSettings({}, { mode: 'development' }).smsSender).toBe('console');
  });

  // The second value is text the error must contain, mostly the variable to correct. PORT 70000 is
  // above 65535, the highest port. An in-memory SQLite database belongs to one process, so two
  // workers could not share it.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://db/kuravo' }, 'DATABASE_URL'],
    [{ KURAVO_MODE: 'staging' }, 'KURAVO_MODE'],
    [{ CORS_ORIGINS: 'not an origin' }, 'CORS_ORIGINS'],
    [{ SUPPORT_MOBILE_NO: 'call us' }, 'SUPPORT_MOBILE_NO'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'many' }, 'WORKERS'],
    [{ WORKERS: '2', DATABASE_URL: ':memory:' }, 'WORKERS'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.pk' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: '' }, 'SMS_GATEWAY_URL'],
    [{ SMS_SENDER: 'console' }, 'no back door in production'],
    [{ SMS_SENDER: 'outbox' }, 'no back door in production'],
    [{ KURAVO_MODE: 'development', SMS_SENDER: 'http', SMS_GATEWAY_URL: '' }, 'SMS_GATEWAY_URL'],
  ])('refuses %j naming %s', (env, name) => {
    // The gateway is filled in first, so a row does not fail merely for lacking one. A row with
    // its own SMS_GATEWAY_URL, even an empty one, replaces it.
    const withGateway = { ...gateway, ...env };
    expect(() => loadSettings(withGateway)).toThrow(SettingsError);
    expect(() => loadSettings(withGateway)).toThrow(name);
  });
});
