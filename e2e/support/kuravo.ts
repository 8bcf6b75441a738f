import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOutbox, start, type Outbox } from '@kuravo/server';

export interface RunningKuravo {
  /** http://127.0.0.1:<port> without the trailing slash, for page.goto('/...'). */
  baseURL: string;
  /** Every sign-in code the server "sent", for the journeys to type in. */
  outbox: Outbox;
  close(): Promise<void>;
}

/** The real server on a free port, with a fresh database and media folder of its own. */
export async function startKuravo(): Promise<RunningKuravo> {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-e2e-'));
  const outbox = createOutbox();
  const running = await start(
    {
      port: 0,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: join(dir, 'kuravo.sqlite') },
      mediaDir: join(dir, 'media'),
      mode: 'development',
      logLevel: 'warn',
      // One browser loads many files a page; the journeys are not a flood.
      rateLimitMax: 100_000,
      authRateLimitMax: 10_000,
      smsSender: 'outbox',
    },
    { sms: outbox },
  );
  return {
    baseURL: running.address.replace(/\/$/, ''),
    outbox,
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
