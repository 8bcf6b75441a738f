/*
 * Checks when the server believes the X-Forwarded-For and X-Request-Id headers, and how the
 * TRUST_PROXY variable is read. Requests are injected with a chosen socket address, and a rate
 * limit of 2 shows which address was counted: a third request on one count gets 429. Counts carry
 * over between tests that share an app, so each check uses addresses that no other check on that
 * app has used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../src/http/proxy.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { createTestApp, type TestApp } from './helpers.js';

const proxy = '10.0.0.5';
const stranger = '192.0.2.9';

/** The envelope code of one request from `socket`, saying it is for `client` when given. */
async function codeOf(t: TestApp, socket: string, client?: string, requestId?: string) {
  // A header that is not given is left out altogether, so the server sees a request without it and
  // not one with an empty value.
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/common/getSlider',
    remoteAddress: socket,
    headers: {
      ...(client ? { 'x-forwarded-for': client } : {}),
      ...(requestId ? { 'x-request-id': requestId } : {}),
    },
  });
  return {
    code: (res.json() as { result: { code: number } }).result.code,
    id: res.headers['x-request-id'],
  };
}

/** Two requests under the limit of 2, then which of a third (and fourth) are refused. */
async function countsOf(t: TestApp, socket: string, clients: [string, string, string]) {
  const codes = [];
  // The requests go one after another because their order decides which is refused. Sent together,
  // the 429 could land on any of the three.
  for (const client of clients) codes.push((await codeOf(t, socket, client)).code);
  return codes;
}

describe.each<[string, TrustProxy]>([
  ['off', false],
  ['on', true],
  ['one hop', 1],
  ['a range', ['10.0.0.0/8']],
])('TRUST_PROXY %s', (_name, trustProxy) => {
  let t: TestApp;
  beforeAll(async () => {
    // Each mode gets an app of its own, so its counts start from zero.
    t = await createTestApp({ settings: { trustProxy, rateLimitMax: 2 } });
  });
  afterAll(() => t.close());

  it('counts the per-address limit against the client the proxy names, if it trusts the proxy', async () => {
    // Three clients behind one proxy: with trust each has a count of its own; without, they
    // share the proxy's.
    const behindProxy = await countsOf(t, proxy, ['203.0.113.1', '203.0.113.2', '203.0.113.3']);
    expect(behindProxy).toEqual(trustProxy === false ? [200, 200, 429] : [200, 200, 200]);
    // One client named by a single socket three times is counted once per request either way.
    expect(await countsOf(t, '10.0.0.6', ['203.0.113.9', '203.0.113.9', '203.0.113.9'])).toEqual([
      200, 200, 429,
    ]);
  });

  it('takes the proxy’s request id only from a trusted peer, and only a well-formed one', async () => {
    const given = 'lb-7f3a9c21-0001';
    const trusted = trustProxy !== false;
    const { id } = await codeOf(t, '10.0.0.7', '203.0.113.20', given);
    // The given id contains an "l", which the pattern for the server's own ids does not allow, so
    // the two outcomes cannot be confused.
    if (trusted) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The space, tab and quotes make this id malformed, so it must be replaced even when the peer
    // is trusted.
    expect((await codeOf(t, '10.0.0.8', '203.0.113.21', 'bad id\twith "quotes"')).id).toMatch(
      /^[0-9a-f-]{36}$/,
    );
  });
});

describe('TRUST_PROXY with a range', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { trustProxy: ['10.0.0.0/8'], rateLimitMax: 2 } });
  });
  afterAll(() => t.close());

  it('ignores X-Forwarded-For and X-Request-Id from a peer outside it', async () => {
    const codes = await countsOf(t, stranger, ['203.0.113.31', '203.0.113.32', '203.0.113.33']);
    // Three client names but one count: the third request is refused because the socket's address
    // is what was counted.
    expect(codes).toEqual([200, 200, 429]);
    expect((await codeOf(t, '192.0.2.10', undefined, 'lb-7f3a9c21-0002')).id).not.toBe(
      'lb-7f3a9c21-0002',
    );
  });
});

describe('the TRUST_PROXY setting', () => {
  const gateway = { SMS_GATEWAY_URL: 'https://sms.example.pk/send' };
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.7,loopback', ['10.0.0.0/8', '192.168.1.7', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j', (raw, expected) => {
    // For undefined the variable is absent from the environment, which tests the default.
    const env = raw === undefined ? gateway : { ...gateway, TRUST_PROXY: raw };
    expect(loadSettings(env).trustProxy).toEqual(expected);
  });

  // In turn: an unknown word, a prefix longer than the 32 bits of an IPv4 address, an octet above
  // 255, a host name, and a number that is refused although 2 is accepted.
  it.each(['maybe', '10.0.0.0/33', '10.0.0.300', 'proxy.example.pk', '65'])('refuses %j', (raw) => {
    expect(() => loadSettings({ ...gateway, TRUST_PROXY: raw })).toThrow(SettingsError);
    // toThrow takes either a class or a text, so a second call checks that the message names the
    // variable at fault.
    expect(() => loadSettings({ ...gateway, TRUST_PROXY: raw })).toThrow('TRUST_PROXY');
  });
});
