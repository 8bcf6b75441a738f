/*
 * Serves the reseller's own view of his wallet over HTTP: balance, profit still waiting,
 * statement, weekly profit, withdrawals and bank details. Each handler takes the reseller from the
 * session through `sessionUserId`, hands the work to the wallet's other modules and wraps the
 * result with `ok`. Reads and writes that depend on time call `now()` inside the request, so one
 * request works with the moment it is handled, not the moment the routes were registered.
 */
import {
  AddBankDetailsBody,
  BankDetailsSchema,
  GetWithdrawalsData,
  PendingProfitData,
  UpdateBankDetailsBody,
  UserIdQuery,
  WalletAnswerSchema,
  WalletStatementData,
  WalletStatementQuery,
  WeeklyProfitData,
  WithdrawalAddedData,
  WithdrawalRequestSchema,
  envelopeSchema,
  idempotencyHeader,
  statementPageDefault,
  toRupees,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../options.js';
import { assertOwns, sessionUserId } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { idempotencyKeyOf } from '../../http/idempotency.js';
import {
  bankDetailsOf,
  bankDetailsOwner,
  bankMessages,
  checkBankDetails,
  insertBankDetails,
  updateBankDetails,
} from './bank.js';
import { availablePaisa } from './ledger.js';
import { pendingProfit, walletStatement, weeklyProfit } from './statement.js';
import { requestWithdrawal, withdrawalMessages, withdrawalsOf } from './withdrawals.js';

/** The wallet: its balance under `order/…`, withdrawals and bank details under `User/…`. */
export async function walletRoutes(
  parent: FastifyInstance,
  { db, now }: AreaOptions,
): Promise<void> {
  // The type provider derives the types of `request.query` and `request.body` from each route's
  // schema, so a schema change shows up as a type error in its handler.
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/order/getUserWallet',
    {
      config: { access: 'owner' },
      schema: { querystring: UserIdQuery, response: { 200: WalletAnswerSchema } },
    },
    async (request) => {
      // Credits still in their return window are left out, while withdrawals are subtracted at
      // once. With a counted credit of 150000 paisa, a withdrawal of 50000 and a waiting credit of
      // 30000, the sum is 100000 paisa, or 1000 rupees.
      const paisa = await availablePaisa(db, sessionUserId(request), now());
      // The amount goes beside the result, not inside `data`.
      return { ...ok(), waletAmount: toRupees(paisa) };
    },
  );

  app.get(
    '/User/getPendingProfit',
    {
      config: { access: 'owner' },
      schema: { querystring: UserIdQuery, response: { 200: envelopeSchema(PendingProfitData) } },
    },
    async (request) => ok(await pendingProfit(db, sessionUserId(request), now())),
  );

  app.get(
    '/User/getWalletStatement',
    {
      config: { access: 'owner' },
      schema: {
        querystring: WalletStatementQuery,
        response: { 200: envelopeSchema(WalletStatementData) },
      },
    },
    async (request) => {
      // `before` is the id of the last entry already shown; without it the newest page is
      // answered. With a `pageSize` of 20 the query reads 21 rows, and the extra one only sets
      // `hasMore`.
      const { before, pageSize = statementPageDefault } = request.query;
      const page = before === undefined ? { pageSize } : { before, pageSize };
      return ok(await walletStatement(db, sessionUserId(request), page, now()));
    },
  );

  // Weeks without profit are still listed, with an amount of 0, so the list has a fixed length.
  app.get(
    '/User/getWeeklyProfit',
    {
      config: { access: 'owner' },
      schema: { querystring: UserIdQuery, response: { 200: envelopeSchema(WeeklyProfitData) } },
    },
    async (request) => ok({ weeks: await weeklyProfit(db, sessionUserId(request), now()) }),
  );

  app.post(
    '/User/addWithDrawl',
    {
      config: { access: 'owner' },
      schema: {
        body: WithdrawalRequestSchema,
        response: { 200: envelopeSchema(WithdrawalAddedData) },
      },
    },
    async (request) => {
      // The handler looks for no duplicates itself: the key must reach `requestWithdrawal`
      // together with the body it belongs to.
      const key = idempotencyKeyOf(request.headers[idempotencyHeader]);
      const added = await requestWithdrawal(db, sessionUserId(request), request.body, now(), key);
      return ok(added, withdrawalMessages.submitted);
    },
  );

  app.get(
    '/User/getWithDrawlRequestByUser',
    {
      config: { access: 'owner' },
      schema: { querystring: UserIdQuery, response: { 200: envelopeSchema(GetWithdrawalsData) } },
    },
    async (request) => ok({ withdrawls: await withdrawalsOf(db, sessionUserId(request)) }),
  );

  app.get(
    '/User/getBankDetails',
    {
      config: { access: 'owner' },
      schema: { querystring: UserIdQuery, response: { 200: envelopeSchema(BankDetailsSchema) } },
    },
    // No record is `data` left out, which the app reads as none.
    async (request) => ok(await bankDetailsOf(db, sessionUserId(request))),
  );

  app.post(
    '/User/addBankDetails',
    {
      config: { access: 'owner' },
      schema: { body: AddBankDetailsBody, response: { 200: envelopeSchema(BankDetailsSchema) } },
    },
    async (request) => {
      const userId = sessionUserId(request);
      // What gets stored is the result of this check, not the raw body.
      const values = checkBankDetails(request.body);
      // A reseller who already has a record gets 409 here; changing it goes through the PUT route
      // below.
      if (await bankDetailsOf(db, userId)) throw new AppError(409, bankMessages.alreadySaved);
      return ok(await insertBankDetails(db, userId, values, now()), bankMessages.added);
    },
  );

  app.put(
    '/User/updateBankDetails',
    {
      config: { access: 'owner' },
      schema: { body: UpdateBankDetailsBody, response: { 200: envelopeSchema(BankDetailsSchema) } },
    },
    async (request) => {
      const { id } = request.body;
      // The record's id comes from the client, so its owner is looked up and compared with the
      // session before anything is written. An unknown id ends in 404, as there is no owner to
      // compare.
      const ownerId = await bankDetailsOwner(db, id);
      if (ownerId === undefined) throw new AppError(404, bankMessages.notFound);
      assertOwns(request, ownerId);
      const values = checkBankDetails(request.body);
      const saved = await updateBankDetails(db, sessionUserId(request), id, values, now());
      // The update can still find nothing to save, for instance when the record went away after
      // the owner lookup. Without this check the answer would be a success with no `data`.
      if (!saved) throw new AppError(404, bankMessages.notFound);
      return ok(saved, bankMessages.updated);
    },
  );
}
