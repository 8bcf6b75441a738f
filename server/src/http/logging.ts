import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/**
 * Logger options: requests are logged by method and path only. Headers (tokens), query strings
 * (numbers, codes) and bodies never reach the log.
 */
export function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent' && !stream) return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers', 'headers', 'authorization', '*.authorization', 'cookie', '*.cookie'],
      remove: true,
    },
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, path: request.url.split('?')[0], ip: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}
