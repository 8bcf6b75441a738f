/*
 * Connects two owner-only endpoints to the notices store. The user id comes from the session, not
 * from the query or body, so a caller reaches only his own rows.
 */
import {
  GetNoticesData,
  GetNoticesQuery,
  ReadNoticesBody,
  ReadNoticesData,
  envelopeSchema,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../options.js';
import { sessionUserId } from '../../http/access.js';
import { ok } from '../../http/envelope.js';
import { noticesOf, readNotices } from './store.js';

/** The reseller's own notices under `User/…`: the list with its unread count, and reading them. */
export async function noticeRoutes(
  parent: FastifyInstance,
  { db, now }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/User/getNotices',
    {
      config: { access: 'owner' },
      schema: { querystring: GetNoticesQuery, response: { 200: envelopeSchema(GetNoticesData) } },
    },
    async (request) => {
      // The next page is asked for with the last id shown: after a page ending at 31, `before` 31
      // starts below it.
      const { before, limit } = request.query;
      return ok(await noticesOf(db, sessionUserId(request), { before, limit }));
    },
  );

  app.post(
    '/User/readNotices',
    {
      config: { access: 'owner' },
      schema: { body: ReadNoticesBody, response: { 200: envelopeSchema(ReadNoticesData) } },
    },
    async (request) => {
      // `upTo` itself is included, and notices already read keep their first reading time, so
      // repeating the call is harmless.
      const unread = await readNotices(db, sessionUserId(request), request.body.upTo, now());
      return ok({ unread });
    },
  );
}
