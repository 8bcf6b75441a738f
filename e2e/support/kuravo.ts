import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { start } from '@kuravo/server';

export interface RunningKuravo {
  /** http://127.0.0.1:<port> without the trailing slash, for page.goto('/...'). */
  baseURL: string;
  close(): Promise<void>;
}

/** The real server on a free port, with a fresh database and media folder of its own. */
export async function startKuravo(): Promise<RunningKuravo> {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-e2e-'));
  const running = await start({
    port: 0,
    host: '127.0.0.1',
    database: { kind: 'sqlite', path: join(dir, 'kuravo.sqlite') },
    mediaDir: join(dir, 'media'),
    mode: 'development',
    logLevel: 'warn',
    // One browser loads many files a page; the journeys are not a flood.
    rateLimitMax: 100_000,
  });
  return {
    baseURL: running.address.replace(/\/$/, ''),
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
