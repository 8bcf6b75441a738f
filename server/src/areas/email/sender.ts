import { isIP } from 'node:net';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import {
  checkEmailSettings,
  SettingsError,
  type EmailSenderKind,
  type Settings,
} from '../../settings.js';

export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Hands one e-mail over for delivery; rejects when it could not be handed over. */
export interface EmailSender {
  readonly kind: EmailSenderKind;
  send(message: EmailMessage): Promise<void>;
}

/** The failure a sender's trouble becomes; says nothing of the server, the login or the mail. */
export class EmailSendError extends Error {
  override name = 'EmailSendError';
}

export interface EmailOutboxMessage extends EmailMessage {
  sentAt: Date;
}

/** An in-process sender for tests and journeys: keeps every message it is given. */
export interface EmailOutbox extends EmailSender {
  readonly kind: 'outbox';
  readonly messages: EmailOutboxMessage[];
  /** The link in the latest message to the address (any letter case), or undefined. */
  lastLinkFor(address: string): string | undefined;
  clear(): void;
}

/** The first web address in a text; the confirmation link in our own messages. */
export function linkIn(text: string): string | undefined {
  return /https?:\/\/\S+/.exec(text)?.[0];
}

export function createEmailOutbox(): EmailOutbox {
  const messages: EmailOutboxMessage[] = [];
  return {
    kind: 'outbox',
    messages,
    async send(message) {
      messages.push({ ...message, sentAt: new Date() });
    },
    lastLinkFor(address) {
      const wanted = address.trim().toLowerCase();
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        const message = messages[index];
        if (message?.to.toLowerCase() === wanted) return linkIn(message.text);
      }
      return undefined;
    },
    clear() {
      messages.length = 0;
    },
  };
}

/**
 * Development only: prints the address and the link of each message on one line of standard
 * output, straight, not through the logger (whose output never carries links), so a person
 * trying the app can confirm an address without a mail server.
 */
export function createConsoleEmailSender(
  write: (line: string) => void = (line) => void process.stdout.write(line),
): EmailSender {
  return {
    kind: 'console',
    async send(message) {
      write(`[email] ${message.to} ${linkIn(message.text) ?? message.subject}\n`);
    },
  };
}

export interface SmtpOptions {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
}

export const smtpTimeoutMs = 10_000;

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/** What nodemailer is given: the password only ever travels encrypted, unless to this host. */
export function smtpTransportOptions(options: SmtpOptions): SMTPTransport.Options {
  return {
    host: options.host,
    port: options.port,
    secure: options.secure,
    requireTLS: !options.secure && !isLoopback(options.host),
    ...(options.user !== null && options.password !== null
      ? { auth: { user: options.user, pass: options.password } }
      : {}),
    connectionTimeout: smtpTimeoutMs,
    greetingTimeout: smtpTimeoutMs,
    socketTimeout: smtpTimeoutMs * 2,
    // Nodemailer's own log would carry the conversation, login included.
    logger: false,
    debug: false,
    // Our messages are built here; nothing in them may make nodemailer read a file or a URL.
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** Words for the log: nodemailer's error code and the server's reply code, never its text. */
function failureReason(error: unknown): string {
  const details = error as { code?: unknown; responseCode?: unknown } | null;
  const code = typeof details?.code === 'string' ? details.code : 'unknown';
  const reply = typeof details?.responseCode === 'number' ? ` ${details.responseCode}` : '';
  const what: Record<string, string> = {
    ECONNECTION: 'unreachable',
    ESOCKET: 'connection failed',
    ETIMEDOUT: 'timed out',
    EDNS: 'host not found',
    EAUTH: 'refused the login',
    ETLS: 'TLS failed',
    EENVELOPE: 'refused the address',
    EMESSAGE: 'refused the message',
  };
  return `SMTP server ${what[code] ?? 'failed'} (${code}${reply})`;
}

/** Sends through an SMTP server with nodemailer, one connection per message. */
export function createSmtpSender(options: SmtpOptions): EmailSender {
  const transport = nodemailer.createTransport(smtpTransportOptions(options));
  return {
    kind: 'smtp',
    async send(message) {
      try {
        await transport.sendMail({
          from: options.from,
          // As an address object, so that nodemailer takes it as one address and parses nothing.
          to: { name: '', address: message.to },
          subject: message.subject,
          text: message.text,
          html: message.html,
        });
      } catch (error) {
        throw new EmailSendError(failureReason(error));
      }
    },
  };
}

/** The sender the settings choose; tests hand their own in through the app's deps instead. */
export function createEmailSender(settings: Settings): EmailSender {
  checkEmailSettings(settings);
  switch (settings.emailSender) {
    case 'console':
      return createConsoleEmailSender();
    case 'outbox':
      return createEmailOutbox();
    case 'smtp':
      if (settings.smtpHost === null || settings.emailFrom === null) {
        throw new SettingsError('SMTP_HOST and EMAIL_FROM are required');
      }
      return createSmtpSender({
        host: settings.smtpHost,
        port: settings.smtpPort,
        secure: settings.smtpSecure,
        user: settings.smtpUser,
        password: settings.smtpPassword,
        from: settings.emailFrom,
      });
  }
}

/** Refuses at start a sender that would keep links from their inboxes, when in production. */
export function assertEmailSenderAllowed(settings: Settings, sender: EmailSender): void {
  if (settings.mode === 'production' && sender.kind !== 'smtp') {
    throw new SettingsError(
      `The ${sender.kind} e-mail sender cannot be used in production: confirmation links would not reach the inbox they are for`,
    );
  }
}
