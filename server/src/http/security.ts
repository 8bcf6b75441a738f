import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The phone shells' own origins (Capacitor on iOS and Android). */
const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

// Angular loads its stylesheet with media="print" onload="this.media='all'"; this hash lets
// exactly that handler run and no other inline script.
const stylesheetOnload = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The policy of the app's pages (and of its service worker, whose policy is its own script's). */
export const documentPolicy = [
  "default-src 'self'",
  "base-uri 'self'",
  `script-src 'self' 'unsafe-hashes' ${stylesheetOnload}`,
  `script-src-attr 'unsafe-hashes' ${stylesheetOnload}`,
  // Ionic sets inline styles on its components.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join(';');

/** An answer opened as a page loads and runs nothing, and no page may frame it. */
export const answerPolicy = "default-src 'none'; frame-ancestors 'none'";

/** An SVG opened on its own is a document that could run script; its inline styles are its look. */
export const svgPolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

type HeaderSet = Readonly<Record<string, string>>;

/**
 * The headers by what an answer is. Most of what guards a page only means something to a page
 * (framing, its scripts, its window, its referrers), so scripts, styles, pictures and media carry
 * only what guards them; every phone download of a picture or a chunk is smaller for it.
 */
export function headerSets(settings: Pick<Settings, 'mode'>): {
  document: HeaderSet;
  answer: HeaderSet;
  svg: HeaderSet;
  worker: HeaderSet;
  file: HeaderSet;
} {
  // Learnt from any answer over TLS, and a shared picture link may be a browser's first visit.
  const hsts: HeaderSet =
    settings.mode === 'production'
      ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
      : {};
  // Everything is sent with its true type: no browser may guess a script or a page out of it.
  const nosniff = { 'x-content-type-options': 'nosniff' };
  return {
    document: {
      ...hsts,
      'content-security-policy': documentPolicy,
      // Another site's window cannot reach ours through window.opener.
      'cross-origin-opener-policy': 'same-origin',
      // Our pages are never another site's subresource.
      'cross-origin-resource-policy': 'same-origin',
      // The page gets a process of its own where the browser can give it one.
      'origin-agent-cluster': '?1',
      // Links out of the app tell nothing of where the reseller was.
      'referrer-policy': 'no-referrer',
      ...nosniff,
      // Names in a page are not looked up before a link is followed.
      'x-dns-prefetch-control': 'off',
      // Old browsers that would open a download in the site's context.
      'x-download-options': 'noopen',
      // Framing refused by old web views that know no frame-ancestors.
      'x-frame-options': 'SAMEORIGIN',
      // Plug-ins may not read a cross-domain policy from us.
      'x-permitted-cross-domain-policies': 'none',
      // The old XSS auditors were themselves a way to leak a page; they stay off.
      'x-xss-protection': '0',
    },
    answer: {
      ...hsts,
      'content-security-policy': answerPolicy,
      // The shells read answers through CORS, which this does not touch; a plain <script> or
      // <img> of another site cannot pull an answer into its process.
      'cross-origin-resource-policy': 'same-origin',
      ...nosniff,
    },
    svg: { ...hsts, 'content-security-policy': svgPolicy, ...nosniff },
    worker: { ...hsts, 'content-security-policy': documentPolicy, ...nosniff },
    // Scripts, styles, pictures, fonts and media: the page that loads them is what the browser
    // guards, and with no CORP they load into the shells (another origin) as they should.
    file: { ...hsts, ...nosniff },
  };
}

const documentType = /^(?:text\/html|application\/xhtml\+xml)(?:;|$)/i;
const jsonType = /^application\/(?:[\w.+-]+\+)?json(?:;|$)/i;
const svgType = /^image\/svg\+xml(?:;|$)/i;
const scriptType = /^(?:application|text)\/javascript(?:;|$)/i;
// The app's service workers (ngsw-worker.js, safety-worker.js, worker-basic.min.js).
const workerScript = /worker[^/]*\.js$/;

function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The origins allowed to call the API from a browser. */
export function allowedOrigins(settings: Settings): string[] {
  if (settings.corsOrigins) return settings.corsOrigins;
  const own = new Set<string>(shellOrigins);
  if (settings.publicUrl) own.add(new URL(settings.publicUrl).origin);
  if (settings.port !== 0) {
    const hosts = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(settings.host)
      ? ['127.0.0.1', 'localhost']
      : [settings.host];
    for (const host of hosts) own.add(`http://${host}:${settings.port}`);
  }
  return [...own];
}

function setAll(reply: FastifyReply, headers: HeaderSet): void {
  for (const name in headers) reply.header(name, headers[name]);
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  const sets = headerSets(settings);
  // Decided once the answer's type is known, so a route or a static file needs no hook of its own.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (documentType.test(type)) setAll(reply, sets.document);
    else if (request.url.startsWith('/api/') || jsonType.test(type)) setAll(reply, sets.answer);
    else if (svgType.test(type)) setAll(reply, sets.svg);
    else if (scriptType.test(type) && workerScript.test(pathOf(request))) {
      setAll(reply, sets.worker);
    } else setAll(reply, sets.file);
    done(null, payload);
  });

  const origins = new Set(allowedOrigins(settings));
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || origins.has(origin.toLowerCase())),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // A checkout carries its key in a header of its own.
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}
