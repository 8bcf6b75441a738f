import { SettingsError, type Settings, type SmsSenderKind } from '../../settings.js';

/** Sends one text message to a mobile number; rejects when it could not be handed over. */
export interface SmsSender {
  readonly kind: SmsSenderKind;
  send(mobileNo: string, text: string): Promise<void>;
}

/** The refusal a sender's failure becomes; says nothing of the gateway itself. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

export interface OutboxMessage {
  mobileNo: string;
  text: string;
  sentAt: Date;
}

/** An in-process sender for tests: keeps every message it is given. */
export interface Outbox extends SmsSender {
  readonly kind: 'outbox';
  readonly messages: OutboxMessage[];
  /** The code in the latest message to the number, or undefined when none was sent. */
  lastCodeFor(mobileNo: string): string | undefined;
  clear(): void;
}

export function createOutbox(): Outbox {
  const messages: OutboxMessage[] = [];
  return {
    kind: 'outbox',
    messages,
    async send(mobileNo, text) {
      messages.push({ mobileNo, text, sentAt: new Date() });
    },
    lastCodeFor(mobileNo) {
      const wanted = mobileNo.replace(/\s+/g, '');
      for (let index = messages.length - 1; index >= 0; index -= 1) {
        const message = messages[index];
        if (message?.mobileNo === wanted) return /\b(\d{4})\b/.exec(message.text)?.[1];
      }
      return undefined;
    },
    clear() {
      messages.length = 0;
    },
  };
}

/**
 * Development only: prints each message on one line of standard output, straight, not through
 * the logger (whose output never carries codes), so a person trying the app can sign in.
 */
export function createConsoleSender(
  write: (line: string) => void = (line) => void process.stdout.write(line),
): SmsSender {
  return {
    kind: 'console',
    async send(mobileNo, text) {
      write(`[sms] ${mobileNo} ${text}\n`);
    },
  };
}

export const gatewayTimeoutMs = 10_000;

/** Posts `{ to, message }` as JSON to the gateway; anything but a 2xx answer is a failure. */
export function createHttpSender(url: string, token: string | null): SmsSender {
  return {
    kind: 'http',
    async send(mobileNo, text) {
      let status: number;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ to: mobileNo, message: text }),
          signal: AbortSignal.timeout(gatewayTimeoutMs),
          redirect: 'error',
        });
        status = response.status;
        // The body is drained and dropped: a gateway may echo the message, code included.
        await response.arrayBuffer().catch(() => undefined);
      } catch (error) {
        const reason =
          error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable';
        throw new SmsSendError(`SMS gateway ${reason}`);
      }
      if (status < 200 || status >= 300) throw new SmsSendError(`SMS gateway answered ${status}`);
    },
  };
}

/** The sender the settings choose; tests hand their own in through the app's deps instead. */
export function createSmsSender(settings: Settings): SmsSender {
  switch (settings.smsSender) {
    case 'console':
      return createConsoleSender();
    case 'outbox':
      return createOutbox();
    case 'http':
      if (!settings.smsGatewayUrl) throw new SettingsError('SMS_GATEWAY_URL is required');
      return createHttpSender(settings.smsGatewayUrl, settings.smsGatewayToken);
  }
}

/** Refuses at start a sender that would let anyone read codes, when running in production. */
export function assertSenderAllowed(settings: Settings, sender: SmsSender): void {
  if (settings.mode === 'production' && sender.kind !== 'http') {
    throw new SettingsError(
      `The ${sender.kind} SMS sender cannot be used in production: there is no back door in production`,
    );
  }
}
