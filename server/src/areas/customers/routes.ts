/*
 * Lets a reseller list, add, change and delete the customers he keeps. The caller is taken from
 * the session; add and update pass the form through `checkCustomer` before writing and then read
 * the customer back for the answer. Update and delete first settle who owns the customer, while
 * adding holds the reseller's lock so that the cap on customers stands.
 */
import {
  CustomerRequest,
  CustomerSavedData,
  DeleteCustomerQuery,
  GetCustomersData,
  GetCustomersQuery,
  customersCap,
  envelopeSchema,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../options.js';
import type { Db } from '../../db/connect.js';
import { lockReseller } from '../../db/resellerLock.js';
import { assertOwns, sessionUserId } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { checkCustomer, customerMessages } from './checks.js';
import {
  customerCount,
  customerListed,
  customerOwner,
  customersOf,
  deleteCustomer,
  insertCustomer,
  updateCustomer,
} from './store.js';

/** Refuses unless the customer exists (404) and belongs to the caller (403). */
export async function assertOwnCustomer(
  db: Db,
  request: FastifyRequest,
  customerId: number,
): Promise<void> {
  const ownerId = await customerOwner(db, customerId);
  if (ownerId === undefined) throw new AppError(404, customerMessages.notFound);
  assertOwns(request, ownerId);
}

/**
 * Runs after the write is finished, so a 404 from here does not undo it: the add or update took
 * place, but there is no longer a customer to show.
 */
async function listed(db: Db, customerId: number) {
  const customer = await customerListed(db, customerId);
  // Deleted by another request of the same reseller in between.
  if (!customer) throw new AppError(404, customerMessages.notFound);
  return customer;
}

/** The reseller's address book under `User/…`: `userId` names the customer on update and delete. */
export async function customerRoutes(
  parent: FastifyInstance,
  { db, now }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  // The list follows the session's user; nothing from the query string reaches `customersOf`.
  app.get(
    '/User/getCustomers',
    {
      config: { access: 'owner' },
      schema: {
        querystring: GetCustomersQuery,
        response: { 200: envelopeSchema(GetCustomersData) },
      },
    },
    async (request) => ok(await customersOf(db, sessionUserId(request))),
  );

  app.post(
    '/User/addCustomer',
    {
      config: { access: 'owner' },
      schema: { body: CustomerRequest, response: { 200: envelopeSchema(CustomerSavedData) } },
    },
    async (request) => {
      const userId = sessionUserId(request);
      // Checked before the transaction opens, so a refused form never takes the lock and the
      // province lookup does not lengthen the time it is held.
      const values = await checkCustomer(db, request.body);
      const id = await db.transaction().execute(async (trx) => {
        // Counted and added under his lock, or adds at the same moment all see room for one more.
        await lockReseller(trx, userId);
        // The cap itself is the last count allowed: with `customersCap - 1` customers the add goes
        // through, with `customersCap` it is refused. The throw rolls the transaction back.
        if ((await customerCount(trx, userId)) >= customersCap) {
          throw new AppError(409, customerMessages.tooMany);
        }
        return insertCustomer(trx, userId, values, now());
      });
      return ok(await listed(db, id), customerMessages.added);
    },
  );

  app.put(
    '/User/updateCustomer',
    {
      config: { access: 'session' },
      schema: { body: CustomerRequest, response: { 200: envelopeSchema(CustomerSavedData) } },
    },
    async (request) => {
      const customerId = request.body.userId;
      // Ownership comes before the form check, so a caller naming someone else's customer gets the
      // 403 and not a message about a field.
      await assertOwnCustomer(db, request, customerId);
      const values = await checkCustomer(db, request.body);
      // The ownership check and this write share no transaction, so the customer may be gone by
      // now; a falsy result gives the same 404 as an unknown id.
      if (!(await updateCustomer(db, sessionUserId(request), customerId, values, now()))) {
        throw new AppError(404, customerMessages.notFound);
      }
      return ok(await listed(db, customerId), customerMessages.updated);
    },
  );

  app.delete(
    '/User/deleteCustomer',
    { config: { access: 'session' }, schema: { querystring: DeleteCustomerQuery } },
    async (request) => {
      const customerId = request.query.userId;
      await assertOwnCustomer(db, request, customerId);
      // As on update, a customer who disappears after the ownership check ends in a 404, so of two
      // deletes at once the later one may be told not found.
      if (!(await deleteCustomer(db, sessionUserId(request), customerId))) {
        throw new AppError(404, customerMessages.notFound);
      }
      return ok(undefined, customerMessages.deleted);
    },
  );
}
