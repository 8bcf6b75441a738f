/*
 * Answers one public read with the whole training list, passing stored media paths through a link
 * builder made once from the configured public URL.
 */
import { GetAllVideosAndBooksData, envelopeSchema } from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../options.js';
import { ok } from '../../http/envelope.js';
import { mediaUrlFor } from '../catalogue/store.js';
import { allVideosAndBooks } from './store.js';

export async function learnRoutes(
  parent: FastifyInstance,
  { db, settings }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const url = mediaUrlFor(settings.publicUrl);

  // No session is read and nothing is paged; an empty table gives two empty lists.
  app.get(
    '/common/getAllVideosAndBooks',
    {
      config: { access: 'public' },
      schema: { response: { 200: envelopeSchema(GetAllVideosAndBooksData) } },
    },
    async () => ok(await allVideosAndBooks(db, url)),
  );
}
