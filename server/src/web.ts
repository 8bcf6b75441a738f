import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowedInside, servesInside } from './media/confined.js';
import type { Settings } from './settings.js';

// The build names its bundles with a content hash (main-5ZB3MXNA.js, chunk-QJ2M7R4E.js, and
// from the chunk optimiser chunk-B0-alK4r.js); their precompressed siblings (.js.br, .js.gz) are
// answered under the same name. A hash has a capital or a digit, a word like -worker has not.
const hashedAsset = /-(?=[\w-]*[A-Z\d])[\w-]{8,}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;

const appIndex = ['index.html'];

const notBuilt =
  'The Kuravo app has not been built yet. Run "npm run build" (or "npm start") and reload.';

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

function isAppNavigation(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    request.method === 'GET' &&
    !path.startsWith('/api/') &&
    !path.startsWith('/media/') &&
    !/\.[a-z0-9]+$/i.test(path) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** The built app at / (app routes fall back to index.html) and media under /media/. */
export async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  mkdirSync(settings.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: allowedInside(),
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=3600'),
  });

  const built = existsSync(join(settings.appDir, 'index.html'));
  if (built) {
    await app.register(async (web) => {
      // The app's own files are read by its own pages only. Without CORS they carry no
      // `Vary: Origin`: a module script is asked for with an Origin header and the service
      // worker's copy of the same file without one, and with that Vary the worker's request
      // would miss the browser's cache and go back to the server for every file.
      web.addHook('onRoute', (route) => {
        route.config = { ...route.config, cors: false } as typeof route.config;
      });
      await web.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        wildcard: true,
        index: appIndex,
        // The build writes a .br and a .gz beside every text file (scripts/build.mjs).
        preCompressed: true,
        dotfiles: 'deny',
        allowedPath: allowedInside({ index: appIndex }),
        cacheControl: false,
        // One validator is enough: the ETag. Nothing here is worth asking for in ranges.
        lastModified: false,
        acceptRanges: false,
        setHeaders: (res, path) => {
          const immutable = hashedAsset.test(basename(path));
          res.setHeader(
            'Cache-Control',
            immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      web.setNotFoundHandler((request, reply) => {
        if (isAppNavigation(request)) {
          // Checked here as well: a refusal inside sendFile would come back to this handler.
          if (servesInside(settings.appDir, 'index.html')) return reply.sendFile('index.html');
        }
        return notFound(reply);
      });
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(notBuilt),
    );

    app.setNotFoundHandler((request, reply) => {
      if (isAppNavigation(request)) {
        return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
      }
      return notFound(reply);
    });
  }
}
