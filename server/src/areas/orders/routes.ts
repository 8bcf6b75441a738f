/*
 * Serves a reseller's orders over HTTP: placing one, listing them, reading one with its tracking,
 * and asking for a change of status. The user comes from the session and never from the request's
 * fields, while the SQL and the order rules sit in the sibling modules the handlers call. Routes
 * that take an `orderId` settle whose order it is before they read or change anything, because
 * that id is the client's choice.
 */
import {
  AddOrderBody,
  AddOrderData,
  GetOrderTrackingData,
  GetOrdersData,
  GetOrdersQuery,
  OrderDetailSchema,
  OrderIdQuery,
  OrderStatusId,
  StatusChangeData,
  StatusChangeRequest,
  envelopeSchema,
  idempotencyHeader,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../options.js';
import type { Db } from '../../db/connect.js';
import { assertOwns, sessionUserId } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { mediaUrlFor } from '../catalogue/store.js';
import { changeStatus, lifeMessages } from './life.js';
import { checkoutKeyOf, checkoutOf } from './place.js';
import { orderDetail, orderOwner, ordersOf, orderTracking } from './read.js';
import { checkoutPlacer } from './writer.js';

/** Refuses unless the order exists (404) and is the caller's (403). */
async function assertOwnOrder(db: Db, request: FastifyRequest, orderId: number): Promise<void> {
  // The owner is looked up first so that an unknown id answers 404 and another reseller's order is
  // left to `assertOwns`.
  const ownerId = await orderOwner(db, orderId);
  if (ownerId === undefined) throw new AppError(404, lifeMessages.notFound);
  assertOwns(request, ownerId);
}

/**
 * Keyed by the status asked for. A status without an entry gets the general wording in the handler
 * below.
 */
const changedMessages: Record<number, string> = {
  [OrderStatusId.cancelled]: 'Your order is cancelled',
};

export async function orderRoutes(
  parent: FastifyInstance,
  { db, settings, now }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Made once per registration and shared by all requests: the placer holds either a `GroupCommit`
  // or, in a worker of an SQLite cluster, a process listener with its map of waiting checkouts.
  // Making one per request would add a listener each time.
  const place = checkoutPlacer(db, settings);
  const url = mediaUrlFor(settings.publicUrl);

  app.post(
    '/order/addOrder',
    {
      config: { access: 'owner' },
      schema: { body: AddOrderBody, response: { 200: envelopeSchema(AddOrderData) } },
    },
    async (request) => {
      const userId = sessionUserId(request);
      const key = checkoutKeyOf(request.headers[idempotencyHeader]);
      // The placer already answers a full envelope, so it is returned as it is, without `ok`.
      return place(checkoutOf(userId, key, request.body, now()));
    },
  );

  app.get(
    '/order/getOrders',
    {
      config: { access: 'owner' },
      schema: { querystring: GetOrdersQuery, response: { 200: envelopeSchema(GetOrdersData) } },
    },
    async (request) => ok(await ordersOf(db, sessionUserId(request), url)),
  );

  app.get(
    '/order/getOrderDetail',
    {
      config: { access: 'owner' },
      schema: { querystring: OrderIdQuery, response: { 200: envelopeSchema(OrderDetailSchema) } },
    },
    async (request) => {
      await assertOwnOrder(db, request, request.query.orderId);
      const detail = await orderDetail(db, request.query.orderId, url);
      // The owner check and this read are separate queries, so an order gone in between still
      // answers 404.
      if (!detail) throw new AppError(404, lifeMessages.notFound);
      return ok(detail);
    },
  );

  app.get(
    '/order/getOrderTracking',
    {
      config: { access: 'owner' },
      schema: {
        querystring: OrderIdQuery,
        response: { 200: envelopeSchema(GetOrderTrackingData) },
      },
    },
    async (request) => {
      await assertOwnOrder(db, request, request.query.orderId);
      return ok(await orderTracking(db, request.query.orderId));
    },
  );

  app.post(
    '/order/changeorderStatus',
    {
      config: { access: 'owner' },
      schema: { body: StatusChangeRequest, response: { 200: envelopeSchema(StatusChangeData) } },
    },
    async (request) => {
      const { orderId, statusId, reasonId, comments, orderDetailId, products, quantity } =
        request.body;
      // `changeStatus` is given no user id, so the caller's right to this order has to be settled
      // before the call.
      await assertOwnOrder(db, request, orderId);
      await changeStatus(db, {
        orderId,
        to: statusId,
        by: 'reseller',
        reasonId,
        comment: comments ?? '',
        lineId: orderDetailId,
        productIds: products,
        pieces: quantity,
        returnWindowDays: settings.returnWindowDays,
        at: now(),
      });
      // Read again after the change, so the answer carries the status as stored and not an echo of
      // the one asked for.
      const detail = await orderDetail(db, orderId, url);
      if (!detail) throw new AppError(404, lifeMessages.notFound);
      return ok(
        { orderId, statusId: detail.statusId, currentStatus: detail.currentStatus },
        changedMessages[statusId] ?? 'Your request is submitted',
      );
    },
  );
}
