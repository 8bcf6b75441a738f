import { UserIdQuery } from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../options.js';
import { notYours, sessionUserId } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { strictLimit } from '../../http/rateLimit.js';
import { emailMessages } from './confirmations.js';
import { confirmationMailer } from './mailer.js';

export async function emailRoutes(parent: FastifyInstance, options: AreaOptions): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const mailer = confirmationMailer(options, parent.server);

  // The argument is in the query and the body is empty.
  app.post(
    '/User/resendEmailVerification',
    {
      config: {
        access: 'owner',
        rateLimit: strictLimit(options.settings.authRateLimitMax, 60_000),
      },
      schema: { querystring: UserIdQuery },
    },
    async (request) => {
      const userId = sessionUserId(request);
      // The owner check lets an id of 0 through (a guest's id); here only the own id will do.
      if (request.query.userId !== userId) throw new AppError(403, notYours);
      await mailer.send(userId, 'resend', request.log);
      return ok(undefined, emailMessages.sent);
    },
  );
}
