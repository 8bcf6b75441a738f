/*
 * Turns whatever a request throws into one answer. The handler tries the cases from the most
 * specific to the least: our own refusals, schema failures, body parsing errors, values the
 * database refused, other 4xx errors, and last a fault that is logged and hidden behind a generic
 * message. `send` then picks the form: under /api/ the JSON envelope, where a refusal travels with
 * HTTP 200 and its code inside, elsewhere plain text.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRefusedValue } from '../db/errors.js';
import { AppError, genericFaultMessage, refusal } from './envelope.js';

interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

const contextNames: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'headers',
};

/** "/items/0/qty" → "items[0].qty" */
function fieldName(instancePath: string): string {
  // The path starts with a slash, so the first piece is empty and dropped. `~1` is decoded before
  // `~0`: the other way round, `~01` would turn into `/` instead of `~1`.
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
      '',
    );
}

/** One sentence naming the first field that does not match the route's schema. */
export function validationMessage(errors: SchemaError[], context: string | undefined): string {
  const first = errors[0];
  const where = contextNames[context ?? ''] ?? 'request';
  if (!first) return `${where} is not valid`;
  const field = fieldName(first.instancePath);
  // Here the path points at the object that lacks the property: `/items/0` with `qty` missing
  // gives "items[0].qty is required", and an empty path gives "qty is required".
  if (first.keyword === 'required') {
    const missing = String(first.params['missingProperty'] ?? '');
    return `${field ? `${field}.` : ''}${missing} is required`;
  }
  if (!field) {
    return first.keyword === 'type' && where === 'body'
      ? 'body must be a JSON object'
      : `${where} ${first.message ?? 'is not valid'}`;
  }
  if (first.keyword === 'minLength' && first.params['limit'] === 1)
    return `${field} must not be empty`;
  return `${field} ${first.message ?? 'is not valid'}`;
}

const bodyMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body must be JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content type must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body length does not match its Content-Length',
};

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: number,
  message: string,
) {
  if (isApi(request))
    return reply.code(status).type('application/json').send(refusal(code, message));
  // Without an envelope the code has to be the HTTP status: a 403 refusal, passed in as status
  // 200, goes out as 403.
  return reply
    .code(status === 200 ? code : status)
    .type('text/plain; charset=utf-8')
    .send(message);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const thrown: unknown = error;
    if (thrown instanceof AppError) {
      return send(request, reply, thrown.code === 500 ? 500 : 200, thrown.code, thrown.message);
    }
    if (error.validation) {
      return send(
        request,
        reply,
        200,
        400,
        validationMessage(error.validation, error.validationContext),
      );
    }
    const known = error.code ? bodyMessages[error.code] : undefined;
    if (known) return send(request, reply, 200, 400, known);
    if (isRefusedValue(thrown)) {
      // The schema let a value through that the database cannot store or compare.
      request.log.warn({ reason: error.message }, 'a value the database refused');
      return send(request, reply, 200, 400, 'The request is not valid');
    }
    // An error without a status counts as a fault, so it is logged and answered with 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Other refusals of the framework (a malformed address, a header it cannot read).
      return send(request, reply, 200, 400, 'The request is not valid');
    }
    request.log.error({ err: error }, 'request failed');
    return send(request, reply, 500, 500, genericFaultMessage);
  });
}
