/*
 * Requests `/terms` without a token from an app started with a given return window, and checks
 * that the page words that number of days, with the singular for 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

describe('the terms page', () => {
  let t: TestApp | undefined;
  // `t` is still undefined if the first app fails to start.
  afterEach(() => t?.close());

  it.each([
    [3, 'within 3 days of'],
    [1, 'within 1 day of'],
  ])('states the return window the server enforces (%d)', async (days, text) => {
    t = await createTestApp({ settings: { returnWindowDays: days } });
    const answer = await t.app.inject({ method: 'GET', url: '/terms' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<h1>Returns and exchanges</h1>');
    expect(answer.body).toContain(text);
  });
});
