/*
 * Checks which requests the global rate limit counts together and which it leaves out. The limit
 * is lowered to 2, so a third counted request is answered with code 429. Both tests share one app
 * and its counts, so the second uses an address the first has not touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ settings: { rateLimitMax: 2 } });
});
afterAll(() => t.close());

async function codeFrom(remoteAddress: string, url = '/api/common/getAllCategories') {
  const res = await t.app.inject({ method: 'GET', url, remoteAddress });
  return (res.json() as { result: { code: number } }).result.code;
}

describe('the global limit', () => {
  it('counts an IPv6 address by its /64 and an IPv4 address alone', async () => {
    // Both addresses begin with the 64 bits 2001:db8:0:0, so together they use up one allowance.
    expect([await codeFrom('2001:db8::1'), await codeFrom('2001:db8::2')]).toEqual([200, 200]);
    // The same /64: its third call.
    expect(await codeFrom('2001:db8::ffff')).toBe(429);
    // The next /64 and an IPv4 address have allowances of their own.
    expect(await codeFrom('2001:db8:0:1::1')).toBe(200);
    expect(await codeFrom('192.0.2.7')).toBe(200);
    expect(await codeFrom('192.0.2.8')).toBe(200);
  });

  it('leaves out files and the routes that have a limit of their own', async () => {
    const address = '198.51.100.4';
    for (let i = 0; i < 3; i += 1) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/favicon.ico',
        remoteAddress: address,
      });
      expect(res.statusCode).toBe(404);
    }
    // The health probe is never limited.
    for (let i = 0; i < 3; i += 1) expect(await codeFrom(address, '/api/health')).toBe(200);
    // Six requests came from this address before these. A full allowance of two shows that none of
    // them was counted.
    expect([await codeFrom(address), await codeFrom(address), await codeFrom(address)]).toEqual([
      200, 200, 429,
    ]);
  });
});
