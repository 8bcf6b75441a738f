/*
 * Checks how session and sign-up tokens are issued, stored, expired and revoked, and how the
 * access kind declared on a route decides which callers get through. Routes registered only for
 * these tests echo the user or mobile number the server took from the token, so identity is
 * compared as well as the result code. One app, two users and one sign-up token are made before
 * the first test and shared. A token that has to be expired or revoked is issued inside its own
 * test, which keeps the shared ones usable.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { assertOwns, sessionUserId, viewerId } from '../src/http/access.js';
import { ok } from '../src/http/envelope.js';
import { hashToken, issueSession, issueSignupToken, revokeToken } from '../src/http/sessions.js';
import { bearer, createTestApp, createUser, testSettings, type TestApp } from './helpers.js';

/**
 * userId is optional so that a request without it passes validation and reaches the owner check.
 */
const OwnerQuery = Type.Object({ userId: Type.Optional(Type.Integer()) });
const OwnerBody = Type.Object({
  userId: Type.Optional(Type.Integer()),
  note: Type.Optional(Type.String()),
});

function testRoutes(app: FastifyInstance) {
  // viewerId gives 0 for a caller without a valid session, so this handler can answer guests too.
  app.get('/api/test/public', { config: { access: 'public' } }, async (request) =>
    ok({ viewer: viewerId(request) }),
  );
  app.get('/api/test/session', { config: { access: 'session' } }, async (request) =>
    ok({ userId: sessionUserId(request) }),
  );
  // Answers the session's user, not the userId that was sent. With userId=0 the answer is still
  // Alice's id, which shows that identity comes from the token.
  app.get(
    '/api/test/owner',
    { config: { access: 'owner' }, schema: { querystring: OwnerQuery } },
    async (request) => ok({ userId: sessionUserId(request) }),
  );
  app.post(
    '/api/test/owner',
    { config: { access: 'owner' }, schema: { body: OwnerBody } },
    async (request) => ok({ userId: sessionUserId(request) }),
  );
  // A sign-up token stands for a mobile number, not for a user, so the number is what gets echoed.
  app.post('/api/test/signup', { config: { access: 'signup' } }, async (request) =>
    ok({ mobileNo: request.session?.mobileNo }),
  );
  // Declared as 'session' and not 'owner': any signed-in user reaches the handler, and the 403 has
  // to come from assertOwns.
  app.get<{ Params: { ownerId: string } }>(
    '/api/test/record/:ownerId',
    { config: { access: 'session' } },
    async (request) => {
      // Path parameters arrive as text, so the id is made a number before it is compared. A
      // mismatch throws, and the line below runs for the owner only.
      assertOwns(request, Number(request.params.ownerId));
      return ok({ mine: true });
    },
  );
}

let t: TestApp;
let alice: Awaited<ReturnType<typeof createUser>>;
let bob: Awaited<ReturnType<typeof createUser>>;
let signupToken: string;

beforeAll(async () => {
  t = await createTestApp({ routes: testRoutes });
  alice = await createUser(t.db, { fullName: 'Alice' });
  bob = await createUser(t.db, { fullName: 'Bob' });
  signupToken = await issueSignupToken(t.db, { mobileNo: '+923009998877', ttlMinutes: 30 });
});
afterAll(() => t.close());

/**
 * Injects a request into the app without opening a port and returns the parsed envelope. Refusals
 * also travel as HTTP 200 with their code in result.code, so tests compare that code and never the
 * status.
 */
async function call(
  url: string,
  token?: string,
  init: { method?: 'GET' | 'POST'; body?: object } = {},
) {
  const res = await t.app.inject({
    method: init.method ?? 'GET',
    url,
    headers: token === undefined ? {} : bearer(token),
    ...(init.body ? { payload: init.body } : {}),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    result: { code: number; message: string };
    data?: Record<string, unknown>;
  };
}

/**
 * Used as the issue time of a token that should be expired already: issued 31 days ago with a life
 * of 30 days, it ended a day ago.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000);

/**
 * Changes the last character and keeps the length: a final 'A' becomes 'B', anything else becomes
 * 'A', so the result differs from every input.
 */
function tamper(token: string): string {
  const last = token.at(-1) === 'A' ? 'B' : 'A';
  return token.slice(0, -1) + last;
}

describe('tokens', () => {
  it('are 256-bit random values stored only as their SHA-256 hash', async () => {
    const token = await issueSession(t.db, { userId: alice.userId, ttlDays: 1 });
    // 32 bytes are 256 bits, which base64url writes as 43 characters, the length of the unknown
    // token used further down.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    // The shared users' sessions are in the table as well, so the hash is looked for among all
    // rows.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('an expired token answers 401 and is deleted', async () => {
    const token = await issueSession(t.db, { userId: alice.userId, ttlDays: 30 }, daysAgo(31));
    expect((await call('/api/test/session', token)).result).toEqual({
      code: 401,
      message: 'Please sign in again',
    });
    // The refused request above is what removes the row. It has to be found by hash, since the
    // token itself is not stored.
    const left = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(left).toEqual([]);
  });

  it('a revoked token no longer works', async () => {
    const token = await issueSession(t.db, { userId: alice.userId, ttlDays: 1 });
    // Shows that the token worked, so the 401 below is due to the revocation alone.
    expect((await call('/api/test/session', token)).result.code).toBe(200);
    await revokeToken(t.db, token);
    expect((await call('/api/test/session', token)).result.code).toBe(401);
  });
});

describe('route access', () => {
  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has filled alice and signupToken.
  it.each([
    ['no token', () => undefined, 401],
    ['an unknown token', () => 'x'.repeat(43), 401],
    ['a tampered token', () => tamper(alice.token), 401],
    ['a sign-up token', () => signupToken, 401],
    ['a valid session', () => alice.token, 200],
  ])('session route with %s → %i', async (_case, token, code) => {
    const answer = await call('/api/test/session', token());
    expect(answer.result.code).toBe(code);
    if (code === 200) expect(answer.data).toEqual({ userId: alice.userId });
  });

  it('a header without the Bearer scheme is no token', async () => {
    // Injected directly, because call() would pass the token through bearer(). The token is
    // Alice's valid one, so only the missing scheme can cause the 401.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/test/session',
      headers: { authorization: alice.token },
    });
    expect(res.json().result.code).toBe(401);
  });

  it('a public route identifies a signed-in caller and treats any other as a guest', async () => {
    const expired = await issueSession(t.db, { userId: alice.userId, ttlDays: 1 }, daysAgo(2));
    // A bad token is no error on a public route: expired, tampered and sign-up tokens all give
    // viewer 0, as no token does.
    expect((await call('/api/test/public')).data).toEqual({ viewer: 0 });
    expect((await call('/api/test/public', alice.token)).data).toEqual({ viewer: alice.userId });
    expect((await call('/api/test/public', expired)).data).toEqual({ viewer: 0 });
    expect((await call('/api/test/public', tamper(alice.token))).data).toEqual({ viewer: 0 });
    expect((await call('/api/test/public', signupToken)).data).toEqual({ viewer: 0 });
  });

  // A userId of 0, or none, means the session's own user. Only an id that names someone else is
  // refused, in the query and in the body alike.
  it.each([
    ['own userId in the query', () => `/api/test/owner?userId=${alice.userId}`, undefined, 200],
    [
      "another user's userId in the query",
      () => `/api/test/owner?userId=${bob.userId}`,
      undefined,
      403,
    ],
    ['userId 0 in the query', () => '/api/test/owner?userId=0', undefined, 200],
    ['no userId', () => '/api/test/owner', undefined, 200],
    ['own userId in the body', () => '/api/test/owner', () => ({ userId: alice.userId }), 200],
    [
      "another user's userId in the body",
      () => '/api/test/owner',
      () => ({ userId: bob.userId }),
      403,
    ],
  ])('owner route with %s → %i', async (_case, url, body, code) => {
    // Rows with a body are sent as POST, the others as GET.
    const answer = await call(url(), alice.token, body ? { method: 'POST', body: body() } : {});
    expect(answer.result.code).toBe(code);
    if (code === 200) expect(answer.data).toEqual({ userId: alice.userId });
  });

  it('owner route without a session → 401', async () => {
    expect((await call(`/api/test/owner?userId=${alice.userId}`)).result.code).toBe(401);
  });

  it("assertOwns refuses another user's record with 403", async () => {
    expect((await call(`/api/test/record/${alice.userId}`, alice.token)).result.code).toBe(200);
    expect((await call(`/api/test/record/${alice.userId}`, bob.token)).result).toEqual({
      code: 403,
      message: 'You are not allowed to access this record',
    });
  });

  it('a sign-up route takes only a live sign-up token', async () => {
    const expired = await issueSignupToken(
      t.db,
      { mobileNo: '+923001112233', ttlMinutes: 30 },
      daysAgo(1),
    );
    const post = (token?: string) => call('/api/test/signup', token, { method: 'POST', body: {} });
    expect((await post(signupToken)).data).toEqual({ mobileNo: '+923009998877' });
    // Alice's session is valid but of the wrong kind. The session table above holds the reverse
    // case, a sign-up token refused on a session route.
    expect((await post(alice.token)).result.code).toBe(401);
    expect((await post(expired)).result.code).toBe(401);
    expect((await post()).result.code).toBe(401);
  });

  it.each([
    ['no declaration', {}],
    ['an unknown kind', { config: { access: 'everyone' } }],
  ])('an API route with %s is refused at registration', async (_case, options) => {
    // A new app, because Fastify takes no more routes once an app is ready, and the shared one has
    // already served requests.
    const app = await buildApp(testSettings(), t.db);
    try {
      // The check runs while the route is being added, so app.get itself throws and no request is
      // needed.
      expect(() => app.get('/api/test/open', options as object, async () => ok())).toThrow(
        'Route GET /api/test/open must declare config.access',
      );
    } finally {
      await app.close();
    }
  });
});
