/*
 * Checks how a sign-in code leaves the server, as a console line or as a request to an HTTP
 * gateway, and which senders production accepts. The gateway is a small Fastify server on a free
 * local port that records each request and answers with a status the tests choose. That status and
 * the records are shared within their group, so a test that changes the status has to set it back.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  createConsoleSender,
  createHttpSender,
  createOutbox,
  createSmsSender,
} from '../src/areas/auth/sms.js';
import { SettingsError } from '../src/settings.js';
import { api, createTestApp, createTestDb, testSettings, type TestDb } from './helpers.js';

describe('console sender', () => {
  it('prints one line with the full number and the code', async () => {
    const lines: string[] = [];
    const t = await createTestApp({
      deps: { sms: createConsoleSender((line) => lines.push(line)) },
    });
    try {
      // The plus sign is sent as %2B, because a bare + in a query is read as a space.
      expect((await api(t.app, 'GET', 'auth/getOTP?mobileNo=%2B923001234567')).result.code).toBe(
        200,
      );
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[sms\] \+923001234567 Your Kuravo code is \d{4}\n$/);
    } finally {
      await t.close();
    }
  });

  it('is what development mode picks by default', () => {
    expect(createSmsSender(testSettings({ smsSender: 'console' })).kind).toBe('console');
  });
});

describe('in production', () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await createTestDb();
  });
  afterAll(() => db.drop());

  it.each([
    ['an outbox', () => createOutbox()],
    ['the console sender', () => createConsoleSender(() => undefined)],
  ])('%s is refused at start', async (_name, sender) => {
    // The settings themselves choose the HTTP sender, so the refusal is about the sender passed in
    // beside them.
    const settings = testSettings({
      mode: 'production',
      smsSender: 'http',
      smsGatewayUrl: 'http://127.0.0.1:9/',
    });
    // Built twice, each time with a new sender: one call checks the error's class, the other its
    // text.
    await expect(buildApp(settings, db.db, { sms: sender() })).rejects.toThrow(SettingsError);
    await expect(buildApp(settings, db.db, { sms: sender() })).rejects.toThrow(
      'no back door in production',
    );
  });
});

describe('HTTP gateway sender', () => {
  let gateway: FastifyInstance;
  let url: string;
  let status = 200;
  const received: { body: unknown; authorization?: string; type?: string }[] = [];

  beforeAll(async () => {
    gateway = Fastify();
    gateway.post('/send', async (request, reply) => {
      received.push({
        body: request.body,
        authorization: request.headers.authorization,
        type: request.headers['content-type'],
      });
      // status is read on each request, so a change applies from the next one. The reply echoes
      // the number and the code, which gives the log check below something to catch.
      return reply.code(status).send({ echoed: request.body });
    });
    await gateway.listen({ port: 0, host: '127.0.0.1' });
    const address = gateway.server.address();
    // address() may also be a string or null by its type. The 0 only satisfies the compiler, as a
    // server listening on TCP has an object here.
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/send`;
  });
  afterAll(() => gateway.close());

  it('posts the number and the text as JSON with the bearer token', async () => {
    await createHttpSender(url, 'gw-token-123').send('+923001234567', 'Your Kuravo code is 4321');
    expect(received.at(-1)).toEqual({
      body: { to: '+923001234567', message: 'Your Kuravo code is 4321' },
      authorization: 'Bearer gw-token-123',
      type: 'application/json',
    });
  });

  it('turns a refusing or unreachable gateway into the clear refusal, with nothing secret logged', async () => {
    const logLines: string[] = [];
    // Collects what the app logs. done() must be called, or the stream would hold back every later
    // line.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    status = 503;
    // The senders are passed as undefined so that the ones described by the settings are used; the
    // token seen by the gateway below confirms it.
    const t = await createTestApp({
      settings: {
        mode: 'production',
        logLevel: 'info',
        smsSender: 'http',
        smsGatewayUrl: url,
        smsGatewayToken: 'gw-token-456',
        emailSender: 'smtp',
        smtpHost: '127.0.0.1',
        emailFrom: 'kuravo@example.pk',
      },
      deps: { sms: undefined, email: undefined, logStream },
    });
    const unreachable = await createTestApp({
      settings: { smsSender: 'http', smsGatewayUrl: 'http://127.0.0.1:9/send' },
      deps: { sms: undefined },
    });
    try {
      // A gateway that answers 503 and one that cannot be reached must look the same to the
      // caller.
      const refusal = {
        code: 500,
        message: 'We could not send the code right now. Please try again in a minute.',
      };
      expect((await api(t.app, 'GET', 'auth/getOTP?mobileNo=%2B923001234567')).result).toEqual(
        refusal,
      );
      // Shows that the request did reach the gateway with its token, so the refusal came from the
      // 503.
      expect(received.at(-1)?.authorization).toBe('Bearer gw-token-456');
      expect(
        (await api(unreachable.app, 'GET', 'auth/getOTP?mobileNo=%2B923001234567')).result,
      ).toEqual(refusal);
      const log = logLines.join('');
      // Without this line an empty log would pass the three checks that follow.
      expect(log).toContain('sign-in code not sent');
      for (const secret of ['gw-token-456', '923001234567', 'code is'])
        expect(log).not.toContain(secret);
      // Nothing was counted: once the gateway answers again, a code goes out at once.
      status = 200;
      expect((await api(t.app, 'GET', 'auth/getOTP?mobileNo=%2B923001234567')).result.code).toBe(
        200,
      );
    } finally {
      // Repeated here for the case that an assertion above failed before the status was set back.
      status = 200;
      await t.close();
      await unreachable.close();
    }
  });
});
