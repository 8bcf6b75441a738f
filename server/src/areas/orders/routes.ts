import { AddOrderBody, AddOrderData, envelopeSchema, idempotencyHeader } from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../app.js';
import { sessionUserId } from '../../http/access.js';
import { checkoutOf, idempotencyKeyOf } from './place.js';
import { checkoutPlacer } from './writer.js';

export async function orderRoutes(
  parent: FastifyInstance,
  { db, settings, now }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const place = checkoutPlacer(db, settings);

  app.post(
    '/order/addOrder',
    {
      config: { access: 'owner' },
      schema: { body: AddOrderBody, response: { 200: envelopeSchema(AddOrderData) } },
    },
    async (request) => {
      const userId = sessionUserId(request);
      const key = idempotencyKeyOf(request.headers[idempotencyHeader]);
      return place(checkoutOf(userId, key, request.body, now()));
    },
  );
}
