import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from '../settings.js';
import { trustsPeer } from './proxy.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers that went well are not logged (a health probe every few seconds). */
    quietLog?: boolean;
  }
}

export const requestIdHeader = 'x-request-id';

/** An id a proxy may hand on: short, and nothing that could break a log line or a header. */
const wellFormedId = /^[A-Za-z0-9._:-]{8,128}$/;

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/**
 * The request id: the proxy's `X-Request-Id` when TRUST_PROXY trusts the peer and the id is
 * well formed, so one id follows a request through the proxy's log and ours; else a new one.
 */
export function requestIds(
  settings: Pick<Settings, 'trustProxy'>,
): (req: IncomingMessage) => string {
  const trusted = trustsPeer(settings.trustProxy);
  return (req) => {
    const given = req.headers[requestIdHeader];
    if (
      typeof given === 'string' &&
      wellFormedId.test(given) &&
      trusted(req.socket.remoteAddress)
    ) {
      return given;
    }
    return randomUUID();
  };
}

// Last line of defence for what a library's error may carry: the message texts of our own code
// never hold these, but a mail server's or a database's refusal may quote them.
const emailAddress = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;
const bearerToken = /\bBearer\s+[\w.~+/-]+=*/gi;

export function scrub(line: string): string {
  return line.replace(emailAddress, '[e-mail]').replace(bearerToken, 'Bearer [token]');
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

const known = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'reqId',
  'req',
  'res',
  'ms',
  'msg',
  'err',
]);

function clock(time: unknown): string {
  const at = typeof time === 'string' || typeof time === 'number' ? new Date(time) : new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** One pino entry as a line for a person at a terminal. */
export function prettyLine(entry: Record<string, unknown>): string {
  const level = levelNames[Number(entry['level'])] ?? 'INFO';
  const parts = [clock(entry['time']), level.padEnd(5)];
  const req = entry['req'] as { method?: string; path?: string } | undefined;
  const res = entry['res'] as { statusCode?: number } | undefined;
  if (req && res) {
    const ms = typeof entry['ms'] === 'number' ? `${entry['ms'].toFixed(1)} ms` : '';
    parts.push(`${req.method ?? ''} ${req.path ?? ''} ${res.statusCode ?? ''} ${ms}`.trim());
  } else {
    parts.push(String(entry['msg'] ?? ''));
  }
  for (const [key, value] of Object.entries(entry)) {
    if (known.has(key) || value === undefined) continue;
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  if (typeof entry['reqId'] === 'string') parts.push(`[${entry['reqId']}]`);
  const err = entry['err'] as { message?: string; stack?: string } | undefined;
  const detail = err ? `\n  ${(err.stack ?? err.message ?? '').split('\n').join('\n  ')}` : '';
  return `${parts.join(' ')}${detail}\n`;
}

/** The stream pino writes to: each line scrubbed, and made readable in the pretty format. */
function destination(format: Settings['logFormat'], out: NodeJS.WritableStream) {
  return {
    write(chunk: string): void {
      for (const line of chunk.split('\n')) {
        if (line === '') continue;
        if (format === 'json') {
          out.write(`${scrub(line)}\n`);
          continue;
        }
        try {
          out.write(scrub(prettyLine(JSON.parse(line) as Record<string, unknown>)));
        } catch {
          out.write(`${scrub(line)}\n`);
        }
      }
    },
  };
}

/**
 * Logger options: requests are logged by method and path only. Headers (tokens), query strings
 * (numbers, codes) and bodies never reach the log; neither do the details a database error
 * carries (the values of the row it refused).
 */
export function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent' && !stream) return false;
  return {
    level: settings.logLevel,
    stream: destination(settings.logFormat, stream ?? process.stdout),
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    redact: {
      paths: [
        'req.headers',
        'headers',
        'authorization',
        '*.authorization',
        'cookie',
        '*.cookie',
        'err.detail',
        'err.parameters',
        'err.where',
      ],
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

/** Fastify's own two lines per request give way to one, with the time it took. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && request.routeOptions.config?.quietLog && reply.statusCode < 400) return;
    const entry = { req: request, res: reply, ms: reply.elapsedTime };
    if (error) request.log.error({ ...entry, err: error }, 'request');
    else if (reply.statusCode >= 500) request.log.error(entry, 'request');
    else request.log.info(entry, 'request');
  }
}

export function requestLogOptions(
  settings: Settings,
): Pick<FastifyServerOptions, 'genReqId' | 'logController'> {
  return { genReqId: requestIds(settings), logController: new OneLinePerRequest() };
}

/**
 * The request id in the API's answers, so a report can quote it and we find its lines. Files are
 * not looked up by it: their answers go without.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header(requestIdHeader, request.id);
    done(null, payload);
  });
}
