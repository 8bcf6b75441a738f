/*
 * Runs the sign-up, profile change and profile reading calls against one app and database shared
 * by the whole run. A sign-up goes in two steps: `signIn` proves a number through the outbox and
 * gives a sign-up token, then `addUser` trades that token and a profile for a user and a session
 * token. Tests that need only an existing user take the shortcut of `createUser`, which works on
 * the database directly. Since nothing is reset between tests, each takes its numbers from
 * `freshNumber`, and e-mail addresses that matter to a test are used in that test alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createTestApp,
  createUser,
  profileBody,
  signIn,
  signUp,
  type TestApp,
} from './helpers.js';

/**
 * The server reads its time from this variable, so a test can move time forward without waiting.
 * It is shared by the tests below and must only go forward.
 */
let clock = Date.now();
let t: TestApp;
beforeAll(async () => {
  // All sign-ins here go to one app within seconds, so the limit on them is raised far above what
  // the tests use.
  t = await createTestApp({
    settings: { authRateLimitMax: 10_000 },
    deps: { now: () => new Date(clock) },
  });
});
afterAll(() => t.close());

let serial = 0;
function freshNumber(): string {
  serial += 1;
  // Ten digits follow +92: 333, three from the process id and four from the counter. Process 41207
  // makes +923332070001 first. The counter keeps numbers apart within a run, and its padding holds
  // up to 9999; beyond that the number would grow a digit.
  return `+92333${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
}

const addUser = (token: string, body: object) =>
  api(t.app, 'POST', 'User/addUser', { token, body });
const updateUser = (token: string, body: object) =>
  api(t.app, 'PUT', 'User/updateUser', { token, body });
/**
 * The id may be a string so that a test can send one that is no number, and an undefined token
 * sends the request with none.
 */
const getUser = (token: string | undefined, userId: number | string) =>
  api(t.app, 'GET', `User/getUserByID?userId=${userId}`, token === undefined ? {} : { token });

describe('User/addUser', () => {
  it('creates the user and answers the sign-in record with a working session', async () => {
    const mobileNo = freshNumber();
    const { token: signupToken } = await signIn(t.app, t.outbox, mobileNo);
    const answer = await addUser(
      signupToken,
      profileBody(mobileNo, { name: '  Ayesha Khan ', email: 'Ayesha@Example.pk', age: '28' }),
    );
    expect(answer.result.code).toBe(200);
    const data = answer.data as { user: { userId: number }; token: string };
    expect(Object.keys(data).sort()).toEqual(['token', 'user', 'withdrawlAmount']);
    // What was sent is tidied before it is kept: the name loses its outer spaces and the age '28'
    // becomes the number 28, while the e-mail address keeps its capitals. Gender and occupation go
    // in as list ids and come back as their names.
    expect(data).toEqual({
      user: {
        userId: expect.any(Number),
        fullName: 'Ayesha Khan',
        email: 'Ayesha@Example.pk',
        mobileNo,
        age: 28,
        gender: 'Female',
        occupation: 'Student',
        isConfirmed: false,
      },
      token: expect.any(String),
      withdrawlAmount: 0,
    });
    expect(data.token).not.toBe(signupToken);
    // Reading the profile proves that the new token really opens a session, which its being a
    // string would not.
    expect((await getUser(data.token, data.user.userId)).result.code).toBe(200);

    // The sign-up token is spent, and the number now signs in as this user.
    expect((await addUser(signupToken, profileBody(mobileNo))).result.code).toBe(401);
    // The second code for this number is asked for 30 seconds of server time after the first.
    clock += 30_000;
    const again = await signIn(t.app, t.outbox, mobileNo);
    expect(again.data['user']).toEqual(data.user);
  });

  it('only signs up the number its token was given for', async () => {
    const verified = freshNumber();
    const { token } = await signIn(t.app, t.outbox, verified);
    // The refusal must not use up the token, because the same token has to succeed a few lines
    // down.
    expect((await addUser(token, profileBody(freshNumber()))).result).toEqual({
      code: 403,
      message: 'This number was not verified. Please sign in again.',
    });
    // The same number written with white space is the same number.
    const spaced = verified.replace('+92', '+92 ');
    expect((await addUser(token, profileBody(spaced))).result.code).toBe(200);
  });

  it('takes no session token and no token at all', async () => {
    const user = await createUser(t.db);
    // A session token is a different kind of token: even with the user's own number in the body it
    // opens no sign-up.
    expect((await addUser(user.token, profileBody(user.mobileNo))).result.code).toBe(401);
    const res = await api(t.app, 'POST', 'User/addUser', { body: profileBody(freshNumber()) });
    expect(res.result.code).toBe(401);
  });

  it('refuses a number that already has a user', async () => {
    const mobileNo = freshNumber();
    const { token } = await signIn(t.app, t.outbox, mobileNo);
    // The user has to appear after the sign-in. Had he existed before, `signIn` would have
    // answered his record and a session, and the check inside `addUser` would never be reached.
    await createUser(t.db, { mobileNo });
    expect((await addUser(token, profileBody(mobileNo))).result).toEqual({
      code: 409,
      message: 'This mobile number is already registered. Please sign in.',
    });
  });

  it('refuses an e-mail address another account has, whatever its case', async () => {
    // The first account is stored with capitals and the second try differs in case and has spaces
    // around it, so a plain comparison of the two strings would let it through.
    await signUp(t.app, t.outbox, freshNumber(), { email: 'Taken@Example.pk' });
    const mobileNo = freshNumber();
    const { token } = await signIn(t.app, t.outbox, mobileNo);
    expect(
      (await addUser(token, profileBody(mobileNo, { email: ' taken@example.PK ' }))).result,
    ).toEqual({
      code: 409,
      message: 'This email is already registered with another account.',
    });
  });

  // Each row replaces one value of an otherwise valid profile, so the message can only come from
  // that value. Ages 0 and 121 are refused at the two ends. An undefined name is dropped from the
  // JSON, so it tests a missing field, which has another message than a blank one. The number
  // without +92 answers 400 and not 403, so its form is checked before it is compared with the
  // token's number.
  it.each([
    [{ name: '   ' }, 'Please enter your full name'],
    [{ email: '' }, 'Please enter your email'],
    [{ age: 0 }, 'Please enter a valid age'],
    [{ age: 121 }, 'Please enter a valid age'],
    [{ age: 30.5 }, 'Please enter a valid age'],
    [{ age: 'thirty' }, 'Please enter a valid age'],
    [{ gender: 4 }, 'Please choose a gender from the list'],
    [{ gender: 999 }, 'Please choose a gender from the list'],
    [{ occupation: 1 }, 'Please choose an occupation from the list'],
    [{ mobileNo: '03001234567' }, 'Please enter a valid mobile number'],
    [{ name: undefined }, 'name is required'],
  ])('refuses %j: %s', async (values, message) => {
    const mobileNo = freshNumber();
    const { token } = await signIn(t.app, t.outbox, mobileNo);
    expect((await addUser(token, profileBody(mobileNo, values))).result).toEqual({
      code: 400,
      message,
    });
  });

  it('signs up without gender and occupation when the lists did not load', async () => {
    const mobileNo = freshNumber();
    const { token } = await signIn(t.app, t.outbox, mobileNo);
    // The two ways a value can be absent: undefined leaves the key out of the JSON, null is sent
    // as null. Both must end as an empty string in the record.
    const answer = await addUser(
      token,
      profileBody(mobileNo, { gender: undefined, occupation: null }),
    );
    expect(answer.result.code).toBe(200);
    expect(answer.data?.['user']).toMatchObject({ gender: '', occupation: '' });
  });
});

describe('User/updateUser', () => {
  it("changes the signed-in user's own profile", async () => {
    const mobileNo = freshNumber();
    const record = await signUp(t.app, t.outbox, mobileNo, { email: 'own@example.pk' });
    const id = record.user.userId;
    // The new address differs from the user's own only in case, so the search for duplicates has
    // to leave out his own row, or this would answer 409. The new spelling is then kept.
    const answer = await updateUser(record.token, {
      id,
      ...profileBody(mobileNo, {
        name: 'Ayesha K.',
        email: 'OWN@example.pk',
        age: 29,
        gender: 3,
        occupation: undefined,
      }),
    });
    expect(answer.result).toEqual({ code: 200, message: 'Your profile updated Successfully' });
    // Unlike the sign-up answer this one has no token; the session in use goes on.
    expect(answer.data).toEqual({
      user: {
        userId: id,
        fullName: 'Ayesha K.',
        email: 'OWN@example.pk',
        mobileNo,
        age: 29,
        gender: 'Other',
        // Left out of the update, so kept.
        occupation: 'Student',
        isConfirmed: false,
      },
      withdrawlAmount: 0,
    });
    // A second read shows that the answer is what was stored and not just the request sent back.
    expect((await getUser(record.token, id)).data).toEqual(answer.data);
  });

  it("refuses another user's id, and id 0", async () => {
    const me = await signUp(t.app, t.outbox, freshNumber());
    const other = await signUp(t.app, t.outbox, freshNumber());
    // For the first id the body carries that user's own number, so the id is the only thing wrong
    // with it. Id 0 must be refused too, and not be taken to mean the caller.
    for (const id of [other.user.userId, 0]) {
      const answer = await updateUser(me.token, {
        id,
        ...profileBody(other.user.mobileNo, { name: 'Hijacked' }),
      });
      expect(answer.result.code).toBe(403);
    }
    // Read with the other user's token, since `me` would get 403. The name is the one `signUp`
    // gives by default.
    const untouched = await getUser(other.token, other.user.userId);
    expect(untouched.data?.['user']).toMatchObject({ fullName: 'Ayesha Khan' });
  });

  it('refuses a change of mobile number', async () => {
    const mobileNo = freshNumber();
    const me = await signUp(t.app, t.outbox, mobileNo);
    // The id is the caller's own, so the refusal comes from the number alone and is a 400, not the
    // 403 for a foreign id.
    const answer = await updateUser(me.token, {
      id: me.user.userId,
      ...profileBody(freshNumber()),
    });
    expect(answer.result).toEqual({
      code: 400,
      message: 'Your mobile number can only be changed by signing in with the new number',
    });
  });

  it("refuses another account's e-mail address and checks the fields as sign-up does", async () => {
    await signUp(t.app, t.outbox, freshNumber(), { email: 'first@example.pk' });
    const mobileNo = freshNumber();
    const me = await signUp(t.app, t.outbox, mobileNo);
    const update = (values: Record<string, unknown>) =>
      updateUser(me.token, { id: me.user.userId, ...profileBody(mobileNo, values) });
    // Differs only in case from the address saved by the first account, so this also covers the
    // comparison without case on update.
    expect((await update({ email: 'FIRST@example.pk' })).result.code).toBe(409);
    expect((await update({ age: -3 })).result.message).toBe('Please enter a valid age');
    expect((await update({ occupation: 2 })).result.code).toBe(400);
  });

  it('needs a session', async () => {
    // The body is complete, so only the missing token can be the cause of the refusal.
    const answer = await api(t.app, 'PUT', 'User/updateUser', {
      body: { id: 1, ...profileBody(freshNumber()) },
    });
    expect(answer.result.code).toBe(401);
  });
});

describe('User/getUserByID', () => {
  it('answers the own profile, refuses another user and says when there is none', async () => {
    const me = await createUser(t.db, { fullName: 'Imran', email: 'imran@example.pk' });
    const other = await createUser(t.db);
    const own = await getUser(me.token, me.userId);
    // Compared as a whole, so a field added to the profile answer fails here until it is listed.
    expect(own).toEqual({
      result: { code: 200, message: 'Success' },
      data: {
        user: {
          userId: me.userId,
          fullName: 'Imran',
          email: 'imran@example.pk',
          mobileNo: me.mobileNo,
          age: 30,
          gender: 'Male',
          occupation: 'Student',
          isConfirmed: false,
        },
        withdrawlAmount: 0,
      },
    });
    // An id that belongs to someone else answers 403, one that no user has 404, and text that is
    // no number 400.
    expect((await getUser(me.token, other.userId)).result.code).toBe(403);
    expect((await getUser(me.token, 987_654)).result).toEqual({
      code: 404,
      message: 'We could not find this user.',
    });
    expect((await getUser(me.token, 'abc')).result.code).toBe(400);
    expect((await getUser(undefined, me.userId)).result.code).toBe(401);
  });
});
