/*
 * Builds the server, runs it as a real child process with three workers on one SQLite file, and
 * checks over HTTP that the workers behave as one: shared codes, limits, stock and checkout keys.
 * What the server prints is gathered in one string, which serves as the source of its address, the
 * inbox for sent codes and the detail in timeout errors. The tests share this one server and run
 * in order: one kills a worker and waits for its replacement, and the last stops the server, so a
 * new test that needs it belongs before that one.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/areas/auth/codes.js';
import { connect } from '../src/db/connect.js';
import { tooManyMessage } from '../src/http/rateLimit.js';
import { repoRoot } from '../src/settings.js';
import {
  cartLine,
  checkoutKey,
  createCustomer,
  createProduct,
  createUser,
  orderBody,
} from './helpers.js';

// The built server, started as `npm start` starts it, with WORKERS=3.
const workers = 3;
let dir: string;
let server: ChildProcess;
/**
 * Standard output and standard error of the first server, joined and never cleared. Tests that
 * look for a code therefore use a mobile number of their own.
 */
let output = '';
let base: string;

interface Answer {
  result: { code: number; message: string };
  data?: unknown;
}

/** One request on a connection of its own (the cluster hands connections out in turn), from
 * `from`, one of loopback's many addresses, so each test has its own address to count. */
function call(
  path: string,
  from: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Resolves for whatever HTTP status comes back, since the tests read `result.code` from the
  // body; a failed connection rejects.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      new URL(path, base),
      {
        method: text === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: {
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let raw = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => resolve(JSON.parse(raw) as Answer));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const otp = (mobileNo: string, from: string) =>
  call(`/api/auth/getOTP?mobileNo=${encodeURIComponent(mobileNo)}`, from);

function codesSentTo(mobileNo: string): string[] {
  // The backslash placed before the number escapes its leading plus sign, so `mobileNo` must start
  // with one: +923331000001 becomes \+923331000001 in the pattern. `matchAll` throws without the g
  // flag.
  const line = new RegExp(`\\[sms\\] \\${mobileNo} Your Kuravo code is (\\d{4})`, 'g');
  return [...output.matchAll(line)].map((match) => match[1]!);
}

/** The primary's children, read from /proc. */
function workerPids(): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Processes are the entries of /proc with purely numeric names; the rest is system
    // information.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's id is the second field after the name, which is in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may itself hold spaces or parentheses, so the split starts after the last closing
      // one. For "812 (node) S 790 ..." the remainder is "S 790 ...", and field 1 gives parent
      // 790.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === server.pid) children.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return children;
}

/**
 * Polls `check` every 50 ms until it returns something other than undefined. False, 0 and an empty
 * array count as found, so callers must turn "not yet" into undefined. The deadline is tested
 * after a check, so there is at least one try, and the error carries the server's output.
 */
async function until<T>(check: () => T | undefined, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${output}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** `npm start`'s entry point in development, on a database of its own under `dir`. */
function startServer(name: string, env: Record<string, string>): ChildProcess {
  // The child gets just these variables, not the whole environment of the test run, so a
  // developer's own settings cannot leak in. `env` is spread last and can override them.
  return spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    env: {
      PATH: process.env['PATH'],
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, `${name}.sqlite`),
      MEDIA_DIR: join(dir, `${name}-media`),
      KURAVO_MODE: 'development',
      DEMO_PICTURES: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
}

beforeAll(async () => {
  // Runs to completion before the server is started from `dist`, and throws if the build fails, so
  // the tests cannot go on with a stale build after an error.
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), 'server'], {
    stdio: 'ignore',
  });
  dir = mkdtempSync(join(tmpdir(), 'kuravo-cluster-'));
  // Port 0 lets the system pick a free port, so the real address has to be read from the output
  // below. The limit of 2 is what the third request in the address test runs into.
  server = startServer('first', { WORKERS: String(workers), PORT: '0', AUTH_RATE_LIMIT_MAX: '2' });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The process count is written out in the pattern, so it must be changed together with
  // `workers`.
  base = await until(
    () => /running at (http:\S+) in 3 processes/.exec(output)?.[1],
    'the cluster to start',
    60_000,
  );
}, 120_000);

afterAll(() => {
  // After the SIGTERM test the exit code is already set and nothing is killed; this covers a run
  // that ended before it.
  if (server.exitCode === null) server.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('several server processes on one SQLite file', () => {
  it('runs the worker processes it was asked for, all answering on one port', async () => {
    expect(workerPids()).toHaveLength(workers);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call('/api/common/getAllCategories', '127.0.0.1')),
    );
    expect(answers.map((a) => a.result.code)).toEqual(Array(6).fill(200));
  });

  it('accepts a code sent by one process when another checks it', async () => {
    const mobileNo = '+923331000001';
    expect((await otp(mobileNo, '127.0.0.2')).result.code).toBe(200);
    const [code] = await until(() => {
      const sent = codesSentTo(mobileNo);
      return sent.length > 0 ? sent : undefined;
    }, 'the code');
    // Consecutive connections go to different processes.
    const checks = await Promise.all([
      call('/api/auth/verifyOTP', '127.0.0.2', { mobileNo, code }),
      call('/api/auth/verifyOTP', '127.0.0.2', { mobileNo, code }),
    ]);
    expect(checks.map((a) => a.result.code).sort()).toEqual([200, 400]);
  });

  it('counts an address’s code requests across all processes', async () => {
    // Three numbers, three connections, so three processes: a limit kept in each process
    // would let every one of them through.
    const codes = [];
    // Sent one after another, unlike in the other tests, so it is certain that the third is the
    // one refused.
    for (const n of [1, 2, 3]) codes.push((await otp(`+92333200000${n}`, '127.0.0.3')).result);
    expect(codes).toEqual([
      expect.objectContaining({ code: 200 }),
      expect.objectContaining({ code: 200 }),
      { code: 429, message: tooManyMessage },
    ]);
  });

  it('sends one code when processes are asked for one number at the same moment', async () => {
    const mobileNo = '+923333000001';
    // From eight addresses, so the per-address limit stays out of it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => otp(mobileNo, `127.0.1.${i + 1}`)),
    );
    const results = answers.map((a) => a.result);
    // Of the eight requests one is accepted and seven are told to wait, which accounts for all of
    // them.
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    expect(results.filter((r) => r.code === 429 && r.message.startsWith('Please wait'))).toEqual(
      Array(7).fill({ code: 429, message: messages.tooSoon(30) }),
    );
    // The printed line may reach this process later than the HTTP answer, so wait for it before
    // counting.
    await until(() => (codesSentTo(mobileNo).length > 0 ? true : undefined), 'the code');
    expect(codesSentTo(mobileNo)).toHaveLength(1);
  });

  it('sells the last piece once, and a repeated checkout once, however the processes share them', async () => {
    // Made in the cluster's own file while it is idle.
    const setup = connect({ kind: 'sqlite', path: join(dir, 'first.sqlite') });
    const user = await createUser(setup.db);
    const customerId = await createCustomer(setup.db, user.userId);
    // The single piece in stock is what the 60 checkouts compete for; the 50 of the other product
    // leave room to notice a repeated checkout being taken more than once.
    const last = await createProduct(setup.db, { price: 900, variations: [['', 'Gold', 1]] });
    const plenty = await createProduct(setup.db, { price: 300, variations: [['', '', 50]] });
    await setup.close();

    const body = orderBody(user.userId, customerId, [cartLine(last.id, '', 'Gold', { unit: 900 })]);
    // Each on a connection of its own, so the checkouts are spread over the processes.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call('/api/order/addOrder', `127.0.4.${i + 1}`, body, {
          authorization: `Bearer ${user.token}`,
          'idempotency-key': checkoutKey(),
        }),
      ),
    );
    const codes = answers.map((a) => a.result.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(59);

    // One checkout sent again through every process at once is placed once.
    const again = orderBody(user.userId, customerId, [
      cartLine(plenty.id, '', '', { unit: 300, quantity: 2 }),
    ]);
    // One key shared by all six requests marks them as the same checkout.
    const key = checkoutKey();
    const repeats = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call('/api/order/addOrder', `127.0.5.${i + 1}`, again, {
          authorization: `Bearer ${user.token}`,
          'idempotency-key': key,
        }),
      ),
    );
    // Whole answers are compared as text, so a repeat must return the same body as the first, not
    // merely another success.
    expect(new Set(repeats.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(repeats[0]!.result.code).toBe(200);

    const check = connect({ kind: 'sqlite', path: join(dir, 'first.sqlite') });
    try {
      const stock = await check.db
        .selectFrom('product_variations')
        .select('quantity')
        .where('product_id', '=', last.id)
        .executeTakeFirstOrThrow();
      expect(stock.quantity).toBe(0);
      const orders = await check.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', user.userId)
        .execute();
      // One order for the last piece and one for the repeated checkout.
      expect(orders).toHaveLength(2);
      const left = await check.db
        .selectFrom('product_variations')
        .select('quantity')
        .where('product_id', '=', plenty.id)
        .executeTakeFirstOrThrow();
      // 50 less one order of 2. Had all six repeats been taken, 38 would be left.
      expect(left.quantity).toBe(48);
    } finally {
      await check.close();
    }
  });

  it('replaces a process that dies, and keeps answering', async () => {
    const [victim] = workerPids();
    process.kill(victim!, 'SIGKILL');
    // The count alone is not enough: a killed process stays listed in /proc until its parent
    // collects it, so three could still include the victim.
    const replaced = await until(() => {
      const now = workerPids();
      return now.length === workers && !now.includes(victim!) ? now : undefined;
    }, 'a new process');
    expect(replaced).toHaveLength(workers);
    expect(output).toMatch(/stopped \(SIGKILL\); starting another/);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call('/api/common/getAllCategories', '127.0.0.1')),
    );
    expect(answers.every((a) => a.result.code === 200)).toBe(true);
  });

  it('refuses to start on a port that is taken, saying why', async () => {
    // Its own database name keeps the first server's file out of this, leaving the port as the
    // thing they share.
    const second = startServer('second', { WORKERS: '2', PORT: new URL(base).port });
    let said = '';
    second.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const code = await new Promise<number | null>((done) => second.once('exit', done));
    expect(code).toBe(1);
    expect(said).toMatch(/Kuravo cannot start:[\s\S]*EADDRINUSE/);
  });

  it('stops every process on SIGTERM', async () => {
    // Read while the primary still runs, because the workers are found through their parent's id.
    const pids = workerPids();
    // Listening starts before the signal is sent, so the exit cannot be missed. The code would be
    // null if the signal itself had ended the process, so 0 means it shut down by its own
    // handling.
    const exited = new Promise<number | null>((done) => server.once('exit', done));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = pids.filter((pid) => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists, which is what is
        // wanted here.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});
