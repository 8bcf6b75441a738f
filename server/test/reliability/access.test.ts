import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueSession, issueSignupToken } from '../../src/http/sessions.js';
import { createTestApp, type TestApp } from '../helpers.js';
import {
  apiRoutes,
  expiredToken,
  makeFixture,
  ownerRequests,
  publicRoutes,
  routeName,
  snapshot,
  type ApiRoute,
  type Fixture,
  type OwnerRequest,
} from './routes.js';

vi.mock('fastify', async (importOriginal) => {
  const { reportingFastify } = await import('./routeTable.js');
  return reportingFastify(await importOriginal<typeof import('fastify')>());
});

let t: TestApp;
let f: Fixture;
let routes: ApiRoute[];

beforeAll(async () => {
  t = await createTestApp({ settings: { authRateLimitMax: 10_000, rateLimitMax: 1_000_000 } });
  routes = apiRoutes();
  f = await makeFixture(t);
});
afterAll(() => t.close());

async function send(route: ApiRoute, request: OwnerRequest, authorization?: string) {
  const query = new URLSearchParams(
    Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)]),
  ).toString();
  const res = await t.app.inject({
    method: route.method,
    url: `/api/${route.path}${query ? `?${query}` : ''}`,
    headers: {
      ...(authorization === undefined ? {} : { authorization }),
      ...request.headers,
    },
    ...(request.body === undefined ? {} : { payload: request.body as object }),
  });
  expect(res.statusCode, `${routeName(route)} answered HTTP ${res.statusCode}`).toBe(200);
  return res.json() as { result: { code: number; message: string } };
}

describe('the route table', () => {
  it('declares every route that is not in the short list of public ones as needing a sign-in', () => {
    expect(routes.length).toBeGreaterThan(30);
    const open = routes.filter((r) => r.access === 'public').map(routeName);
    expect(open.filter((name) => !publicRoutes.has(name))).toEqual([]);
    // Every public route on the list still exists; a stale entry would hide a renamed one.
    expect([...publicRoutes].filter((name) => !open.includes(name))).toEqual([]);
  });

  it('knows how the owner calls every route that needs a sign-in, by its own schema', () => {
    const requests = ownerRequests(f);
    const closed = routes.filter((r) => r.access !== 'public');
    expect(closed.map(routeName).filter((name) => !requests[name])).toEqual([]);
    for (const route of closed) {
      const request = requests[routeName(route)]!();
      const query = Object.fromEntries(Object.entries(request.query ?? {}).map(([k, v]) => [k, v]));
      if (route.query) expect(Value.Check(route.query, query), routeName(route)).toBe(true);
      if (route.body) expect(Value.Check(route.body, request.body), routeName(route)).toBe(true);
    }
  });
});

// Routes that read or change nothing of a user's, where another signed-in reseller is simply
// himself: his own logout, a picture the server serves to anyone signed in.
const noRecord = new Set(['POST auth/logout', 'POST common/imageToBase64']);

describe('every route that needs a sign-in', () => {
  it('refuses another reseller and every token that is not a valid session, changing nothing', async () => {
    const requests = ownerRequests(f);
    const closed = routes.filter((r) => r.access !== 'public');
    const refusals: string[] = [];
    for (const route of closed) {
      const name = routeName(route);
      const build = requests[name]!;
      const signup = route.access === 'signup';
      // A revoked session: signed out through the API before it is used.
      const revokedToken = await issueSession(t.db, { userId: f.owner.userId, ttlDays: 30 });
      const logout = routes.find((r) => r.path === 'auth/logout')!;
      expect((await send(logout, { body: {} }, `Bearer ${revokedToken}`)).result.code).toBe(200);

      const callers: [string, string | undefined, number][] = [
        ['no token', undefined, 401],
        ['a malformed header', 'Bearer', 401],
        ['a malformed token', 'Bearer not-a-token', 401],
        ['an unknown token', `Bearer ${'A'.repeat(43)}`, 401],
        ['a token of another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`, 401],
        ['an expired session', `Bearer ${await expiredToken(t.db, f.owner.userId)}`, 401],
        ['a revoked session', `Bearer ${revokedToken}`, 401],
      ];
      if (signup) {
        // Only a sign-up token will do here, and only for its own number.
        callers.push(['a signed-in session', `Bearer ${f.owner.token}`, 401]);
        callers.push(['another number’s sign-up token', `Bearer ${await otherSignup()}`, 403]);
      } else {
        callers.push(['a sign-up token', `Bearer ${f.newcomer.token}`, 401]);
        if (!noRecord.has(name)) callers.push(['another reseller', `Bearer ${f.other.token}`, 403]);
      }

      const before = await snapshot(t.db);
      for (const [who, authorization, code] of callers) {
        const answer = await send(route, build(), authorization);
        if (answer.result.code !== code) {
          refusals.push(`${name} by ${who}: ${answer.result.code} ${answer.result.message}`);
        }
      }
      // Another reseller naming himself but one of the owner's records by its id: the record's
      // own owner check must refuse him, not the check of the user id.
      const aimed = signup ? undefined : aimedAtOwnersRecord(build());
      if (aimed) {
        const answer = await send(route, aimed, `Bearer ${f.other.token}`);
        if (![403, 404].includes(answer.result.code)) {
          refusals.push(
            `${name} by another reseller naming himself: ${answer.result.code} ${answer.result.message}`,
          );
        }
      }
      const after = await snapshot(t.db);
      for (const table of Object.keys(before)) {
        if (before[table] !== after[table]) refusals.push(`${name} changed ${table}`);
      }

      // And the request itself was a good one: its owner gets through.
      const ownToken = signup
        ? f.newcomer.token
        : await issueSession(t.db, { userId: f.owner.userId, ttlDays: 30 });
      const own = build();
      const answer = await send(route, own, `Bearer ${ownToken}`);
      if (answer.result.code !== (own.ownerCode ?? 200)) {
        refusals.push(`${name} by its owner: ${answer.result.code} ${answer.result.message}`);
      }
    }
    expect(refusals).toEqual([]);
  });
});

/**
 * The owner's request with every field that names the owner (his user id) naming the other
 * reseller instead; undefined unless it still names one of the owner's records by its id.
 */
function aimedAtOwnersRecord(request: OwnerRequest): OwnerRequest | undefined {
  const records = [
    f.owner.customerId,
    f.owner.spareCustomerId,
    f.owner.orderId,
    f.owner.deliveredOrderId,
    f.owner.bankId,
    f.owner.withdrawalId,
  ];
  let named = false;
  const swap = (fields: unknown) => {
    if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return fields;
    return Object.fromEntries(
      Object.entries(fields).map(([key, value]) => {
        if (/^(id|userId|createdBy)$/.test(key) && value === f.owner.userId) {
          return [key, f.other.userId];
        }
        if (/^(id|userId|orderId|shippingId)$/.test(key) && records.includes(value as number)) {
          named = true;
        }
        return [key, value];
      }),
    );
  };
  const aimed = {
    ...request,
    query: swap(request.query),
    body: swap(request.body),
  } as OwnerRequest;
  return named ? aimed : undefined;
}

let signups = 0;
async function otherSignup(): Promise<string> {
  signups += 1;
  return issueSignupToken(t.db, {
    mobileNo: `+92302${String(process.pid % 10000).padStart(4, '0')}${String(signups).padStart(3, '0')}`,
    ttlMinutes: 30,
  });
}
