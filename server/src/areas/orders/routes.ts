import { AddOrderBody, AddOrderData, envelopeSchema, idempotencyHeader } from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../app.js';
import { GroupCommit } from '../../db/groupCommit.js';
import { sessionUserId } from '../../http/access.js';
import { idempotencyKeyOf, placeOrder } from './place.js';

export async function orderRoutes(
  parent: FastifyInstance,
  { db, now }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const checkouts = new GroupCommit(db);

  app.post(
    '/order/addOrder',
    {
      config: { access: 'owner' },
      schema: { body: AddOrderBody, response: { 200: envelopeSchema(AddOrderData) } },
    },
    async (request) => {
      const userId = sessionUserId(request);
      const key = idempotencyKeyOf(request.headers[idempotencyHeader]);
      return placeOrder(checkouts, { userId, key, order: request.body, at: now() });
    },
  );
}
