import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../src/http/sessions.js';
import { createTestApp, type TestApp } from '../helpers.js';
import { fieldsOf, mutate, mutationsFor, queryString } from './badInput.js';
import {
  apiRoutes,
  makeFixture,
  ownerRequests,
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

// The same requests on every run unless RELIABILITY_SEED names another seed; printed either way.
const seed = Number(process.env['RELIABILITY_SEED'] ?? 20_261_224);
const generated = 1200;
const allowed = new Set([200, 400, 401, 403, 404, 409, 429]);

let t: TestApp;
let f: Fixture;
let routes: ApiRoute[];
let requests: Record<string, () => OwnerRequest>;
/** How the requests were answered, printed at the end: most must be refusals. */
const tally: Record<number, number> = {};

beforeAll(async () => {
  console.log(`bad input: seed ${seed} (RELIABILITY_SEED=${seed} repeats this run)`);
  t = await createTestApp({ settings: { authRateLimitMax: 100_000, rateLimitMax: 1_000_000 } });
  routes = apiRoutes();
  f = await makeFixture(t);
  const collection = await t.db.selectFrom('collections').select('id').executeTakeFirstOrThrow();
  const category = await t.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const product = { productId: f.product.id, userId: f.owner.userId };
  requests = {
    ...ownerRequests(f),
    'GET common/getMasterData': () => ({ query: { type: 'Provinces' } }),
    'GET common/getCollectionProducts': () => ({ query: { collId: collection.id, userId: 0 } }),
    'GET common/getCategoryProducts': () => ({ query: { Id: category.id, userId: 0 } }),
    'GET common/searchProducts': () => ({ query: { searchValue: 'lawn', userId: 0 } }),
    'GET product/getProductDetail': () => ({ query: product }),
    'GET common/getFlashDeals': () => ({ query: { userId: f.owner.userId } }),
    'GET common/getNewProducts': () => ({ query: { userId: 0 } }),
    'GET common/getRandomProducts': () => ({ query: { userId: f.owner.userId } }),
    'GET auth/getOTP': () => ({ query: { mobileNo: '+923009990001' } }),
    'GET auth/resendOTP': () => ({ query: { mobileNo: '+923009990001' } }),
    'POST auth/verifyOTP': () => ({ body: { mobileNo: '+923009990001', code: '1234' } }),
  };
});
afterAll(() => t.close());

interface Sent {
  method: ApiRoute['method'];
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/** The token a route gets: its owner's, a fresh one where the route ends it, none at times. */
async function tokenFor(route: ApiRoute, guest: boolean): Promise<string | undefined> {
  if (route.access === 'signup') return f.newcomer.token;
  if (route.path === 'auth/logout') {
    return issueSession(t.db, { userId: f.owner.userId, ttlDays: 30 });
  }
  if (route.access === 'public' && guest) return undefined;
  return f.owner.token;
}

describe(`${generated} generated malformed requests over every route`, () => {
  it('are each answered with the envelope and a refusal code, never a fault', async () => {
    const failures: string[] = [];
    const withoutRequest = routes.filter((r) => (r.query || r.body) && !requests[routeName(r)]);
    expect(withoutRequest.map(routeName)).toEqual([]);
    const runs = Math.ceil(generated / routes.length);
    let sentCount = 0;
    for (const [i, route] of routes.entries()) {
      const base = requests[routeName(route)]?.() ?? {};
      const queryFields = route.query ? fieldsOf(route.query, base.query ?? {}) : [];
      const bodyFields = route.body ? fieldsOf(route.body, base.body ?? {}) : [];
      const arbitrary = fc.record({
        query: mutationsFor(queryFields),
        body: mutationsFor(bodyFields),
        breakQuery: route.query ? fc.boolean() : fc.constant(true),
        breakBody: route.body ? fc.boolean() : fc.constant(route.method !== 'GET'),
        guest: fc.boolean(),
      });
      await fc
        .assert(
          fc.asyncProperty(arbitrary, async (c) => {
            const query = c.breakQuery ? mutate(base.query ?? {}, c.query) : (base.query ?? {});
            const body =
              c.breakBody || !(c.breakQuery && route.query)
                ? mutate(base.body ?? {}, c.body)
                : base.body;
            const token = await tokenFor(route, c.guest);
            const qs = queryString(query);
            const sent: Sent = {
              method: route.method,
              url: `/api/${route.path}${qs ? `?${qs}` : ''}`,
              headers: {
                ...(token ? { authorization: `Bearer ${token}` } : {}),
                ...base.headers,
                ...(route.method === 'GET' ? {} : { 'content-type': 'application/json' }),
              },
              ...(route.method === 'GET' ? {} : { payload: JSON.stringify(body) ?? 'null' }),
            };
            sentCount += 1;
            const before = failures.length;
            await refusedOrDone(route, sent, failures);
            return failures.length === before;
          }),
          { seed: seed + i, numRuns: runs, endOnFailure: true },
        )
        .catch((error: Error) =>
          failures.push(`${routeName(route)}: ${error.message.slice(0, 1500)}`),
        );
    }
    console.log(`bad input: ${sentCount} generated requests, answered ${JSON.stringify(tally)}`);
    expect(failures).toEqual([]);
    expect(sentCount).toBeGreaterThanOrEqual(1000);
    // Most of them are refused; the rest broke only what a route ignores (an extra field).
    expect(sentCount - (tally[200] ?? 0)).toBeGreaterThan(sentCount / 2);
  });

  it('are followed by a server that still answers, with the fixture as it was', async () => {
    const categories = await t.app.inject({ method: 'GET', url: '/api/common/getAllCategories' });
    expect(categories.json()).toMatchObject({ result: { code: 200 } });
    const orders = await t.app.inject({
      method: 'GET',
      url: `/api/order/getOrderDetail?orderId=${f.owner.deliveredOrderId}`,
      headers: { authorization: `Bearer ${f.owner.token}` },
    });
    expect(orders.json()).toMatchObject({ result: { code: 200 }, data: { statusId: 27 } });
  });
});

describe('values the schema lets through but a database cannot hold', () => {
  // Found by the generated run on PostgreSQL: ids beyond a 32-bit integer, "Infinity" (which
  // the schema check turns into a number and then skips its bounds for) and a NUL character
  // in a text reached the database and came back as faults.
  it.each([
    ['GET', 'User/getUserByID?userId=1e21', undefined, 404],
    ['GET', 'order/getOrderDetail?orderId=99999999999', undefined, 404],
    ['GET', 'common/searchProducts?searchValue=%00', undefined, 200],
    ['DELETE', 'User/deleteCustomer?userId=-Infinity', undefined, 404],
    // A body keeps its JSON types, so the text is refused by the schema on both.
    ['POST', 'common/addWishlist', { productId: 'Infinity' }, 400],
    ['PUT', 'User/updateUser', { gender: 1e21 }, 400],
  ] as const)('%s %s is refused as bad input', async (method, url, change, onSqlite) => {
    const route = routes.find((r) => url.startsWith(r.path))!;
    const base = requests[routeName(route)]!();
    const res = await t.app.inject({
      method,
      url: `/api/${url}`,
      headers: { authorization: `Bearer ${f.owner.token}` },
      ...(change
        ? { payload: { ...(base.body as object), userId: f.owner.userId, ...change } }
        : {}),
    });
    expect(res.statusCode).toBe(200);
    // SQLite holds any of these and finds no such record (or nothing for the text);
    // PostgreSQL refuses them as input.
    const code = res.json<{ result: { code: number } }>().result.code;
    expect(code).toBe(process.env['TEST_DATABASE_URL'] ? 400 : onSqlite);
  });
});

describe('requests broken below the schema', () => {
  it('are refused with the envelope: bad JSON, other content types, repeated keys, huge bodies', async () => {
    const failures: string[] = [];
    const raw: [string, string | undefined, string | undefined][] = [
      ['application/json', '{"userId": 1,', 'bad JSON'],
      ['application/json', '{"a":1}{"b":2}', 'two documents'],
      ['application/json', '', 'an empty body'],
      ['application/json', 'null', 'null'],
      ['application/json', '[]', 'an array'],
      ['application/json', '"text"', 'a string'],
      ['application/json', '1e999', 'a number too large'],
      ['application/json', '{"__proto__":{"polluted":true},"userId":0}', 'a prototype key'],
      ['text/plain', '{"userId":0}', 'text'],
      ['application/x-www-form-urlencoded', 'userId=0&productId=1', 'a form'],
      ['multipart/form-data; boundary=x', '--x\r\n\r\n--x--', 'multipart'],
      ['application/json; charset=latin1', '{"userId":0}', 'an odd charset'],
      ['application/json', `{"text":"${'x'.repeat(1_100_000)}"}`, 'a body over the limit'],
      ['application/xml', '<a/>', 'XML'],
    ];
    for (const route of routes) {
      const base = requests[routeName(route)]?.() ?? {};
      const token = await tokenFor(route, false);
      const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      const query = queryString(base.query ?? {});
      const cases: Sent[] = [];
      if (route.method !== 'GET') {
        for (const [type, payload] of raw) {
          cases.push({
            method: route.method,
            url: `/api/${route.path}${query ? `?${query}` : ''}`,
            headers: { ...auth, ...base.headers, 'content-type': type },
            ...(payload === undefined ? {} : { payload }),
          });
        }
      }
      // Every key of the query twice, and once with a different value.
      const twice = Object.entries(base.query ?? {})
        .flatMap(([k, v]) => [
          `${k}=${encodeURIComponent(String(v))}`,
          `${k}=${encodeURIComponent(String(v))}`,
          `${k}=2`,
        ])
        .join('&');
      cases.push({
        method: route.method,
        url: `/api/${route.path}?${twice}&__proto__=1&constructor[prototype]=x`,
        headers: {
          ...auth,
          ...base.headers,
          ...(route.method === 'GET' ? {} : { 'content-type': 'application/json' }),
        },
        ...(route.method === 'GET' ? {} : { payload: JSON.stringify(base.body ?? {}) }),
      });
      for (const sent of cases) await refusedOrDone(route, sent, failures);
    }
    expect(failures).toEqual([]);
  });
});

/**
 * Sends one request and checks its answer; a write that was refused must have changed nothing
 * (a write the schema let through, such as one with an extra field, may do its work).
 */
async function refusedOrDone(route: ApiRoute, sent: Sent, failures: string[]): Promise<void> {
  const before = route.method === 'GET' ? undefined : await snapshot(t.db);
  const res = await t.app.inject(sent);
  const fault = await describeFault(sent, res);
  if (fault) {
    failures.push(fault);
    return;
  }
  const code = (res.json() as { result: { code: number } }).result.code;
  tally[code] = (tally[code] ?? 0) + 1;
  if (before && code !== 200) {
    const after = await snapshot(t.db);
    const changed = Object.keys(before).filter((table) => before[table] !== after[table]);
    if (changed.length > 0) {
      failures.push(
        `${sent.method} ${sent.url} was refused (${code}) but changed ${changed.join(', ')}`,
      );
    }
  }
}

async function describeFault(
  sent: Sent,
  res: Awaited<ReturnType<TestApp['app']['inject']>>,
): Promise<string | undefined> {
  const what = `${sent.method} ${sent.url.slice(0, 200)} ${sent.payload?.slice(0, 300) ?? ''}`;
  if (res.statusCode !== 200) return `${what}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`;
  let answer: { result?: { code?: unknown; message?: unknown } };
  try {
    answer = res.json();
  } catch {
    return `${what}: not JSON: ${res.body.slice(0, 200)}`;
  }
  const code = answer.result?.code;
  if (typeof code !== 'number' || !allowed.has(code)) return `${what}: code ${String(code)}`;
  if (typeof answer.result?.message !== 'string' || answer.result.message === '') {
    return `${what}: no message`;
  }
  return undefined;
}
