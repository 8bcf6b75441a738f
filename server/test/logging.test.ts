/*
 * Checks what the server writes to its log: one line per request with its id, and none of the
 * personal data that passes through. Each format gets its own app, whose log stream is caught in
 * memory by `capture`; requests are made against the app and the text is then searched. The log of
 * one format grows from test to test, so the test that counts lines has to come first. The last
 * two groups call the line functions and the settings loader directly, without an app.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, type LogFormat } from '../src/settings.js';
import { prettyLine, scrub } from '../src/http/logging.js';
import { api, createTestApp, profileBody, signUp, type TestApp } from './helpers.js';

/**
 * Keeps the log in memory. `text` and `lines` join the chunks anew at each call, so they show what
 * has been written up to then; after a closing newline `lines` ends with an empty string.
 */
function capture() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join(''), lines: () => chunks.join('').split('\n') };
}

/**
 * The log less what the logger writes of its own: times, durations, request ids, the process.
 * A sign-in code is four digits, which turn up in those by chance (a pid of 28241 holds 8241).
 */
function loggersOwnLeftOut(text: string): string {
  // Takes out the named JSON fields, then the clock time at the start of a pretty line, durations
  // and bracketed request ids. Whatever else the lines say stays in and is searched.
  return text
    .replace(/"(?:time|pid|hostname|reqId|ms)":(?:"[^"]*"|[\d.]+),?/g, '')
    .replace(/^\d\d:\d\d:\d\d\.\d{3}/gm, '')
    .replace(/\b\d+\.\d ms\b/g, '')
    .replace(/\[[0-9a-f-]{36}\]/g, '');
}

let serial = 0;
/**
 * A number not yet used in this run: the last three digits of the process id, then a counter of
 * four digits. With pid 28241 the first call ends in 2410001.
 */
const freshNumber = () => {
  serial += 1;
  return `+92312${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
};

const iban = 'PK36 SCBL 0000 0011 2345 6702';
const accountNo = '01123456702';

/**
 * A sign-up (code asked and checked), a bank account saved and a profile saved with a new
 * e-mail address: every secret these carry, for looking for in the log.
 */
async function sensitiveJourney(t: TestApp) {
  const mobileNo = freshNumber();
  const email = `ayesha.${mobileNo.slice(1)}@example.pk`;
  const signedUp = await signUp(t.app, t.outbox, mobileNo, { email });
  const code = t.outbox.lastCodeFor(mobileNo)!;
  const userId = signedUp.user.userId;
  const bank = await api(t.app, 'POST', 'User/addBankDetails', {
    token: signedUp.token,
    body: {
      userId,
      bankName: 'Standard Chartered',
      branch: 'Clifton',
      accountHolderName: 'Ayesha Khan',
      accountNo,
      ibanno: iban,
      createdBy: userId,
      createdAt: new Date().toISOString(),
    },
  });
  expect(bank.result.code).toBe(200);
  const newEmail = `new.${email}`;
  const saved = await api(t.app, 'PUT', 'User/updateUser', {
    token: signedUp.token,
    body: { id: userId, ...profileBody(mobileNo, { email: newEmail }) },
  });
  expect(saved.result.code).toBe(200);
  return {
    secrets: [
      signedUp.token,
      code,
      iban,
      iban.replace(/\s/g, ''),
      accountNo,
      email,
      newEmail,
      mobileNo.slice(1),
    ],
  };
}

// Runs the whole group once per format, each time with a log and an app of its own.
describe.each<LogFormat>(['pretty', 'json'])('the %s log', (logFormat) => {
  const log = capture();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      settings: { logLevel: 'info', logFormat },
      deps: { logStream: log.stream },
    });
  });
  afterAll(() => t.close());

  it('has one line per request, never a token, a code, a bank number or an e-mail address', async () => {
    const { secrets } = await sensitiveJourney(t);
    const text = log.text();
    expect(text).toContain('/api/User/addBankDetails');
    expect(text).toContain('/api/User/updateUser');
    const said = loggersOwnLeftOut(text);
    // Searched in the reduced text, as a code of four digits could match a time or a process id by
    // chance.
    for (const secret of secrets) expect(said).not.toContain(secret);
    expect(text.toLowerCase()).not.toContain('authorization');
    // getOTP, verifyOTP, addUser, addBankDetails, updateUser: one line each.
    const requestLines = log.lines().filter((line) => line.includes('/api/'));
    // Counts the whole log so far, so no other request may be made on this app before this test.
    expect(requestLines).toHaveLength(5);
  });

  it('carries the request id of the answer in its line', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/common/getAllCategories' });
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const line = log.lines().find((l) => l.includes('/api/common/getAllCategories'));
    expect(line).toBeDefined();
    if (logFormat === 'json') {
      // Level 30 is the one the pretty format prints as INFO. `toMatchObject` lets the line carry
      // further fields, such as its time.
      expect(JSON.parse(line!)).toMatchObject({
        level: 30,
        reqId: id,
        req: { method: 'GET', path: '/api/common/getAllCategories' },
        res: { statusCode: 200 },
        msg: 'request',
      });
    } else {
      // Backslashes are doubled because the pattern is built from a string. The id can go in
      // unescaped: the check above allows only hex digits and hyphens.
      expect(line).toMatch(
        new RegExp(
          `^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} INFO  GET /api/common/getAllCategories 200 [\\d.]+ ms .*\\[${id}\\]$`,
        ),
      );
    }
  });

  it('gives every request an id of its own, and an unknown path its line too', async () => {
    // Sent together, so that an id shared between overlapping requests would show. The query of
    // the first carries a phone number for the last check.
    const [a, b] = await Promise.all([
      t.app.inject({ method: 'GET', url: '/api/no/such/path?mobileNo=923001112223' }),
      t.app.inject({ method: 'GET', url: '/api/no/such/path' }),
    ]);
    expect(a.statusCode).toBe(404);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
    for (const res of [a, b]) expect(log.text()).toContain(String(res.headers['x-request-id']));
    // The path is logged without its query string, where the number was.
    expect(log.text()).not.toContain('923001112223');
  });

  if (logFormat === 'json') {
    it('is JSON on every line, with ISO times', () => {
      // Reads what the tests before it have logged. The empty string after the last newline is
      // dropped, as it would not parse.
      const lines = log.lines().filter((line) => line !== '');
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        const entry = JSON.parse(line) as { time: string };
        // Only the UTC form with milliseconds and a Z comes back unchanged; a number or a time
        // with an offset would not.
        expect(new Date(entry.time).toISOString()).toBe(entry.time);
      }
    });
  }
});

describe('the log lines themselves', () => {
  it('scrub an e-mail address or a bearer token that a library error quotes', () => {
    // The whole address goes, with its dots and plus tag, while the angle brackets and the
    // server's reason stay readable.
    expect(scrub('550 5.1.1 <sana.t+shop@mail.example.pk>: Recipient rejected')).toBe(
      '550 5.1.1 <[e-mail]>: Recipient rejected',
    );
    expect(scrub('sent Authorization: Bearer abc.DEF-123_x~/+== to gateway')).toBe(
      'sent Authorization: Bearer [token] to gateway',
    );
  });

  it('show an error with its stack under the line in the pretty format', () => {
    const line = prettyLine({
      level: 50,
      time: '2026-12-24T10:00:00.000Z',
      reqId: 'abc-123',
      msg: 'request failed',
      err: { message: 'boom', stack: 'Error: boom\n    at here' },
    });
    // Hours and minutes are left open because the time zone of the machine may shift them; seconds
    // and milliseconds stay as given. The stack is indented by two, so its second line, with four
    // spaces of its own, has six.
    expect(line).toMatch(
      /^\d\d:\d\d:00\.000 ERROR request failed \[abc-123\]\n {2}Error: boom\n {6}at here\n$/,
    );
  });
});

describe('the LOG_FORMAT setting', () => {
  // Given in every case, so that the cases differ in the mode and the format alone.
  const gateway = { SMS_GATEWAY_URL: 'https://sms.example.pk/send' };
  // Without LOG_FORMAT the mode decides: pretty in development, JSON otherwise. When it is set it
  // wins over the mode, in both directions.
  it.each([
    [{}, 'json'],
    [{ KURAVO_MODE: 'development' }, 'pretty'],
    [{ LOG_FORMAT: 'pretty' }, 'pretty'],
    [{ KURAVO_MODE: 'development', LOG_FORMAT: 'json' }, 'json'],
  ])('reads %j as %s', (env, format) => {
    expect(loadSettings({ ...gateway, ...env }).logFormat).toBe(format);
  });

  it('refuses a format it does not know', () => {
    expect(() => loadSettings({ ...gateway, LOG_FORMAT: 'xml' })).toThrow(SettingsError);
    // The message has to name the variable, so that whoever runs the server knows which one to
    // correct.
    expect(() => loadSettings({ ...gateway, LOG_FORMAT: 'xml' })).toThrow('LOG_FORMAT');
  });
});
