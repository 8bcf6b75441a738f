import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connect.js';
import type { Settings } from '../../settings.js';
import { allowedInside, servesInside } from '../confined.js';
import { generatedFolder, PictureMaker } from './generate.js';
import { mediaPathOf, PictureRefusal } from './safeRead.js';

/** More missing pictures than this are not drawn at start (a benchmark catalogue): they are
 * drawn when first asked for. */
const eagerLimit = 20_000;

/**
 * Serves the generated catalogue pictures under /media/catalogue/ for a year (a path always
 * shows the same picture), drawing a missing one when it is first asked for. With
 * DEMO_PICTURES=eager the missing ones are also drawn in the background once the server listens.
 * Returns the maker, which `common/imageToBase64` uses for missing pictures too.
 */
export async function registerCataloguePictures(
  app: FastifyInstance,
  settings: Settings,
  db: Db,
): Promise<PictureMaker | null> {
  const root = join(settings.mediaDir, generatedFolder);
  mkdirSync(root, { recursive: true });
  const maker = settings.demoPictures === 'off' ? null : new PictureMaker(db, settings.mediaDir);

  await app.register(
    async (pictures) => {
      await pictures.register(fastifyStatic, {
        root,
        prefix: '/',
        index: false,
        dotfiles: 'deny',
        // The folder is checked from the media folder's real path, so a link in its place is out.
        allowedPath: allowedInside({ base: settings.mediaDir }),
        cacheControl: false,
        // A path always shows the same picture: the ETag alone validates it, and a picture is
        // never asked for in ranges. Every header here goes out with each of a feed's pictures.
        lastModified: false,
        acceptRanges: false,
        setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=31536000, immutable'),
      });
      pictures.setNotFoundHandler(async (request, reply) => {
        let path: string | null = null;
        try {
          path = mediaPathOf(request.url, []);
        } catch (error) {
          if (!(error instanceof PictureRefusal)) throw error;
        }
        if (maker && path && request.method === 'GET' && (await maker.ensure(path))) {
          const file = path.slice(generatedFolder.length + 1);
          // Checked here as well: a refusal inside sendFile would come back to this handler.
          if (servesInside(root, file, { base: settings.mediaDir })) return reply.sendFile(file);
        }
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    },
    { prefix: `/media/${generatedFolder}` },
  );

  if (maker && settings.demoPictures === 'eager') {
    const abort = new AbortController();
    let running: Promise<unknown> = Promise.resolve();
    const say = (line: string) => {
      if (settings.logLevel !== 'silent') console.log(line);
    };
    app.addHook('onListen', async () => {
      running = (async () => {
        const paths = await maker.allPaths();
        if (paths.length > eagerLimit) {
          say(`Demo pictures: ${paths.length} in the catalogue, drawn when first asked for.`);
          return;
        }
        let shown = 0;
        const { made } = await maker.fillAll({
          paths,
          signal: abort.signal,
          onProgress: (done, total) => {
            if (done === total || done - shown >= Math.max(50, Math.ceil(total / 10))) {
              shown = done;
              say(`Generating demo pictures: ${done}/${total}…`);
            }
          },
        });
        if (made > 0 && !abort.signal.aborted) say('Demo pictures are ready.');
      })().catch((error: unknown) => app.log.error({ err: error }, 'demo pictures failed'));
    });
    app.addHook('onClose', async () => {
      abort.abort();
      await running;
    });
  }
  return maker;
}
