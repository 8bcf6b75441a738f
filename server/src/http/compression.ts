import { hash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, onSendHookHandler, RouteOptions } from 'fastify';
import { viewerId } from './access.js';

/**
 * What gets compressed on the fly: text, JSON, scripts and SVG. Pictures, video and PDFs are
 * compressed in their own formats already.
 */
export const compressibleType =
  /^(?:text\/[\w.+-]+|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)(?:;|$)/;

/** Answers smaller than this go as they are: a compressed frame would save next to nothing. */
export const compressThreshold = 1024;

/**
 * Catalogue answers that are the same for every caller, and those that are only for a guest (a
 * signed-in caller's lists carry his wish-list marks). Only these get an ETag and a 304. A
 * guest's random products differ on every call, so a tag there would never match.
 */
export const sharedAnswers: Readonly<Record<string, 'everyone' | 'guest'>> = {
  '/api/common/getSlider': 'everyone',
  '/api/common/getAllCollections': 'everyone',
  '/api/common/getAllCategories': 'everyone',
  '/api/common/getMasterData': 'everyone',
  '/api/common/getAllVideosAndBooks': 'everyone',
  '/api/common/getFlashDeals': 'guest',
  '/api/common/getNewProducts': 'guest',
  '/api/common/getCollectionProducts': 'guest',
  '/api/common/getCategoryProducts': 'guest',
  '/api/common/searchProducts': 'guest',
  '/api/product/getProductDetail': 'guest',
};

/** Adds `field` (lower case) to Vary unless it is there already or Vary is `*`. */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  // Most answers carry only `Origin` here: the fields are split only when one might match.
  const lower = text.toLowerCase();
  if (lower.includes(field) || lower.includes('*')) {
    const fields = lower.split(',').map((f) => f.trim());
    if (fields.includes(field) || fields.includes('*')) return;
  }
  reply.header('vary', text === '' ? field : `${text}, ${field}`);
}

/** Weak: the same answer sent as brotli, gzip or plain is one entity with three encodings. */
export function etagOf(payload: string | Buffer): string {
  // The one-shot digest: no hash object to make and throw away on every shared answer.
  return `W/"${hash('sha256', payload, 'base64url').slice(0, 27)}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.slice(2);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || tag === bare || tag.slice(2) === bare);
}

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli over gzip, null for neither. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * Shared answers come from the catalogue's own cache as the same text again and again: each is
 * compressed once per encoding, by its tag, instead of on every request. Bounded by bytes.
 */
class PackedAnswers {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(etag: string, encoding: Encoding, payload: string | Buffer): Buffer {
    const key = `${encoding}:${etag}`;
    const found = this.entries.get(key);
    if (found) {
      // Most recently used last, so the oldest goes first.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const packed =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: 6,
            },
          })
        : gzipSync(payload, { level: 6 });
    this.entries.set(key, packed);
    this.bytes += packed.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
    return packed;
  }
}

function methodsOf(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method : [route.method];
}

/**
 * Brotli or gzip for every text answer above the threshold (the built app's files come already
 * compressed from disk), and ETag revalidation for the catalogue answers everyone shares.
 * Registered before the routes: the compression hooks are added route by route.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  const packed = new PackedAnswers(32 * 1024 * 1024);

  // A callback hook, as it runs on every answer; it never waits for anything.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    // Lower case, as the compression plugin writes it, so the field is not named twice.
    if (typeof type === 'string' && compressibleType.test(type)) addVary(reply, 'accept-encoding');
    done(null, payload);
  });

  /** The tag and the 304 of a shared answer: on the shared routes only, so no other pays. */
  function tagged(kind: 'everyone' | 'guest'): onSendHookHandler {
    return (request, reply, payload, done) => {
      // Whether a list carries wish-list marks depends on the token: caches must keep them apart.
      if (kind === 'guest') addVary(reply, 'authorization');
      if (kind === 'guest' && viewerId(request) !== 0) return done(null, payload);
      if (reply.statusCode !== 200 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
        return done(null, payload);
      }
      const etag = etagOf(payload);
      reply.header('etag', etag);
      // Kept, but asked again each time: the tag makes the asking cheap.
      reply.header('cache-control', 'no-cache');
      if (!matches(request.headers['if-none-match'], etag)) {
        const encoding = preferredEncoding(request.headers['accept-encoding']);
        if (encoding === null || Buffer.byteLength(payload) < compressThreshold) {
          return done(null, payload);
        }
        const body = packed.get(etag, encoding, payload);
        // Already encoded: the compression plugin leaves it as it is.
        reply.header('content-encoding', encoding);
        reply.header('content-length', body.length);
        return done(null, body);
      }
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      done(null, '');
    };
  }
  // Added before the compression plugin's own route hook, so the tag and the 304 are about the
  // plain JSON and a packed answer is left as it is.
  app.addHook('onRoute', (route) => {
    const kind = sharedAnswers[route.url];
    if (kind === undefined || !methodsOf(route).some((m) => m === 'GET' || m === 'HEAD')) return;
    const own = route.onSend;
    route.onSend = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), tagged(kind)];
  });

  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: compressThreshold,
    encodings: ['br', 'gzip'],
    customTypes: compressibleType,
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
    zlibOptions: { level: 6 },
  });
}
