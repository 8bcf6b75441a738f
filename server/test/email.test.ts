/*
 * Tests the confirmation mails that sign-up, a changed profile address and a resend request cause,
 * then the settings and senders that carry them. The first group drives one app over inject, reads
 * links from its recorded mails and moves a hand-set clock to reach waits and expiry. Later groups
 * check how environment values become settings, which senders production refuses, and what the
 * console sender prints. The last group points the app at a small SMTP server on loopback, which
 * must be listening before its port can go into the settings. A counter shared by the file keeps
 * the phone numbers, and so the addresses made from them, apart.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sendConfirmation } from '../src/areas/email/confirmations.js';
import {
  createConsoleEmailSender,
  createEmailOutbox,
  createEmailSender,
  linkIn,
  smtpTransportOptions,
} from '../src/areas/email/sender.js';
import { loadSettings, SettingsError, type Settings } from '../src/settings.js';
import {
  api,
  createTestApp,
  createTestDb,
  createUser,
  profileBody,
  signUp,
  testSettings,
  type TestApp,
  type TestDb,
} from './helpers.js';

/**
 * Counts up for the whole file, and is also read directly where a test needs an address of its
 * own.
 */
let serial = 0;
/**
 * Joins a fixed prefix, three digits of the process id and four of the counter: process 48213
 * gives +923452130001 on its first call. The numbers differ within a run and keep one length up to
 * 9999 calls.
 */
function freshNumber(): string {
  serial += 1;
  return `+92345${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
}
/** The address `profileBody` gives a number. */
const addressOf = (mobileNo: string) => `${mobileNo.replace(/\D/g, '')}@example.pk`;

/** The path and query of a link, for inject. */
const pathOf = (link: string) => {
  // Inject talks to the app without a socket, so the link's scheme, host and port are dropped.
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};
/**
 * A link without a token gives an empty string instead of null, which keeps the result usable as
 * text.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

/**
 * Gathers what is written to the stream in memory. The text is joined when asked for, so a test
 * can read it at any moment and gets the lines written up to then.
 */
function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would hold back each later chunk, waiting for the first one
      // to finish.
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

// These tests share one app and one clock that they only move forward, so each measures from the
// time it finds and not from the starting date.
describe('confirmation links', () => {
  let clock = Date.parse('2026-03-02T08:00:00.000Z');
  let t: TestApp;
  beforeAll(async () => {
    // The app gets a function that reads `clock` at each call, so a test that adds to it changes
    // the app's time at once, without a restart.
    t = await createTestApp({
      settings: { authRateLimitMax: 10_000 },
      deps: { now: () => new Date(clock) },
    });
  });
  afterAll(() => t.close());

  const open = (link: string) => t.app.inject({ method: 'GET', url: pathOf(link) });
  // Reads the user back through the API, so the checks see what a client would be shown. An answer
  // without data gives undefined, which fails the matches below.
  const profile = async (token: string, userId: number) =>
    (
      await api<{ user: { isConfirmed: boolean; email: string } }>(
        t.app,
        'GET',
        `User/getUserByID?userId=${userId}`,
        { token },
      )
    ).data?.user;
  // The id may be text so that a malformed one can be sent, and a missing token sends the request
  // without a login.
  const resend = (token: string | undefined, userId: number | string) =>
    api(t.app, 'POST', `User/resendEmailVerification?userId=${userId}`, token ? { token } : {});
  // Sends the whole profile with only the address chosen by the test, so the number stays as it
  // was.
  const update = (token: string, userId: number, mobileNo: string, email: string) =>
    api(t.app, 'PUT', 'User/updateUser', {
      token,
      body: { id: userId, ...profileBody(mobileNo, { email }) },
    });

  it('sign-up mails a one-use link that confirms the address', async () => {
    const mobileNo = freshNumber();
    const email = addressOf(mobileNo);
    const record = await signUp(t.app, t.outbox, mobileNo, { email });
    expect(record.user).toMatchObject({ isConfirmed: false });

    // Asking in capitals also checks that the lookup of recorded mails ignores letter case.
    const link = t.emails.lastLinkFor(email.toUpperCase());
    // The token's 43 characters are letters, digits, underscore or hyphen, which need no escaping
    // in a query, so the text in the link is the token itself.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/confirm-email\?token=[\w-]{43}$/);
    const mail = t.emails.messages.at(-1);
    expect(mail?.to).toBe(email);
    expect(mail?.html).toContain('href="http://127.0.0.1:');
    // Only the token's hash is kept.
    const token = tokenOf(link!);
    const rows = await t.db
      .selectFrom('email_confirmations')
      .select('token_hash')
      .where('user_id', '=', record.user.userId)
      .execute();
    // Exactly one row is expected, holding the SHA-256 of the token's text in hex; the token from
    // the mail cannot be read back from it.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    // A mail scanner's HEAD does not spend the link.
    expect((await t.app.inject({ method: 'HEAD', url: pathOf(link!) })).statusCode).not.toBe(200);
    const page = await open(link!);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // With no-store no browser or proxy keeps the page, so opening the link again reaches the
    // server and gets the answer checked below.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<h1>Your e-mail address is confirmed</h1>');
    expect(await profile(record.token, record.user.userId)).toMatchObject({ isConfirmed: true });

    // A spent link is still recognised: it gets its own heading, not the one for tokens that are
    // unknown.
    const again = await open(link!);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('<h1>This link was already used</h1>');
    // The clock has not moved since sign-up, so a 409 here and not a 429 shows that the confirmed
    // state is looked at before the 30-second wait.
    expect((await resend(record.token, record.user.userId)).result).toEqual({
      code: 409,
      message: 'Your e-mail address is already confirmed.',
    });
  });

  it('a new address is unconfirmed, gets its own link, and voids the links sent before', async () => {
    const mobileNo = freshNumber();
    const first = addressOf(mobileNo);
    const second = `other.${first}`;
    const record = await signUp(t.app, t.outbox, mobileNo, { email: first });
    const { userId } = record.user;
    const firstLink = t.emails.lastLinkFor(first)!;

    // No time passes in this test, yet each change of address sends a mail: the wait between
    // resends does not hold these back.
    expect((await update(record.token, userId, mobileNo, second)).result.code).toBe(200);
    const secondLink = t.emails.lastLinkFor(second)!;
    expect(secondLink).not.toBe(firstLink);
    // Back to the first address: its old link stays void, a new one is sent.
    expect((await update(record.token, userId, mobileNo, first)).result.code).toBe(200);
    const thirdLink = t.emails.lastLinkFor(first)!;
    expect(thirdLink).not.toBe(firstLink);

    // The void links are opened before the valid one, while the address is still unconfirmed, so
    // their refusal cannot come from a confirmation already made.
    for (const link of [firstLink, secondLink]) {
      const page = await open(link);
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('<h1>This link is not valid</h1>');
    }
    expect(await profile(record.token, userId)).toMatchObject({ isConfirmed: false });
    expect((await open(thirdLink)).statusCode).toBe(200);
    expect(await profile(record.token, userId)).toMatchObject({ isConfirmed: true, email: first });

    // The same address in other letters stays confirmed and sends nothing.
    const sent = t.emails.messages.length;
    // Letter case alone does not count as a change of address, though the new spelling is what
    // gets stored and shown.
    expect((await update(record.token, userId, mobileNo, first.toUpperCase())).result.code).toBe(
      200,
    );
    expect(await profile(record.token, userId)).toMatchObject({
      isConfirmed: true,
      email: first.toUpperCase(),
    });
    expect(t.emails.messages).toHaveLength(sent);
    // A real change unconfirms it again.
    expect((await update(record.token, userId, mobileNo, second)).result.code).toBe(200);
    expect(await profile(record.token, userId)).toMatchObject({ isConfirmed: false });
    // The second address was mailed before, so only a link other than the earlier one proves that
    // a new mail went out.
    expect(t.emails.lastLinkFor(second)).not.toBe(secondLink);
  });

  it('refuses an expired link, and any other token without echoing it', async () => {
    const mobileNo = freshNumber();
    const record = await signUp(t.app, t.outbox, mobileNo);
    const link = t.emails.lastLinkFor(addressOf(mobileNo))!;
    // Moves exactly 48 hours on from the sign-up's mail, so the link must already be refused at
    // that very moment, not just after it.
    clock += 48 * 3_600_000;
    const expired = await open(link);
    expect(expired.statusCode).toBe(400);
    expect(expired.body).toContain('<h1>This link has expired</h1>');
    expect(await profile(record.token, record.user.userId)).toMatchObject({ isConfirmed: false });

    // Keeps the first 42 characters and swaps the last, giving a token of the right length that
    // was not issued. A token ending in A gets B instead, so the result differs from the real one
    // in either case.
    const unknown = `${tokenOf(link).slice(0, 42)}${tokenOf(link).endsWith('A') ? 'B' : 'A'}`;
    // The cases cover a token that is absent, empty, unknown, given twice, or carrying markup or
    // quotes. The doubled one uses the expired token, and still must be called not valid, not
    // expired.
    for (const query of [
      '',
      '?token=',
      `?token=${unknown}`,
      `?token=${tokenOf(link)}&token=${tokenOf(link)}`,
      `?token=${encodeURIComponent('<script>alert(1)</script>')}`,
      `?token=${encodeURIComponent(`${tokenOf(link)}' or '1'='1`)}`,
    ]) {
      const page = await t.app.inject({ method: 'GET', url: `/confirm-email${query}` });
      // The query is put on both sides so that a failure shows which case of the loop it was.
      expect({ query, status: page.statusCode }).toEqual({ query, status: 400 });
      expect(page.body).toContain('<h1>This link is not valid</h1>');
      expect(page.body).not.toContain('<script>');
      expect(page.body).not.toContain(unknown);
    }
  });

  it('resends only for the own user, to an address that is there', async () => {
    const me = await signUp(t.app, t.outbox, freshNumber());
    const other = await signUp(t.app, t.outbox, freshNumber());
    // A minute takes both users past the 30-second wait, so the refusals below come from the
    // checks on the caller and the id, and the last request can succeed.
    clock += 60_000;
    const sent = t.emails.messages.length;
    // Another user's id and an id of 0 get the same answer, which does not tell the caller whether
    // such a user exists.
    for (const userId of [other.user.userId, 0]) {
      expect((await resend(me.token, userId)).result).toEqual({
        code: 403,
        message: 'You are not allowed to access this record',
      });
    }
    expect((await resend(undefined, me.user.userId)).result.code).toBe(401);
    expect((await resend(me.token, 'abc')).result.code).toBe(400);
    // Counted before the final, permitted request, so this covers all four refused ones.
    expect(t.emails.messages).toHaveLength(sent);
    expect((await resend(me.token, me.user.userId)).result).toEqual({
      code: 200,
      message: 'Verification Email sent',
    });
    expect(t.emails.messages.at(-1)?.to).toBe(addressOf(me.user.mobileNo));

    const none = await createUser(t.db, { email: null });
    expect((await resend(none.token, none.userId)).result).toEqual({
      code: 400,
      message: 'There is no e-mail address on your profile. Please add one in your profile first.',
    });
  });

  it('mails nothing to a profile address that names more than one inbox', async () => {
    const mobileNo = freshNumber();
    const email = `a${serial}@example.pk, victim${serial}@example.org`;
    // Sign-up itself accepts the text with two addresses; it is the mailing that must refuse it.
    const record = await signUp(t.app, t.outbox, mobileNo, { email });
    // Taken after sign-up, so the length check covers the resend alone. The search for the second
    // inbox goes through all recorded mails and covers the sign-up too.
    const sent = t.emails.messages.length;
    clock += 60_000;
    expect((await resend(record.token, record.user.userId)).result).toEqual({
      code: 400,
      message:
        'Your e-mail address does not look like one address. Please correct it in your profile.',
    });
    expect(t.emails.messages.filter((m) => m.to.includes(`victim${serial}`))).toEqual([]);
    expect(t.emails.messages).toHaveLength(sent);
  });

  it('lets a resend through every 30 seconds and 10 mails a day, counting the sign-up', async () => {
    const mobileNo = freshNumber();
    const email = addressOf(mobileNo);
    const record = await signUp(t.app, t.outbox, mobileNo, { email });
    // The sign-up's mail is the first of the day's ten, and the day is measured from this moment.
    const signedUpAt = clock;
    const sentTo = () => t.emails.messages.filter((m) => m.to === email).length;
    const ask = () => resend(record.token, record.user.userId);

    expect((await ask()).result).toEqual({
      code: 429,
      message: 'Please wait 30 seconds before asking for a new e-mail',
    });
    // With 29 of the 30 seconds gone one is left, which also checks the singular wording.
    clock += 29_000;
    expect((await ask()).result.message).toBe(
      'Please wait 1 second before asking for a new e-mail',
    );
    // Starts at 2 because sign-up sent the first. The requests fall 59, 89 and so on up to 299
    // seconds after sign-up, each a full wait after the one before; the refused attempts in
    // between do not prolong it.
    for (let sent = 2; sent <= 10; sent += 1) {
      clock += 30_000;
      expect((await ask()).result.code).toBe(200);
    }
    expect(sentTo()).toBe(10);
    clock += 30_000;
    // The wait has passed, so this refusal is the daily limit. The sign-up's mail is 329 seconds
    // old and leaves the count in a little under 24 hours, which is told as 24.
    expect((await ask()).result).toEqual({
      code: 429,
      message:
        'You have asked for too many confirmation e-mails today. Please try again in 24 hours.',
    });
    // Twenty minutes before the sign-up's mail is a day old. The limit is a sliding day, not a
    // calendar one, so the time told shrinks towards the moment the oldest mail drops out.
    clock = signedUpAt + 86_400_000 - 20 * 60_000;
    expect((await ask()).result.message).toContain('Please try again in 20 minutes.');
    expect(sentTo()).toBe(10);
    // A day after the sign-up's mail, its place in the count is free again.
    clock = signedUpAt + 86_400_000 + 1;
    // Just one place is free now: the second mail was sent 59 seconds after the first and still
    // counts.
    expect((await ask()).result.code).toBe(200);
    expect(sentTo()).toBe(11);
  });

  it('sends one mail when the resend link is pressed many times at once', async () => {
    const mobileNo = freshNumber();
    const email = addressOf(mobileNo);
    const record = await signUp(t.app, t.outbox, mobileNo, { email });
    // Lets exactly one resend become due, for which the six requests then compete.
    clock += 30_000;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => resend(record.token, record.user.userId)),
    );
    expect(answers.map((a) => a.result.code).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    // One from sign-up and one from the single request that got through.
    expect(t.emails.messages.filter((m) => m.to === email)).toHaveLength(2);

    // Straight at the store as well, where nothing in front spaces the calls out.
    clock += 30_000;
    // The calls that lose reject, and Promise.all would stop at the first of them; allSettled
    // waits for all twelve so the winners can be counted.
    const sends = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        sendConfirmation(t.db, t.emails, {
          userId: record.user.userId,
          reason: 'resend',
          now: new Date(clock),
          linkFor: (token) => `http://127.0.0.1/confirm-email?token=${token}`,
        }),
      ),
    );
    expect(sends.filter((s) => s.status === 'fulfilled')).toHaveLength(1);
    expect(t.emails.messages.filter((m) => m.to === email)).toHaveLength(3);
  });

  it('confirms once when the same link is opened many times at once', async () => {
    const mobileNo = freshNumber();
    const record = await signUp(t.app, t.outbox, mobileNo);
    const link = t.emails.lastLinkFor(addressOf(mobileNo))!;
    // The five requests run together, so checking that a link is unused and marking it used must
    // act as one step; otherwise two could both answer 200.
    const pages = await Promise.all(Array.from({ length: 5 }, () => open(link)));
    expect(pages.map((p) => p.statusCode).sort()).toEqual([200, 400, 400, 400, 400]);
    expect(await profile(record.token, record.user.userId)).toMatchObject({ isConfirmed: true });
  });
});

describe('e-mail settings', () => {
  // These two sets are spread under each case's own values. The later spread wins, so a case can
  // replace or blank one entry and leave the rest complete.
  const gateway = { SMS_GATEWAY_URL: 'https://sms.example.pk/send' };
  const smtp = { SMTP_HOST: 'smtp.example.pk', EMAIL_FROM: 'Kuravo <kuravo@example.pk>' };

  // Each expectation names only the fields its case is about. With no extra values the port is
  // 587; turning SMTP_SECURE on moves it to 465, while an explicit port is kept. Spaces around a
  // password belong to it and must survive.
  it.each([
    [{}, { emailSender: 'smtp', smtpPort: 587, smtpSecure: false, smtpPassword: null }],
    [{ KURAVO_MODE: 'development' }, { emailSender: 'console' }],
    [{ SMTP_SECURE: 'true' }, { smtpSecure: true, smtpPort: 465 }],
    [
      { SMTP_PORT: '2525', SMTP_USER: 'mailer' },
      { smtpPort: 2525, smtpUser: 'mailer' },
    ],
    [{ SMTP_PASSWORD: ' pass word ' }, { smtpPassword: ' pass word ' }],
  ])('reads %j', (env, expected) => {
    expect(loadSettings({ ...gateway, ...smtp, ...env })).toMatchObject(expected);
  });

  // These values are refused while the settings are read, before a sender is made, and the message
  // must name the variable to correct.
  it.each([
    [{ EMAIL_SENDER: 'pigeon' }, 'EMAIL_SENDER'],
    [{ SMTP_PORT: '0' }, 'SMTP_PORT'],
    [{ SMTP_SECURE: 'maybe' }, 'SMTP_SECURE'],
    [{ EMAIL_FROM: 'Kuravo' }, 'EMAIL_FROM'],
    [{ EMAIL_FROM: 'a@example.pk, b@example.pk' }, 'EMAIL_FROM'],
  ])('refuses %j naming %s', (env, name) => {
    expect(() => loadSettings({ ...gateway, ...smtp, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ ...gateway, ...smtp, ...env })).toThrow(name);
  });

  // These cases load without an error and fail only when the sender is made, since they depend on
  // the mode or on several values together.
  it.each([
    [{ EMAIL_SENDER: 'console' }, 'cannot be used in production'],
    [{ EMAIL_SENDER: 'outbox' }, 'cannot be used in production'],
    [{ SMTP_HOST: '' }, 'SMTP_HOST is required'],
    [{ EMAIL_FROM: '' }, 'EMAIL_FROM is required'],
    [{ SMTP_USER: 'mailer', SMTP_PASSWORD: '' }, 'SMTP_USER and SMTP_PASSWORD'],
    [{ KURAVO_MODE: 'development', EMAIL_SENDER: 'smtp', SMTP_HOST: '' }, 'SMTP_HOST'],
  ])('refuses to make a sender with %j (%s)', (env, words) => {
    // Loaded outside the expectations, so an error thrown here fails the test. The password comes
    // before the case's values, which lets one case blank it.
    const settings = loadSettings({ ...gateway, ...smtp, SMTP_PASSWORD: 'pw-321', ...env });
    expect(() => createEmailSender(settings)).toThrow(SettingsError);
    expect(() => createEmailSender(settings)).toThrow(words);
    // An error is still thrown here; the check is that its message does not contain the password.
    expect(() => createEmailSender(settings)).not.toThrow('pw-321');
  });

  describe('in production', () => {
    let db: TestDb;
    beforeAll(async () => {
      db = await createTestDb();
    });
    afterAll(() => db.drop());

    // Functions, not finished senders, so each is made inside its own test.
    it.each([
      ['an outbox', () => createEmailOutbox()],
      ['the console sender', () => createConsoleEmailSender(() => undefined)],
    ])('%s is refused at start', async (_name, sender) => {
      // The settings themselves name the SMTP sender and are filled in for production, so the
      // refusal must come from the sender object handed to the app.
      const settings = testSettings({
        mode: 'production',
        smsSender: 'http',
        smsGatewayUrl: 'http://127.0.0.1:9/',
        emailSender: 'smtp',
        smtpHost: '127.0.0.1',
        emailFrom: 'kuravo@example.pk',
      });
      await expect(buildApp(settings, db.db, { email: sender() })).rejects.toThrow(
        'cannot be used in production',
      );
    });
  });

  it('never sends the SMTP password unencrypted, except to a relay on this machine', () => {
    const options = (host: string, secure = false) =>
      smtpTransportOptions({ host, port: 587, secure, user: 'u', password: 'p', from: 'a@b.pk' });
    // requireTLS makes the transport give up when the server offers no STARTTLS, instead of going
    // on to send the login in the clear.
    expect(options('smtp.example.pk')).toMatchObject({ requireTLS: true, logger: false });
    // A secure connection is encrypted from its first byte, so there is no later upgrade to insist
    // on.
    expect(options('smtp.example.pk', true)).toMatchObject({ secure: true, requireTLS: false });
    for (const host of ['127.0.0.1', 'localhost', '::1']) {
      expect(options(host)).toMatchObject({ requireTLS: false });
    }
  });
});

describe('console sender', () => {
  it('prints the address and the link on one line starting [email]', async () => {
    const lines: string[] = [];
    // The public address has a path of its own, so the test also shows that the link is put under
    // /app and does not replace it.
    const t = await createTestApp({
      settings: { publicUrl: 'https://shop.example.pk/app' },
      deps: { email: createConsoleEmailSender((line) => lines.push(line)) },
    });
    try {
      const mobileNo = freshNumber();
      await signUp(t.app, t.outbox, mobileNo);
      // Sign-up must print one line in all, so the pattern below, anchored at both ends, describes
      // the sender's whole output.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(
          `^\\[email\\] ${addressOf(mobileNo)} https://shop\\.example\\.pk/app/confirm-email\\?token=[\\w-]{43}\\n$`,
        ),
      );
    } finally {
      await t.close();
    }
  });
});

/** Just enough of an SMTP server on loopback to take one message per connection, or refuse. */
function smtpListener() {
  // A session is added only when its message is complete, so a connection that ends before that
  // leaves no entry.
  const received: { auth?: string; from?: string; to: string[]; data?: string }[] = [];
  // Shared by all connections and read when a login arrives, so it can be switched while the
  // server is running.
  let refuseLogin = false;
  // Open connections are kept so that `close` can end them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const session: (typeof received)[number] = { to: [] };
    let buffer = '';
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 test.local ESMTP ready');
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no damage.
      buffer += chunk.toString('latin1');
      let end: number;
      // TCP does not keep lines together: a chunk may hold several or end within one. From "MAIL
      // FROM:<a>\r\nRC" the first line is handled, and "RC" stays in the buffer until the rest
      // arrives.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // After DATA the lines are message text, so they must be dealt with before the command
        // check; a body line starting with QUIT would otherwise end the session. A single dot
        // closes the message.
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(session);
            reply('250 2.0.0 queued');
          } else {
            session.data = `${session.data ?? ''}${line}\r\n`;
          }
          continue;
        }
        const verb = line.split(' ')[0]?.toUpperCase();
        // STARTTLS is not offered, so the session stays unencrypted. The sender accepts that only
        // because the host is a loopback address.
        if (verb === 'EHLO') reply('250-test.local\r\n250-AUTH PLAIN\r\n250 8BITMIME');
        else if (verb === 'AUTH') {
          // The third word of "AUTH PLAIN ..." is base64 of a zero byte, the user, a zero byte and
          // the password.
          session.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          reply(refuseLogin ? '535 5.7.8 Authentication failed' : '235 2.7.0 Accepted');
        } else if (verb === 'MAIL') {
          session.from = line;
          reply('250 2.1.0 OK');
        } else if (verb === 'RCPT') {
          session.to.push(line);
          reply('250 2.1.5 OK');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go ahead');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 OK');
      }
    });
  });
  return {
    received,
    refuse(value: boolean) {
      refuseLogin = value;
    },
    async listen(): Promise<number> {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      return typeof address === 'object' && address ? address.port : 0;
    },
    async close() {
      // Closing a server waits for its open connections, so one left open by a client would keep
      // `close` from finishing.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A message body as sent: quoted-printable soft breaks and escapes undone. */
function decoded(data: string): string {
  // Soft breaks go first: "token=3Dab=\r\ncd" becomes "token=abcd". The other way round, an
  // escaped "=" at a line's end would turn into what looks like a soft break and be lost with it.
  return data
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('SMTP sender', () => {
  const listener = smtpListener();
  const password = 'Sm7p-secret-Pa55';
  // Filled in beforeAll, because the port is not known until the listener runs; the tests read it
  // only inside their bodies.
  let smtpSettings: Partial<Settings>;
  beforeAll(async () => {
    const port = await listener.listen();
    smtpSettings = {
      emailSender: 'smtp',
      smtpHost: '127.0.0.1',
      smtpPort: port,
      smtpUser: 'kuravo-mailer',
      smtpPassword: password,
      emailFrom: 'Kuravo <kuravo@example.pk>',
      logLevel: 'info',
    };
  });
  afterAll(() => listener.close());

  it('hands the mail to the configured server with its login, and the link confirms', async () => {
    const log = logCapture();
    // No sender is handed in, so the app makes its own from the SMTP settings, and the log goes to
    // the capture for the checks at the end.
    const t = await createTestApp({
      settings: smtpSettings,
      deps: { email: undefined, logStream: log.stream },
    });
    try {
      const mobileNo = freshNumber();
      const email = addressOf(mobileNo);
      const record = await signUp(t.app, t.outbox, mobileNo, { email });
      const mail = listener.received.at(-1);
      expect(mail?.auth).toBe(`\0kuravo-mailer\0${password}`);
      expect(mail?.from).toBe('MAIL FROM:<kuravo@example.pk>');
      expect(mail?.to).toEqual([`RCPT TO:<${email}>`]);
      const body = decoded(mail?.data ?? '');
      expect(body).toContain('Subject: Confirm your e-mail address for Kuravo');
      expect(body).toContain(`To: ${email}`);
      // The link is taken from the mail as it came over the wire, so opening it also shows that
      // the encoding left the token whole.
      const link = linkIn(body);
      expect(link).toMatch(/\/confirm-email\?token=[\w-]{43}$/);

      const page = await t.app.inject({ method: 'GET', url: pathOf(link!) });
      expect(page.statusCode).toBe(200);
      const answer = await api<{ user: { isConfirmed: boolean } }>(
        t.app,
        'GET',
        `User/getUserByID?userId=${record.user.userId}`,
        { token: record.token },
      );
      expect(answer.data?.user.isConfirmed).toBe(true);
      expect(log.text()).not.toContain(password);
      expect(log.text()).not.toContain(tokenOf(link!));
    } finally {
      await t.close();
    }
  });

  it('a server that refuses or cannot be reached fails neither sign-up nor profile save', async () => {
    const log = logCapture();
    // Set before the apps are made, so the first app's logins are refused from its first mail on.
    listener.refuse(true);
    const t = await createTestApp({
      settings: smtpSettings,
      deps: { email: undefined, logStream: log.stream },
    });
    // The second app differs only in its port, where a connection is expected to fail, so both
    // kinds of failure land in the same log.
    const down = await createTestApp({
      settings: { ...smtpSettings, smtpPort: 9 },
      deps: { email: undefined, logStream: log.stream },
    });
    try {
      const mobileNo = freshNumber();
      const record = await signUp(t.app, t.outbox, mobileNo);
      expect(listener.received.at(-1)?.auth).not.toBe(undefined);
      // Saves a new address, which calls for another mail; that one fails too, and the save must
      // still answer 200.
      const saved = await api(t.app, 'PUT', 'User/updateUser', {
        token: record.token,
        body: {
          id: record.user.userId,
          ...profileBody(mobileNo, { email: `new.${mobileNo}@x.pk` }),
        },
      });
      expect(saved.result.code).toBe(200);
      // Nothing was counted, so the resend link tries again at once, and says it failed.
      const failed = {
        code: 500,
        message: 'We could not send the e-mail right now. Please try again in a few minutes.',
      };
      expect(
        (
          await api(t.app, 'POST', `User/resendEmailVerification?userId=${record.user.userId}`, {
            token: record.token,
          })
        ).result,
      ).toEqual(failed);
      await signUp(down.app, down.outbox, freshNumber());

      const text = log.text();
      expect(text).toContain('SMTP server refused the login (EAUTH 535)');
      expect(text).toContain('SMTP server connection failed (ESOCKET)');
      // The base64 text is the login as it goes over the wire, which a log of the SMTP exchange
      // would show even where the plain password is absent. The two domains stand for the
      // recipients' addresses.
      for (const secret of [
        password,
        Buffer.from(`\0kuravo-mailer\0${password}`).toString('base64'),
        '@example.pk',
        '@x.pk',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      // The listener is shared by the group, so it is set back to accepting logins even when a
      // check above fails.
      listener.refuse(false);
      await t.close();
      await down.close();
    }
  });
});
