/*
 * Signs users up, updates their profile and looks a user or customer up by id. Both writes follow
 * one pattern: check the input, look for a taken number or address to give a clear refusal, write
 * in a transaction, and read a unique-key violation as the same refusal when another request got
 * there first. Confirmation mail goes out after the commit, so a rolled-back write sends none.
 */
import {
  AddUserBody,
  GetUserByIdQuery,
  ProfileAnswerSchema,
  UpdateUserBody,
  UserByIdAnswerSchema,
  UserObjSchema,
  envelopeSchema,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../options.js';
import { isUniqueViolation } from '../../db/errors.js';
import { assertOwns, notYours, sessionUserId, signInAgain } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { strictLimit } from '../../http/rateLimit.js';
import { issueSession, revokeSignupTokens } from '../../http/sessions.js';
import { canonicalMobileNo } from '../auth/mobile.js';
import { customerRecord } from '../customers/store.js';
import { voidConfirmations } from '../email/confirmations.js';
import { confirmationMailer } from '../email/mailer.js';
import { checkProfile, userMessages, userObjOf } from './profile.js';
import {
  emailTaken,
  insertUser,
  mobileNoOf,
  profileAnswer,
  updateUser,
  userExists,
  userIdByMobile,
} from './store.js';

export async function userRoutes(parent: FastifyInstance, options: AreaOptions): Promise<void> {
  const { db, settings, now } = options;
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const mailer = confirmationMailer(options, parent.server);

  app.post(
    '/User/addUser',
    {
      config: { access: 'signup', rateLimit: strictLimit(settings.authRateLimitMax * 2, 60_000) },
      schema: { body: AddUserBody, response: { 200: envelopeSchema(UserObjSchema) } },
    },
    async (request) => {
      // The number the sign-up session was issued for. The body's number must match it in
      // canonical form, so a session for one number cannot register another.
      const verified = request.session?.mobileNo;
      const mobileNo = canonicalMobileNo(request.body.mobileNo);
      if (!verified || verified !== mobileNo) throw new AppError(403, userMessages.notVerified);
      const values = await checkProfile(db, request.body);
      // These two lookups give the usual case its exact message. They cannot stop two sign-ups
      // running at the same moment; the catch below handles those.
      if ((await userIdByMobile(db, mobileNo)) !== undefined) {
        throw new AppError(409, userMessages.numberTaken);
      }
      if (await emailTaken(db, values.email)) throw new AppError(409, userMessages.emailTaken);

      // One moment for the user row and the session.
      const at = now();
      let created: { userId: number; token: string };
      try {
        // User, revoked sign-up tokens and new session stand or fall together: if issuing the
        // session fails, no user is left behind and the sign-up tokens still hold for another try.
        created = await db.transaction().execute(async (trx) => {
          const userId = await insertUser(trx, mobileNo, values, at);
          await revokeSignupTokens(trx, mobileNo);
          const token = await issueSession(
            trx,
            { userId, mobileNo, ttlDays: settings.sessionTtlDays },
            at,
          );
          return { userId, token };
        });
      } catch (error) {
        // Two sign-ups at once: the database's unique keys decide, the answer says which.
        if (!isUniqueViolation(error)) throw error;
        // The violation does not say here which key clashed, so the number is looked up again, on
        // `db` because the transaction has been rolled back. If the number is still free, the
        // clash is put down to the e-mail address.
        if ((await userIdByMobile(db, mobileNo)) !== undefined) {
          throw new AppError(409, userMessages.numberTaken);
        }
        throw new AppError(409, userMessages.emailTaken);
      }
      // A mail that does not go out leaves the sign-up done; the account tab can send it again.
      await mailer.sendQuietly(created.userId, 'signup', request.log);
      const answer = await profileAnswer(db, created.userId);
      // A plain error and not a refusal: the row was committed just above, so nothing the caller
      // sent explains its absence.
      if (!answer) throw new Error('user vanished right after sign-up');
      return ok(userObjOf(answer, created.token), userMessages.signedUp);
    },
  );

  app.put(
    '/User/updateUser',
    {
      config: { access: 'owner', ownerKeys: ['id'] },
      schema: { body: UpdateUserBody, response: { 200: envelopeSchema(ProfileAnswerSchema) } },
    },
    async (request) => {
      const userId = sessionUserId(request);
      // The owner check lets an id of 0 through (a guest's id); here only the own id will do.
      if (request.body.id !== userId) throw new AppError(403, notYours);
      const stored = await mobileNoOf(db, userId);
      // The session names a user who has no row, so the caller is told to sign in again.
      if (stored === undefined) throw new AppError(401, signInAgain);
      // Compared in canonical form, the form sign-up stores, so the same number written another
      // way is not taken for a change.
      if (canonicalMobileNo(request.body.mobileNo) !== stored) {
        throw new AppError(400, userMessages.mobileChange);
      }
      const values = await checkProfile(db, request.body);
      // The own id is excepted, otherwise saving a profile with its address unchanged would be
      // refused as taken.
      if (await emailTaken(db, values.email, userId)) {
        throw new AppError(409, userMessages.emailTaken);
      }
      const at = now();
      let emailChanged: boolean;
      try {
        // The parentheses are needed: a statement starting with a brace would be read as a block.
        // `emailChanged` is set only once the transaction has committed.
        ({ emailChanged } = await db.transaction().execute(async (trx) => {
          const saved = await updateUser(trx, userId, values, at);
          // Links to the old address must not confirm it, nor the new one.
          if (saved.emailChanged) await voidConfirmations(trx, userId, at);
          return saved;
        }));
      } catch (error) {
        // `updateUser` does not write the mobile number, so a violation here is answered as a
        // taken address.
        if (isUniqueViolation(error)) throw new AppError(409, userMessages.emailTaken);
        throw error;
      }
      // Only a changed address needs confirming, so other edits send no mail.
      if (emailChanged) await mailer.sendQuietly(userId, 'change', request.log);
      return ok(await profileAnswer(db, userId), userMessages.updated);
    },
  );

  // A session route rather than an owner one: the customer form loads a customer by his id here.
  // The caller's own id always means his profile, even if a customer had the same number.
  app.get(
    '/User/getUserByID',
    {
      config: { access: 'session' },
      schema: {
        querystring: GetUserByIdQuery,
        response: { 200: envelopeSchema(UserByIdAnswerSchema) },
      },
    },
    async (request) => {
      // The order of the cases decides the answer. With user 7 signed in, 7 gives his profile; 12
      // gives customer 12 if `assertOwns` lets him through; if there is no customer 12 but a user
      // 12, the answer is 403. An id of 0 or below, or one nobody has, ends at the 404.
      const userId = sessionUserId(request);
      const wanted = request.query.userId;
      if (wanted === userId) {
        const answer = await profileAnswer(db, userId);
        if (answer) return ok(answer);
      } else if (wanted > 0) {
        const customer = await customerRecord(db, wanted);
        if (customer) {
          assertOwns(request, customer.ownerId);
          return ok({ user: customer.record });
        }
        if (await userExists(db, wanted)) throw new AppError(403, notYours);
      }
      throw new AppError(404, userMessages.notFound);
    },
  );
}
