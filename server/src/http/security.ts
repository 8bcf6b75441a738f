import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** The phone shells' own origins (Capacitor on iOS and Android). */
const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

// Angular loads its stylesheet with media="print" onload="this.media='all'"; this hash lets
// exactly that handler run and no other inline script.
const stylesheetOnload = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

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

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", stylesheetOnload],
        scriptSrcAttr: ["'unsafe-hashes'", stylesheetOnload],
        // Ionic sets inline styles on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // The phone shells load media and pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain HTTP on a LAN in development; HSTS belongs to the TLS front in production.
    strictTransportSecurity: settings.mode === 'production',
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
