/*
 * Tests signing in by a code sent to a mobile number, from asking for the code to signing out.
 * Requests go through the app's HTTP routes, codes are read back from an outbox instead of a
 * phone, and time is a variable the tests move. One app with a high per-address limit serves most
 * tests, which stay apart by using fresh numbers; the tests of that limit and of a failing sender
 * build their own. Log output is captured in an array, so the tests can also check what it leaves
 * out.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SmsSender } from '../src/areas/auth/sms.js';
import { api, createTestApp, createUser, signIn, type TestApp } from './helpers.js';

// The codes' clock, moved by the tests; it starts at the real time so tokens stay valid.
let clock = Date.now();
/**
 * Moves the clock by the given milliseconds; a negative value sets it back.
 */
const advance = (ms: number) => {
  clock += ms;
};

const logLines: string[] = [];
/**
 * Gathers the log in memory. done() must be called for each chunk, or the stream would hold back
 * the ones after it.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

let t: TestApp;
beforeAll(async () => {
  // The tests send many requests from one address, so the limit is raised to keep it from
  // answering first. The now function reads clock when it is called, so advance affects the
  // running app.
  t = await createTestApp({
    settings: { logLevel: 'info', authRateLimitMax: 10_000 },
    deps: { now: () => new Date(clock), logStream },
  });
});
afterAll(() => t.close());

let serial = 0;
/** A number no other test uses. */
function freshNumber(): string {
  // Three digits from the process id and four from a counter: process 4321 with serial 7 gives
  // +923113210007. Test processes running side by side thus rarely share a number.
  serial += 1;
  return `+92311${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
}

/**
 * The plus has to be encoded, since a bare one in a query is decoded as a space. The op picks
 * between getOTP and resendOTP, which take the same query.
 */
const getOTP = (mobileNo: string, op = 'getOTP') =>
  api(t.app, 'GET', `auth/${op}?mobileNo=${encodeURIComponent(mobileNo)}`);
const verify = (mobileNo: string, code: string | number) =>
  api<Record<string, unknown>>(t.app, 'POST', 'auth/verifyOTP', { body: { mobileNo, code } });
const result = async (answer: Promise<{ result: { code: number; message: string } }>) =>
  (await answer).result;

/** A code for a fresh number, with the number. */
async function codeFor(): Promise<{ mobileNo: string; code: string }> {
  const mobileNo = freshNumber();
  expect(await result(getOTP(mobileNo))).toEqual({ code: 200, message: 'Code sent' });
  // Read from the outbox, as the answer to the request carries only "Code sent".
  return { mobileNo, code: t.outbox.lastCodeFor(mobileNo)! };
}

/** Any code but the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * Three different refusals: a wrong code that may be tried again, no code left to check, and a
 * code used up by wrong tries, which alone answers 429.
 */
const incorrect = { code: 400, message: 'The code you entered is incorrect. Please try again.' };
const askAgain = { code: 400, message: 'Please ask for a new code.' };
const tooManyTries = { code: 429, message: 'Too many wrong tries. Please ask for a new code.' };

beforeEach(() => {
  // Catches up with real time between tests but keeps any lead a test has built up, such as the
  // full day added by the daily cap, so the clock does not run backwards for later tests.
  clock = Math.max(clock, Date.now());
});

describe('asking for a code', () => {
  it('sends four digits to the number and stores only a salted hash', async () => {
    const { mobileNo, code } = await codeFor();
    expect(code).toMatch(/^\d{4}$/);
    expect(t.outbox.messages.at(-1)).toMatchObject({
      mobileNo,
      text: `Your Kuravo code is ${code}`,
    });
    // A second code is needed to show that two rows get different salts.
    const second = await codeFor();
    const rows = await t.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('mobile_no', 'in', [mobileNo, second.mobileNo])
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(2);
    // The hash a code would have without a salt. Equal codes would then share one hash, so the
    // stored value must differ from it.
    const plain = (c: string) => createHash('sha256').update(c).digest('hex');
    rows.forEach((row, index) => {
      const sent = index === 0 ? code : second.code;
      // Looked for as text and then as a number, because a column could hold either form.
      expect(Object.values(row)).not.toContain(sent);
      expect(Object.values(row)).not.toContain(Number(sent));
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.code_hash).not.toBe(plain(sent));
    });
    expect(rows[0]!.salt).not.toBe(rows[1]!.salt);
  });

  it.each([
    ['+92300', 'too short'],
    ['923001234567', 'without its plus'],
    ['+92-300-1234567', 'with dashes'],
    ['+9230012345678901', 'too long'],
  ])('refuses %s (%s)', async (mobileNo) => {
    expect(await result(getOTP(mobileNo))).toEqual({
      code: 400,
      message: 'Please enter a valid mobile number',
    });
  });

  it('stores a number with white space (the Cayman row) without it', async () => {
    expect((await getOTP('+ 3451234567')).result.code).toBe(200);
    expect(t.outbox.messages.at(-1)?.mobileNo).toBe('+3451234567');
    const code = t.outbox.lastCodeFor('+3451234567')!;
    expect((await verify('+ 3451234567', code)).result.code).toBe(200);
  });

  it('reads a plus sent unencoded in the query (a space once decoded) as the plus', async () => {
    // Sent without the helper, which would encode the plus and so miss the case.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/getOTP?mobileNo=+923119990001',
    });
    expect(res.json().result.code).toBe(200);
    expect(t.outbox.messages.at(-1)?.mobileNo).toBe('+923119990001');
  });

  it('never asks for more than the 30 seconds, even of a request that began before the last code', async () => {
    // With the clock 1.5 seconds before the last code, plain subtraction would give a wait of 31.5
    // seconds; the answer must stay at 30.
    const { mobileNo } = await codeFor();
    // As when this request waited for the number behind the one that sent the code.
    advance(-1_500);
    expect((await getOTP(mobileNo)).result).toEqual({
      code: 429,
      message: 'Please wait 30 seconds before asking for a new code',
    });
    // Undoes the step back so the following tests start from the right time.
    advance(1_500);
  });

  it('gives a new code at most every 30 seconds, by either route', async () => {
    const { mobileNo } = await codeFor();
    advance(10_000);
    expect(await result(getOTP(mobileNo, 'resendOTP'))).toEqual({
      code: 429,
      message: 'Please wait 20 seconds before asking for a new code',
    });
    // Now 29.5 seconds have passed, and the half second left is rounded up to 1 so the message
    // does not say 0.
    advance(19_500);
    expect((await getOTP(mobileNo)).result).toEqual({
      code: 429,
      message: 'Please wait 1 second before asking for a new code',
    });
    // Exactly 30 seconds after the code, which is already enough.
    advance(500);
    expect((await getOTP(mobileNo, 'resendOTP')).result).toEqual({
      code: 200,
      message: 'Code sent',
    });
  });

  it('sends one code when requests for a number arrive at once', async () => {
    const mobileNo = freshNumber();
    const codes = await Promise.all([1, 2, 3, 4].map(() => getOTP(mobileNo)));
    // Whichever request comes first gets the code; the others must see it and be told to wait. The
    // sort makes the order of arrival irrelevant.
    expect(codes.map((answer) => answer.result.code).sort()).toEqual([200, 429, 429, 429]);
    expect(t.outbox.messages.filter((message) => message.mobileNo === mobileNo)).toHaveLength(1);
  });

  it('gives at most 10 codes a number in any 24 hours', async () => {
    const mobileNo = freshNumber();
    const start = clock;
    // Alternates the two routes to show they share one count. Steps of a minute keep clear of the
    // 30 second wait, so only the cap can refuse.
    for (let i = 0; i < 10; i += 1) {
      expect((await getOTP(mobileNo, i % 2 ? 'resendOTP' : 'getOTP')).result.code).toBe(200);
      advance(60_000);
    }
    const capped = {
      code: 429,
      message: 'You have asked for too many codes today. Please try again tomorrow.',
    };
    expect(await result(getOTP(mobileNo))).toEqual(capped);
    // A day after the first code, one more may go out.
    clock = start + 86_400_000 - 1;
    // The window slides with the time of each code and does not reset at midnight. One millisecond
    // short of 24 hours, the first of the ten codes still counts; just after, nine remain and one
    // more may go out.
    expect(await result(getOTP(mobileNo))).toEqual(capped);
    clock = start + 86_400_000 + 1;
    expect((await getOTP(mobileNo)).result.code).toBe(200);
    // Another number is not held back.
    expect((await getOTP(freshNumber())).result.code).toBe(200);
  });
});

describe('checking a code', () => {
  it('accepts a code once', async () => {
    const { mobileNo, code } = await codeFor();
    expect((await verify(mobileNo, code)).result.code).toBe(200);
    // A used code is treated as if none were waiting, so the answer is to ask again and not that
    // the digits are wrong.
    expect(await result(verify(mobileNo, code))).toEqual(askAgain);
  });

  it('accepts a code once even when checks arrive at once', async () => {
    const { mobileNo, code } = await codeFor();
    const answers = await Promise.all([1, 2, 3].map(() => verify(mobileNo, code)));
    // Checking and using up the code must act as one step, or two of the parallel checks could
    // both pass.
    expect(answers.map((answer) => answer.result.code).sort()).toEqual([200, 400, 400]);
  });

  it('refuses a check when no code was sent', async () => {
    expect(await result(verify(freshNumber(), '1234'))).toEqual(askAgain);
  });

  // A code lives ten minutes with the end excluded: accepted at 599_000 ms, expired at exactly
  // 600_000 ms.
  it.each([
    [10 * 60_000 - 1_000, 200],
    [10 * 60_000, 400],
    [3 * 60 * 60_000, 400],
  ])('a code checked %i ms after it was sent answers %i', async (after, code) => {
    const sent = await codeFor();
    advance(after);
    const answer = await verify(sent.mobileNo, sent.code);
    expect(answer.result.code).toBe(code);
    if (code !== 200) {
      expect(answer.result.message).toBe('This code has expired. Please ask for a new one.');
    }
  });

  it('voids a code after 5 wrong tries, even for the right code after it', async () => {
    const { mobileNo, code } = await codeFor();
    // The first four wrong tries still invite another. The wrong code is the right one plus one,
    // with 9999 wrapping to 0000, so it has four digits and cannot match by chance.
    for (let i = 0; i < 4; i += 1)
      expect(await result(verify(mobileNo, wrong(code)))).toEqual(incorrect);
    expect(await result(verify(mobileNo, wrong(code)))).toEqual(tooManyTries);
    // The limit is checked before the digits, so even the right code no longer helps.
    expect(await result(verify(mobileNo, code))).toEqual(tooManyTries);
    // A new code starts afresh.
    advance(30_000);
    expect((await getOTP(mobileNo, 'resendOTP')).result.code).toBe(200);
    const fresh = t.outbox.lastCodeFor(mobileNo)!;
    expect((await verify(mobileNo, fresh)).result.code).toBe(200);
  });

  it('counts malformed codes as wrong tries', async () => {
    const { mobileNo, code } = await codeFor();
    // Four tries stay one below the limit of five, so the right code must still be accepted
    // afterwards.
    for (const typed of ['abcd', '12345', ' ', '-1']) {
      expect(await result(verify(mobileNo, typed))).toEqual(incorrect);
    }
    expect((await verify(mobileNo, code)).result.code).toBe(200);
  });

  it('takes a code with its leading zeros dropped, as text or as a number', async () => {
    // Codes are random; ask fresh numbers until one starts with a zero (1 in 10).
    let sent = await codeFor();
    // The chance that no code starts with a zero after 200 more attempts is below one in a
    // billion, and the next line then fails with a clear cause.
    for (let i = 0; i < 200 && !sent.code.startsWith('0'); i += 1) sent = await codeFor();
    expect(sent.code.startsWith('0')).toBe(true);
    // For a code such as 0042 this is 42, sent as a JSON number.
    const typed = Number(sent.code);
    // For 0042 the wrong code 0043 is sent as 43: filling in dropped zeros must not make a
    // different code pass.
    expect(await result(verify(sent.mobileNo, wrong(sent.code).replace(/^0+/, '') || '0'))).toEqual(
      incorrect,
    );
    expect((await verify(sent.mobileNo, typed)).result.code).toBe(200);

    const again = await codeFor();
    expect((await verify(again.mobileNo, String(Number(again.code)))).result.code).toBe(200);
  });

  it('voids an older code once a newer one went out', async () => {
    const { mobileNo, code: first } = await codeFor();
    let second = first;
    // One time in ten thousand the two codes are the same; ask again until they differ.
    while (second === first) {
      // Waits out the 30 seconds, without which the request would be refused and no newer code
      // sent.
      advance(30_000);
      expect((await getOTP(mobileNo, 'resendOTP')).result.code).toBe(200);
      second = t.outbox.lastCodeFor(mobileNo)!;
    }
    // Answers as an ordinary wrong code, and this one wrong try leaves the newer code usable.
    expect(await result(verify(mobileNo, first))).toEqual(incorrect);
    expect((await verify(mobileNo, second)).result.code).toBe(200);
  });

  it('answers a known user with the sign-in record and a session token', async () => {
    const user = await createUser(t.db, { fullName: 'Bilal Ahmed', email: 'bilal@example.pk' });
    const { data } = await signIn(t.app, t.outbox, user.mobileNo);
    // The exact list of keys, so an additional field in the answer fails here. toMatchObject below
    // would let it through.
    expect(Object.keys(data).sort()).toEqual(['token', 'user', 'withdrawlAmount']);
    expect(data).toMatchObject({
      user: {
        userId: user.userId,
        fullName: 'Bilal Ahmed',
        email: 'bilal@example.pk',
        mobileNo: user.mobileNo,
        age: 30,
        gender: 'Male',
        occupation: 'Student',
        isConfirmed: false,
      },
      withdrawlAmount: 0,
    });
    // Uses the token once to prove that it opens a session, which its mere presence would not.
    const profile = await api(t.app, 'GET', `User/getUserByID?userId=${user.userId}`, {
      token: data.token,
    });
    expect(profile.result.code).toBe(200);
  });

  it('answers a new number with a sign-up token only, which opens no session', async () => {
    const mobileNo = freshNumber();
    const { data } = await signIn(t.app, t.outbox, mobileNo);
    // With no user record in the answer, the caller can tell that this number still has to sign
    // up.
    expect(Object.keys(data)).toEqual(['token']);
    // The token is real but made for signing up, so a route that needs a session answers 401 as it
    // would to a stranger.
    const profile = await api(t.app, 'GET', 'User/getUserByID?userId=1', { token: data.token });
    expect(profile.result.code).toBe(401);
  });
});

describe('signing out', () => {
  // A string payload goes out as it stands with a JSON content type, which allows an empty or odd
  // body. Leaving out the token or the payload leaves out the header or the body altogether.
  const logout = (token?: string, payload?: string | object) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload === undefined ? {} : { payload }),
    });
  const profileCode = async (userId: number, token: string) =>
    (await api(t.app, 'GET', `User/getUserByID?userId=${userId}`, { token })).result.code;

  it.each([
    ['no body', undefined],
    ['an empty JSON body', ''],
    ['an empty object', {}],
  ])('with %s ends that session only', async (_case, payload) => {
    const otherPhone = await createUser(t.db);
    // The same user now has two sessions, the token made with the account and this one from
    // signing in.
    const { token } = await signIn(t.app, t.outbox, otherPhone.mobileNo);
    expect(await profileCode(otherPhone.userId, token)).toBe(200);

    const res = await logout(token, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: { code: 200, message: 'Signed out' } });
    expect(await profileCode(otherPhone.userId, token)).toBe(401);
    // The session made with the account must survive, so signing out removes one token and not all
    // of the user's.
    expect(await profileCode(otherPhone.userId, otherPhone.token)).toBe(200);
  });

  it('refuses a caller without a valid session, and a second sign-out, with 401', async () => {
    const user = await createUser(t.db);
    expect((await logout(user.token)).json().result.code).toBe(200);
    const signup = (await signIn(t.app, t.outbox, freshNumber())).token;
    // In turn: no token, one already signed out, one of 43 characters that was not issued, and a
    // sign-up token. All get the same answer.
    for (const token of [undefined, user.token, 'x'.repeat(43), signup]) {
      expect((await logout(token)).json().result).toEqual({
        code: 401,
        message: 'Please sign in again',
      });
    }
  });

  it('refuses a body that is not an object and keeps the session', async () => {
    const user = await createUser(t.db);
    // Valid JSON, but an array. The body has to be checked before the session is ended, or a
    // refused request would still sign the user out.
    expect((await logout(user.token, '[1]')).json().result.code).toBe(400);
    expect(await profileCode(user.userId, user.token)).toBe(200);
  });
});

describe('the log', () => {
  it('never holds a code, a number or a token', async () => {
    // Emptied in place, because the stream keeps writing to this same array.
    logLines.length = 0;
    const user = await createUser(t.db);
    const { token } = await signIn(t.app, t.outbox, user.mobileNo);
    const code = t.outbox.lastCodeFor(user.mobileNo)!;
    await verify(user.mobileNo, wrong(code));
    const log = logLines.join('');
    // Shows that requests were in fact logged; with an empty log the checks below would pass
    // without proving a thing.
    expect(log).toContain('/api/auth/verifyOTP');
    // The number is also looked for without its plus, since in a logged address the plus may be
    // encoded as %2B. The code is looked for with the words before it, because four digits alone
    // can turn up by chance in a time or an id.
    for (const secret of [token, user.mobileNo, user.mobileNo.slice(1), `code is ${code}`]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('per-address limits', () => {
  it('refuse code requests and checks beyond the limit, across numbers', async () => {
    const limited = await createTestApp({ settings: { authRateLimitMax: 2 } });
    try {
      const ask = async (n: number) =>
        (await api(limited.app, 'GET', `auth/getOTP?mobileNo=%2B9232100000${n}`)).result.code;
      // The calls run one after another. The third uses a number not seen before and is still
      // refused, so the count is kept per address and not per number.
      expect([await ask(1), await ask(2), await ask(3)]).toEqual([200, 200, 429]);
      const check = async () =>
        (
          await api(limited.app, 'POST', 'auth/verifyOTP', {
            body: { mobileNo: '+923210000001', code: '1' },
          })
        ).result.code;
      const codes = [];
      for (let i = 0; i < 5; i += 1) codes.push(await check());
      expect(codes.slice(0, 4)).not.toContain(429);
      expect(codes[4]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('a sender that fails', () => {
  it('answers a clear refusal and does not count the code', async () => {
    let failing = true;
    const sent: string[] = [];
    const flaky: SmsSender = {
      kind: 'http',
      // Throws until the flag is turned off, then records what it was asked to send, so one app
      // goes through both failure and recovery.
      async send(mobileNo, text) {
        if (failing) throw new Error('gateway down');
        sent.push(`${mobileNo} ${text}`);
      },
    };
    const app = await createTestApp({ deps: { sms: flaky } });
    try {
      const res = await app.app.inject({
        method: 'GET',
        url: '/api/auth/getOTP?mobileNo=%2B923220000001',
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        result: {
          code: 500,
          message: 'We could not send the code right now. Please try again in a minute.',
        },
      });
      // This app has its own database, so an empty table means the failed code left no row behind.
      expect(await app.db.selectFrom('otp_codes').select('id').execute()).toEqual([]);
      failing = false;
      // Sent right away without waiting 30 seconds, which works because the failed code does not
      // count as a sent one.
      const retry = await api(app.app, 'GET', 'auth/getOTP?mobileNo=%2B923220000001');
      expect(retry.result.code).toBe(200);
      expect(sent).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
