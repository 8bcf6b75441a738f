import cluster from 'node:cluster';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Settings } from '../settings.js';
import { AppError } from './envelope.js';
import { FixedWindows, SharedLimitStore } from './sharedLimits.js';

export const tooManyMessage = 'Too many requests. Please wait a moment and try again.';

/**
 * A stricter limit for one route, per address: `config: { access: 'public', rateLimit:
 * strictLimit(5, 60_000) }`. It replaces the global limit on that route.
 */
export function strictLimit(max: number, timeWindowMs: number) {
  return { max, timeWindow: timeWindowMs };
}

/**
 * The per-address limits on the API; refusals are envelope code 429 (HTTP 200). The plugin counts
 * the stricter per-route limits (in a cluster, at the primary). The global limit, a guard against
 * floods on every call, is counted here in each process, by a hook that answers without a
 * promise: it runs on every call the API gets.
 */
export async function registerRateLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // The app's files and media are not counted: one page load fetches dozens of them.
    allowList: (request) => !request.url.startsWith('/api/'),
    errorResponseBuilder: () => new AppError(429, tooManyMessage),
    // The app never reads the allowance left; only a refusal says how long to wait.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    ...(cluster.isWorker ? { store: SharedLimitStore } : {}),
  });

  const windows = new FixedWindows();
  const max = settings.rateLimitMax;
  const windowMs = settings.rateLimitWindowMs;
  const limit: onRequestHookHandler = (request, reply, done) => {
    // As the plugin keys its limits: an IPv6 address by its /64, as one household or phone has.
    const { current, ttl } = windows.hit(normalizeIP(request.ip), windowMs);
    if (current <= max) return done();
    const seconds = Math.ceil(ttl / 1000);
    reply.header('x-ratelimit-limit', max);
    reply.header('x-ratelimit-remaining', 0);
    reply.header('x-ratelimit-reset', seconds);
    reply.header('retry-after', seconds);
    done(new AppError(429, tooManyMessage));
  };
  app.addHook('onRoute', (route) => {
    // A route with a limit of its own (or `rateLimit: false`) is not counted again here.
    if (!route.url.startsWith('/api/') || route.config?.rateLimit !== undefined) return;
    const own = route.onRequest;
    route.onRequest = [limit, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}
