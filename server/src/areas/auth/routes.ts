/*
 * Serves phone sign-in over HTTP: sending a code, trading it for a token and ending a session.
 * Sending and checking both reduce the number to one canonical form first, because codes are
 * stored and looked up by that exact text. A right code yields a session token when the number has
 * a user with a profile, otherwise a sign-up token.
 */
import {
  GetOtpQuery,
  LogoutBody,
  VerifyOtpBody,
  VerifyOtpData,
  envelopeSchema,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../options.js';
import { bearerToken } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { strictLimit } from '../../http/rateLimit.js';
import { issueSession, issueSignupToken, revokeToken } from '../../http/sessions.js';
import { profileAnswer, userIdByMobile } from '../user/store.js';
import { userObjOf } from '../user/profile.js';
import { messages, requestCode, verifyCode } from './codes.js';
import { canonicalMobileNo } from './mobile.js';
import { SmsSendError } from './sms.js';

const minute = 60_000;

export async function authRoutes(
  parent: FastifyInstance,
  { db, settings, sms, now }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const codeLimit = strictLimit(settings.authRateLimitMax, minute);

  async function sendCode(request: FastifyRequest<{ Querystring: GetOtpQuery }>) {
    const mobileNo = canonicalMobileNo(request.query.mobileNo);
    try {
      await requestCode(db, sms, mobileNo, now());
    } catch (error) {
      // Limit refusals (429) pass through unchanged; only a failed send becomes the 500 below. By
      // then requestCode has deleted the unsent code's row, so the caller can retry without the
      // 30-second wait.
      if (!(error instanceof SmsSendError)) throw error;
      // Neither the number nor the code goes to the log.
      request.log.warn({ reason: error.message }, 'sign-in code not sent');
      throw new AppError(500, messages.notSent);
    }
    return ok(undefined, 'Code sent');
  }

  // Resending makes a fresh code under the same limits, and once it is sent the number's earlier
  // unused codes are void.
  for (const path of ['/auth/getOTP', '/auth/resendOTP']) {
    app.get(
      path,
      {
        config: { access: 'public', rateLimit: codeLimit },
        schema: { querystring: GetOtpQuery },
      },
      sendCode,
    );
  }

  app.post(
    '/auth/verifyOTP',
    {
      config: { access: 'public', rateLimit: strictLimit(settings.authRateLimitMax * 2, minute) },
      schema: { body: VerifyOtpBody, response: { 200: envelopeSchema(VerifyOtpData) } },
    },
    async (request) => {
      const mobileNo = canonicalMobileNo(request.body.mobileNo);
      const at = now();
      // Throws on any refusal, so what follows runs only for a proven number. A numeric 123
      // becomes "123" here and is padded to "0123" inside. Success uses the code up: if a later
      // step fails, a new one is needed.
      await verifyCode(db, mobileNo, String(request.body.code), at);
      const userId = await userIdByMobile(db, mobileNo);
      const answer = userId === undefined ? undefined : await profileAnswer(db, userId);
      if (userId === undefined || !answer) {
        const token = await issueSignupToken(
          db,
          { mobileNo, ttlMinutes: settings.signupTokenTtlMinutes },
          at,
        );
        return ok({ token }, 'Number verified');
      }
      const token = await issueSession(
        db,
        { userId, mobileNo, ttlDays: settings.sessionTtlDays },
        at,
      );
      return ok(userObjOf(answer, token), 'Signed in');
    },
  );

  // Ends the session of the token presented, on this phone only; the user's other phones stay
  // signed in.
  app.post(
    '/auth/logout',
    { config: { access: 'session' }, schema: { body: LogoutBody } },
    async (request) => {
      const token = bearerToken(request);
      // Without a token there is nothing to revoke, and the answer is the same.
      if (token !== null) await revokeToken(db, token);
      return ok(undefined, 'Signed out');
    },
  );
}
