/*
 * Sends in-process requests through Fastify's inject and checks what comes back: the JSON
 * envelope, plain 404s, CORS answers and rate limiting. The envelope and CORS blocks share one
 * app, built once with two extra routes, an echo and a failing one, and with its log captured in
 * memory. The rate limit tests each build and close an app of their own, so their counts start
 * from zero and cannot refuse calls made by other tests.
 */
import { Writable } from 'node:stream';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.js';
import { strictLimit } from '../src/http/rateLimit.js';
import { bearer, createTestApp, createUser, type TestApp } from './helpers.js';

/**
 * Filled for the whole run and never cleared, so a check that some text is absent also covers the
 * requests of earlier tests.
 */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    // Without this call the stream would wait on the first chunk and hold back the later ones, and
    // the log checks would miss them.
    done();
  },
});

/**
 * Leaves out isAdmin on purpose of the first test, which sends it and expects it not to come back.
 */
const EchoBody = Type.Object({ name: Type.String(), qty: Type.Integer() });

let t: TestApp;
beforeAll(async () => {
  // Test settings are silent by default, so the level has to be raised for the log checks to have
  // any text. The limit of 1024 bytes is what makes the body with a 2000-character name too large.
  t = await createTestApp({
    settings: { logLevel: 'info', bodyLimit: 1024 },
    deps: { logStream },
    routes: (app) => {
      app.post(
        '/api/test/echo',
        { config: { access: 'public' }, schema: { body: EchoBody } },
        async (request) => ok(request.body),
      );
      // The error text serves as a marker: the fault test looks for it in the log and for its
      // absence in the answer.
      app.get('/api/test/fault', { config: { access: 'public' } }, async () => {
        throw new Error('disk quota exceeded at /var/secret/path');
      });
    },
  });
});
afterAll(() => t.close());

/**
 * Takes the body as a raw string, not an object, so that broken JSON, an empty body or a
 * form-style text can be sent exactly as written.
 */
function post(payload: string, contentType = 'application/json') {
  return t.app.inject({
    method: 'POST',
    url: '/api/test/echo',
    headers: { 'content-type': contentType },
    payload,
  });
}

describe('envelope', () => {
  it('wraps a success in { result: { code: 200 }, data } and drops undeclared fields', async () => {
    const res = await post(JSON.stringify({ name: 'Lawn suit', qty: 2, isAdmin: true }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      result: { code: 200, message: 'Success' },
      data: { name: 'Lawn suit', qty: 2 },
    });
  });

  // Each row holds the case name, the raw body, its content type and the expected message; only
  // the name goes into the test title.
  it.each([
    ['malformed JSON', '{"name": "x",', 'application/json', 'body must be JSON'],
    ['an empty JSON body', '', 'application/json', 'body must be a JSON object'],
    [
      'a JSON value that is not an object',
      '"text"',
      'application/json',
      'body must be a JSON object',
    ],
    [
      'a prototype-polluting body',
      '{"name":"x","qty":1,"__proto__":{"x":1}}',
      'application/json',
      'body must be JSON',
    ],
    ['a wrong type', '{"name": "x", "qty": "two"}', 'application/json', 'qty must be integer'],
    ['a missing field', '{"qty": 1}', 'application/json', 'name is required'],
    ['an array instead of an object', '[1, 2]', 'application/json', 'body must be a JSON object'],
    ['a wrong content type', 'name=x&qty=1', 'text/plain', 'Content type must be application/json'],
    [
      'an oversized body',
      JSON.stringify({ name: 'x'.repeat(2000), qty: 1 }),
      'application/json',
      'Request body is too large',
    ],
  ])(
    'refuses %s with HTTP 200, code 400 and a message naming the problem',
    async (_case, payload, type, message) => {
      const res = await post(payload, type);
      expect(res.statusCode).toBe(200);
      // The comparison is of the whole body, so a refusal that also carried data would fail here.
      expect(res.json()).toEqual({ result: { code: 400, message } });
    },
  );

  it('answers an unknown path or method with a plain HTTP 404', async () => {
    // The second path differs from the one used in the log test only by a capital letter, and the
    // third only by its method, so paths must match in case and method too.
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['GET', '/api/Common/getMasterData?type=gender'],
      ['POST', '/api/common/getMasterData'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    }
  });

  it('answers a fault with HTTP 500, code 500 and a generic message; details go to the log only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/fault' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      result: { code: 500, message: 'Something went wrong. Please try again.' },
    });
    expect(res.body).not.toContain('quota');
    // The chunks are joined first, because the text may be in any one of them.
    expect(logLines.join('')).toContain('disk quota exceeded');
  });

  it('never logs a token, a header or a query string', async () => {
    const { token } = await createUser(t.db);
    // The token, the cookie value and the number 4821 are markers that the checks below search the
    // log for.
    await t.app.inject({
      method: 'GET',
      url: '/api/common/getMasterData?type=gender&code=4821',
      headers: { ...bearer(token), cookie: 'sid=cookie-secret' },
    });
    // A failing call is logged with its error, so the token is sent on that path as well.
    await t.app.inject({ method: 'GET', url: '/api/test/fault', headers: bearer(token) });
    const log = logLines.join('');
    // Proves the request was logged at all; on an empty log the checks that follow would pass
    // without meaning anything.
    expect(log).toContain('/api/common/getMasterData');
    expect(log).not.toContain(token);
    expect(log).not.toContain('cookie-secret');
    expect(log).not.toContain('4821');
    // Lowercased so that the header name is found in any casing.
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

// The security headers of each kind of answer are in headers.test.ts.
describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // OPTIONS with an origin and a requested method is what a browser sends as a CORS preflight.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/common/getAllCategories',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // An allowed origin must come back exactly as sent, so a wildcard would fail; for a refused
    // one the header must be missing.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('rate limit', () => {
  it('refuses the API past the limit with code 429 in the envelope, and does not count files', async () => {
    const limited = await createTestApp({ settings: { rateLimitMax: 3 } });
    try {
      // Five file requests exceed the limit of 3, so if they counted, the first API call below
      // would already be refused.
      for (let i = 0; i < 5; i += 1)
        await limited.app.inject({ method: 'GET', url: '/favicon.ico' });
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const res = await limited.app.inject({
          method: 'GET',
          url: '/api/common/getAllCategories',
        });
        // The refused fourth call is also HTTP 200; only the code inside the envelope tells it
        // apart.
        expect(res.statusCode).toBe(200);
        codes.push(res.json().result.code);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it('a stricter per-route limit applies to its route only', async () => {
    const limited = await createTestApp({
      routes: (app) => {
        app.get(
          '/api/test/strict',
          { config: { access: 'public', rateLimit: strictLimit(2, 60_000) } },
          async () => ok(),
        );
      },
    });
    try {
      const code = async (url: string) =>
        (await limited.app.inject({ method: 'GET', url })).json().result.code;
      // The awaits inside the array run one after another, so the third call is surely the one
      // over the limit of 2.
      expect([
        await code('/api/test/strict'),
        await code('/api/test/strict'),
        await code('/api/test/strict'),
      ]).toEqual([200, 200, 429]);
      // Asked after the strict route has refused, to show that its used-up count does not spill
      // over to another route.
      expect(await code('/api/common/getAllCategories')).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
