import cluster from 'node:cluster';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { AppError } from './envelope.js';
import { SharedLimitStore } from './sharedLimits.js';

export const tooManyMessage = 'Too many requests. Please wait a moment and try again.';

/**
 * A stricter limit for one route, per address: `config: { access: 'public', rateLimit:
 * strictLimit(5, 60_000) }`. It replaces the global limit on that route.
 */
export function strictLimit(max: number, timeWindowMs: number) {
  return { max, timeWindow: timeWindowMs };
}

/** The global per-address limit on the API; refusals are envelope code 429 (HTTP 200). */
export async function registerRateLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowMs,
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
}
