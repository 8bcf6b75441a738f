import cluster, { type Worker } from 'node:cluster';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

/** Counts hits per key in fixed windows; the least recently started windows go first when full. */
export class FixedWindows {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(
    private readonly maxKeys = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  hit(key: string, windowMs: number): { current: number; ttl: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.start + windowMs <= now) {
      window = { count: 0, start: now };
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > this.maxKeys) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
    }
    window.count += 1;
    return { current: window.count, ttl: window.start + windowMs - now };
  }
}

interface LimitAsk {
  kuravoLimit: { id: number; key: string; windowMs: number };
}
interface LimitAnswer {
  kuravoLimit: { id: number; current: number; ttl: number };
}

function isAsk(message: unknown): message is LimitAsk {
  const ask = (message as Partial<LimitAsk> | null)?.kuravoLimit;
  return (
    typeof ask === 'object' &&
    ask !== null &&
    typeof ask.id === 'number' &&
    typeof ask.key === 'string' &&
    typeof ask.windowMs === 'number' &&
    ask.windowMs > 0
  );
}

/** In a cluster's primary: keeps the counts of the per-route limits for every worker. */
export function answerLimitRequests(): () => void {
  const counts = new FixedWindows();
  const listener = (worker: Worker, message: unknown) => {
    if (!isAsk(message)) return;
    const { id, key, windowMs } = message.kuravoLimit;
    const answer: LimitAnswer = { kuravoLimit: { id, ...counts.hit(key, windowMs) } };
    if (worker.isConnected()) worker.send(answer);
  };
  cluster.on('message', listener);
  return () => cluster.off('message', listener);
}

const answerTimeoutMs = 2000;
let nextId = 1;
let listening = false;
const waiting = new Map<number, (answer: { current: number; ttl: number } | Error) => void>();

function askPrimary(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  if (!listening) {
    listening = true;
    process.on('message', (message: unknown) => {
      const answer = (message as Partial<LimitAnswer> | null)?.kuravoLimit;
      if (typeof answer?.id !== 'number') return;
      waiting.get(answer.id)?.({ current: answer.current, ttl: answer.ttl });
    });
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const timer = setTimeout(
      () => settle(new Error('the rate-limit counts did not answer')),
      answerTimeoutMs,
    );
    const settle = (answer: { current: number; ttl: number } | Error) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer instanceof Error) reject(answer);
      else resolve(answer);
    };
    waiting.set(id, settle);
    const ask: LimitAsk = { kuravoLimit: { id, key, windowMs } };
    process.send!(ask);
  });
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate-limit store of a cluster's worker. The per-route limits (sign-in codes) are counted
 * by the primary, so an address gets the same allowance however its connections are spread over
 * the workers. The global limit, a guard against floods on every request, is counted in each
 * process (by rateLimit.ts's own hook), so a message per request does not queue on the primary.
 */
export class SharedLimitStore implements FastifyRateLimitStore {
  private readonly local = new FixedWindows();

  constructor(
    _params?: unknown,
    private readonly scope: string | null = null,
  ) {}

  incr(key: string, done: Callback, timeWindow: number): void {
    if (this.scope === null) {
      done(null, this.local.hit(key, timeWindow));
      return;
    }
    askPrimary(`${this.scope} ${key}`, timeWindow).then(
      (result) => done(null, result),
      (error: Error) => done(error),
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): SharedLimitStore {
    // The plugin passes the route's merged limit options, with the route itself as `routeInfo`.
    const route = (routeOptions as unknown as { routeInfo?: { method?: unknown; url?: string } })
      .routeInfo;
    return new SharedLimitStore(undefined, `${String(route?.method ?? '')} ${route?.url ?? ''}`);
  }
}
