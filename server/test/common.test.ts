/*
 * Checks the shared lookup endpoints of a running test app: the master data lists, the category
 * menu and the seeding behind both. One app is created before the first test and closed after the
 * last, and all the tests read from it. Requests go through Fastify-style injection, so no port is
 * opened. The masterData helper does the fetching for the list tests, while the seeding tests look
 * straight into the database to see rows that the endpoint does not offer.
 */
import { masterDataTypes } from '@kuravo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/seed/index.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The support number is fixed here because a later test expects exactly this value back as entry
  // 90 of the AdminMobileNo list.
  t = await createTestApp({ settings: { supportMobileNo: '+923217654321' } });
});
afterAll(() => t.close());

/**
 * Leaving the argument out sends no query at all, whereas an empty string sends "?type="; the two
 * are refused with different messages. The HTTP status is expected to be 200 even for a refusal,
 * since the outcome travels in result.code.
 */
async function masterData(type?: string) {
  const query = type === undefined ? '' : `?type=${encodeURIComponent(type)}`;
  const res = await t.app.inject({ method: 'GET', url: `/api/common/getMasterData${query}` });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    result: { code: number; message: string };
    data?: { id: number; name: string }[];
  };
}

describe('common/getMasterData', () => {
  it.each(masterDataTypes)('answers a non-empty list for %s', async (type) => {
    const answer = await masterData(type);
    expect(answer.result.code).toBe(200);
    expect(answer.data?.length).toBeGreaterThan(0);
    for (const entry of answer.data ?? []) {
      expect(Object.keys(entry).sort()).toEqual(['id', 'name']);
      expect(entry.name).not.toBe('');
    }
  });

  it('keeps every entry of every list in one id space', async () => {
    const ids = (await Promise.all(masterDataTypes.map(masterData)))
      .flatMap((a) => a.data ?? [])
      .map((e) => e.id);
    // A set drops duplicates, so one id shared by two lists would make it smaller than the array.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('lists the order statuses with their fixed ids, in order', async () => {
    expect((await masterData('OrderStatus')).data).toEqual([
      { id: 25, name: 'Pending' },
      { id: 26, name: 'Dispatched' },
      { id: 27, name: 'Delivered' },
      { id: 28, name: 'Cancelled' },
      { id: 29, name: 'Exchange Requested' },
      { id: 30, name: 'Return Requested' },
    ]);
  });

  it("lists Pakistan's provinces and territories", async () => {
    const names = (await masterData('Provinces')).data?.map((e) => e.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'Punjab',
        'Sindh',
        'Khyber Pakhtunkhwa',
        'Balochistan',
        'Islamabad Capital Territory',
      ]),
    );
  });

  it('answers the support number from the setting', async () => {
    expect((await masterData('AdminMobileNo')).data).toEqual([{ id: 90, name: '+923217654321' }]);
  });

  it('keeps the share and withdrawal codes in the same id space without offering them as lists', async () => {
    const rows = await t.db
      .selectFrom('master_data')
      .select(['id', 'name'])
      .where('id', 'in', [21, 22, 23, 42, 43])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 21, name: 'Facebook' },
      { id: 22, name: 'Instagram' },
      { id: 23, name: 'WhatsApp' },
      { id: 42, name: 'Mobile Money' },
      { id: 43, name: 'Bank Account' },
    ]);
    // The rows exist in the table, yet asking for them by type is refused like an unknown list.
    expect((await masterData('ShareType')).result.code).toBe(400);
  });

  // Matching is case-sensitive, as the lower-case "provinces" shows, and 65 characters is one past
  // the limit of 64.
  it.each([
    [undefined, 'type is required'],
    ['', 'type must not be empty'],
    ['Gender', 'Unknown master data type: Gender'],
    ['provinces', 'Unknown master data type: provinces'],
    ['x'.repeat(65), 'type must NOT have more than 64 characters'],
  ])('refuses type %j with code 400', async (type, message) => {
    // Comparing the whole answer also proves that a refusal carries no data field.
    expect(await masterData(type)).toEqual({ result: { code: 400, message } });
  });
});

describe('common/getAllCategories', () => {
  it('answers the seeded categories under data.category in menu order', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/common/getAllCategories' });
    const answer = res.json();
    expect(answer.result.code).toBe(200);
    const category = answer.data.category as { id: number; name: string; image: string | null }[];
    expect(category.length).toBeGreaterThanOrEqual(10);
    expect(category[0]).toEqual({ id: expect.any(Number), name: "Women's Clothing", image: null });
    expect(new Set(category.map((c) => c.id)).size).toBe(category.length);
  });

  it('seeding again adds nothing', async () => {
    const count = async (table: 'master_data' | 'categories') =>
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Both tables are counted before and after, so a second seeding that inserted even one
    // duplicate would show.
    const before = [await count('master_data'), await count('categories')];
    await seedIfEmpty(t.db);
    expect([await count('master_data'), await count('categories')]).toEqual(before);
  });
});
