import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { AddOrderBody } from '@kuravo/contract';
import {
  createEmailOutbox,
  createOutbox,
  start,
  type Db,
  type EmailOutbox,
  type Outbox,
  type Settings,
} from '@kuravo/server';

export interface Envelope<T = unknown> {
  result: { code: number; message: string };
  data: T;
}

/** The stored sign-in record the server answers at sign-up. */
export interface SignedUpRecord {
  user: { userId: number; fullName: string; mobileNo: string; [field: string]: unknown };
  token: string;
  [field: string]: unknown;
}

export interface SignUpOptions {
  mobileNo?: string;
  name?: string;
  email?: string;
  age?: number;
  gender?: number;
  occupation?: number;
}

export interface RunningKuravo {
  /** http://127.0.0.1:<port> without the trailing slash, for page.goto('/...'). */
  baseURL: string;
  /** Every sign-in code the server "sent", for the journeys to type in. */
  outbox: Outbox;
  /** Every e-mail the server "sent", with the confirmation links in them. */
  emails: EmailOutbox;
  /** The server's own database, to check what a journey left there. */
  db: Db;
  /** One API call as the app makes it: a GET, or a POST when there is a body. */
  api<T = unknown>(
    path: string,
    init?: { body?: object; token?: string; method?: string },
  ): Promise<Envelope<T>>;
  /** A new reseller through the real sign-in routes; a fresh number unless one is given. */
  signUp(options?: SignUpOptions): Promise<{ mobileNo: string; record: SignedUpRecord }>;
  /** A checkout as the cart sends it, under a key of its own; the placed order's id. */
  checkout(token: string, body: AddOrderBody): Promise<number>;
  /** The operator's command line on this server's database, as a wholesaler runs it. */
  admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  close(): Promise<void>;
}

const adminEntry = join(dirname(fileURLToPath(import.meta.url)), '../../server/dist/admin/main.js');
const run = promisify(execFile);

let numbers = 0;

/** Numbers differ across journey files and runs, since the server limits codes per number. */
function freshNumber(): string {
  numbers += 1;
  return `+92345${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(3, '0')}`;
}

/**
 * The real server on a free port, with a fresh database and media folder of its own; `settings`
 * changes what a journey needs changed (the return window, say), and `now` is the server's clock
 * for a journey that lets days pass (the operator's command line keeps the real one).
 */
export async function startKuravo(
  settings: Partial<Settings> = {},
  now?: () => Date,
): Promise<RunningKuravo> {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-e2e-'));
  const outbox = createOutbox();
  const emails = createEmailOutbox();
  const database = join(dir, 'kuravo.sqlite');
  const running = await start(
    {
      port: 0,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: database },
      mediaDir: join(dir, 'media'),
      mode: 'development',
      logLevel: 'warn',
      // One browser loads many files a page; the journeys are not a flood.
      rateLimitMax: 100_000,
      authRateLimitMax: 10_000,
      smsSender: 'outbox',
      emailSender: 'outbox',
      // Each journey file starts a fresh server; pictures are drawn as the pages ask for them.
      demoPictures: 'lazy',
      ...settings,
    },
    { sms: outbox, email: emails, ...(now ? { now } : {}) },
  );
  const baseURL = running.address.replace(/\/$/, '');

  const api: RunningKuravo['api'] = async (path, init = {}) => {
    const res = await fetch(`${baseURL}/api/${path}`, {
      method: init.method ?? (init.body ? 'POST' : 'GET'),
      headers: {
        ...(init.body ? { 'content-type': 'application/json' } : {}),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    return (await res.json()) as Envelope<never>;
  };

  const signUp: RunningKuravo['signUp'] = async (options = {}) => {
    const mobileNo = options.mobileNo ?? freshNumber();
    const must = <T>(answer: Envelope<T>, step: string): T => {
      if (answer.result.code !== 200) throw new Error(`${step}: ${answer.result.message}`);
      return answer.data;
    };
    must(await api(`auth/getOTP?mobileNo=${encodeURIComponent(mobileNo)}`), 'auth/getOTP');
    const code = outbox.lastCodeFor(mobileNo);
    const checked = must(
      await api<{ token: string }>('auth/verifyOTP', { body: { mobileNo, code } }),
      'auth/verifyOTP',
    );
    const record = must(
      await api<SignedUpRecord>('User/addUser', {
        token: checked.token,
        body: {
          name: options.name ?? 'Sana Tariq',
          email: options.email ?? `${mobileNo.slice(1)}@example.pk`,
          mobileNo,
          age: options.age ?? 31,
          ...(options.gender === undefined ? {} : { gender: options.gender }),
          ...(options.occupation === undefined ? {} : { occupation: options.occupation }),
        },
      }),
      'User/addUser',
    );
    return { mobileNo, record };
  };

  const checkout: RunningKuravo['checkout'] = async (token, body) => {
    const res = await fetch(`${baseURL}/api/order/addOrder`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': randomUUID(),
      },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as Envelope<{ orderId: number }>;
    if (answer.result.code !== 200) throw new Error(`order/addOrder: ${answer.result.message}`);
    return answer.data.orderId;
  };

  const admin: RunningKuravo['admin'] = async (...args) => {
    // The same settings as the server, as a wholesaler's shell would have them.
    const env = {
      ...process.env,
      DATABASE_URL: database,
      NODE_ENV: 'development',
      RETURN_WINDOW_DAYS: String(running.settings.returnWindowDays),
      MEDIA_DIR: running.settings.mediaDir,
    };
    try {
      const { stdout, stderr } = await run(process.execPath, [adminEntry, ...args], { env });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      if (typeof failed.code !== 'number') throw error;
      return { code: failed.code, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
    }
  };

  return {
    baseURL,
    outbox,
    emails,
    db: running.db,
    api,
    signUp,
    checkout,
    admin,
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
