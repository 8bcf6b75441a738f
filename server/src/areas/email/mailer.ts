import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { AreaOptions } from '../options.js';
import { AppError } from '../../http/envelope.js';
import type { Settings } from '../../settings.js';
import { addressOf } from '../../startup.js';
import { emailMessages, sendConfirmation, type SendReason } from './confirmations.js';
import { EmailSendError } from './sender.js';

export const confirmPath = 'confirm-email';

/**
 * Where a confirmation link points: under PUBLIC_URL when set, else at the server's own address
 * (the port actually bound). Never at the request's Host header, which the caller chooses.
 */
export function linkFor(settings: Settings, server: Server | null, token: string): string {
  let base = settings.publicUrl;
  if (base === null) {
    const bound = server?.address();
    const port = typeof bound === 'object' && bound ? bound.port : settings.port;
    const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
    base = addressOf(host, port);
  }
  const url = new URL(confirmPath, base.endsWith('/') ? base : `${base}/`);
  url.searchParams.set('token', token);
  return url.toString();
}

export interface ConfirmationMailer {
  /** Sends a link to the user's address; refusals are AppErrors, a sender's trouble too (500). */
  send(userId: number, reason: SendReason, log: FastifyBaseLogger): Promise<void>;
  /** The same, for a save that must not fail over it: every refusal only goes to the log. */
  sendQuietly(userId: number, reason: SendReason, log: FastifyBaseLogger): Promise<void>;
}

export function confirmationMailer(
  { db, settings, email, now }: AreaOptions,
  server: Server | null,
): ConfirmationMailer {
  const send: ConfirmationMailer['send'] = async (userId, reason, log) => {
    try {
      await sendConfirmation(db, email, {
        userId,
        reason,
        now: now(),
        linkFor: (token) => linkFor(settings, server, token),
      });
    } catch (error) {
      if (!(error instanceof EmailSendError)) throw error;
      // Neither the address, the link nor the login goes to the log.
      log.warn({ reason: error.message, userId }, 'confirmation e-mail not sent');
      throw new AppError(500, emailMessages.notSent);
    }
  };
  return {
    send,
    async sendQuietly(userId, reason, log) {
      try {
        await send(userId, reason, log);
      } catch (error) {
        if (error instanceof AppError) {
          // A failed send was logged above; a refusal (no address, too many) is the user's to fix.
          if (error.code !== 500) {
            log.info({ userId, refusal: error.code }, 'confirmation e-mail not sent');
          }
          return;
        }
        log.error({ err: error, userId }, 'confirmation e-mail not sent');
      }
    },
  };
}
