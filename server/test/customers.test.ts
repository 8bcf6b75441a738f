/*
 * Exercises the customer routes through the app: a full add, list, edit and delete cycle,
 * ownership, id clashes with users, form validation and the cap per reseller. The tests share one
 * app and database, but each creates its own resellers, so their address books start empty and do
 * not affect one another. Small helpers wrap the routes and take the caller's token apart from the
 * ids, which lets a test act as one reseller on another's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, createUser, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createUser>>;

/** A customer form as the app sends it; Punjab is province 100. */
function form(userId: number, values: Record<string, unknown> = {}) {
  // `values` is spread last, so it replaces defaults. An explicit undefined replaces one too, and
  // the field then vanishes from the JSON body; that is how the tests send a form with a field
  // missing.
  return {
    name: 'Sana Tariq',
    mobileNo: '03001234567',
    province: 100,
    city: 'Lahore',
    address: '12 Main Boulevard, Gulberg',
    landMark: 'Near the mosque',
    comments: 'Call before coming',
    userId,
    ...values,
  };
}

const getCustomers = (token: string, userId: number) =>
  api<Record<string, unknown>[]>(t.app, 'GET', `User/getCustomers?userId=${userId}`, { token });
const addCustomer = (token: string, body: object) =>
  api(t.app, 'POST', 'User/addCustomer', { token, body });
const updateCustomer = (token: string, body: object) =>
  api(t.app, 'PUT', 'User/updateCustomer', { token, body });
/**
 * The query parameter is called `userId` but carries the customer's id, as it does in `getById`
 * when a customer is loaded.
 */
const deleteCustomer = (token: string, id: number) =>
  api(t.app, 'DELETE', `User/deleteCustomer?userId=${id}`, { token });
const getById = (token: string, id: number) =>
  api<{ user: Record<string, unknown> }>(t.app, 'GET', `User/getUserByID?userId=${id}`, {
    token,
  });

/**
 * Checks that the add succeeded before handing back the record, so a failed setup shows up here
 * and not as a puzzling error later in a test.
 */
async function added(reseller: Reseller, values: Record<string, unknown> = {}) {
  const answer = await addCustomer(reseller.token, form(reseller.userId, values));
  expect(answer.result).toEqual({ code: 200, message: 'Customer added' });
  return answer.data as { id: number };
}

describe('the address book', () => {
  it('adds, lists, loads for editing, changes and deletes a customer', async () => {
    const me = await createUser(t.db);
    expect((await getCustomers(me.token, me.userId)).data).toEqual([]);

    const first = await addCustomer(
      me.token,
      form(me.userId, {
        name: '  Sana   Tariq ',
        mobileNo: '0300-123 4567',
        landMark: undefined,
        comments: undefined,
      }),
    );
    // Input is normalised before it is stored: outer spaces go and inner runs shrink to one, while
    // 0300-123 4567 loses its separators and its leading 0 becomes +92. The exact match also shows
    // that the landmark and comments are not part of this answer.
    expect(first.data).toEqual({
      id: expect.any(Number),
      name: 'Sana Tariq',
      mobile: '+923001234567',
      province: 100,
      provinceName: 'Punjab',
      city: 'Lahore',
      address: '12 Main Boulevard, Gulberg',
    });
    const id = (first.data as { id: number }).id;
    // Far above any user id, so the shared path of the edit form never mixes the two up.
    expect(id).toBeGreaterThanOrEqual(1_000_000);
    const second = await added(me, { name: 'Bilal Ahmed', mobileNo: '+923211234567' });

    const listed = await getCustomers(me.token, me.userId);
    // The customer added last comes first.
    expect(listed.data?.map((c) => c['id'])).toEqual([second.id, id]);
    expect(listed.data?.[0]).toMatchObject({ name: 'Bilal Ahmed', mobile: '+923211234567' });

    // The edit form's record uses other names than the form that is sent: `fullName` for `name`,
    // `nearestLandmark` for `landMark` and `notes` for `comments`. The two fields left out on
    // adding come back as empty strings, not null.
    expect(await getById(me.token, id)).toEqual({
      result: { code: 200, message: 'Success' },
      data: {
        user: {
          userId: id,
          fullName: 'Sana Tariq',
          mobileNo: '+923001234567',
          province: 100,
          city: 'Lahore',
          address: '12 Main Boulevard, Gulberg',
          nearestLandmark: '',
          notes: '',
        },
      },
    });

    // The form sends back the loaded record's userId: the customer's own id.
    const changed = await updateCustomer(
      me.token,
      form(id, { name: 'Sana T', province: 101, city: 'Karachi', comments: 'Evenings only' }),
    );
    expect(changed.result).toEqual({ code: 200, message: 'Customer updated' });
    expect(changed.data).toMatchObject({ id, name: 'Sana T', provinceName: 'Sindh' });
    // The landmark was empty until now; the update filled it from the default in `form`. Reading
    // the record again proves that the change was stored and not just echoed.
    expect((await getById(me.token, id)).data?.user).toMatchObject({
      fullName: 'Sana T',
      province: 101,
      city: 'Karachi',
      nearestLandmark: 'Near the mosque',
      notes: 'Evenings only',
    });

    expect((await deleteCustomer(me.token, id)).result).toEqual({
      code: 200,
      message: 'Customer deleted',
    });
    expect((await getCustomers(me.token, me.userId)).data?.map((c) => c['id'])).toEqual([
      second.id,
    ]);
    // Deleting twice is not quietly accepted: the second attempt finds nothing.
    expect((await deleteCustomer(me.token, id)).result.code).toBe(404);
    expect((await getById(me.token, id)).result.code).toBe(404);
  });

  it("refuses another reseller's customer (403) and an unknown one (404) on every route", async () => {
    const me = await createUser(t.db);
    const other = await createUser(t.db);
    const theirs = await added(other, { name: 'Their Customer' });
    // The few customers made in this file stay far below this offset, so the id belongs to nobody.
    const unknown = theirs.id + 100_000;

    // The same three calls run for both ids, so reading, changing and deleting must agree on which
    // refusal each gets.
    for (const [id, code] of [
      [theirs.id, 403],
      [unknown, 404],
    ] as const) {
      expect((await getById(me.token, id)).result.code).toBe(code);
      expect((await updateCustomer(me.token, form(id, { name: 'Taken Over' }))).result.code).toBe(
        code,
      );
      expect((await deleteCustomer(me.token, id)).result.code).toBe(code);
    }
    expect((await getCustomers(me.token, other.userId)).result.code).toBe(403);
    // The token decides whose book may be written to; naming another reseller in the body is
    // refused, not redirected to the caller's own book.
    expect((await addCustomer(me.token, form(other.userId))).result.code).toBe(403);

    // Nothing of theirs changed, and nothing was added to their book.
    const book = await getCustomers(other.token, other.userId);
    // The exact one-element list would catch both a rename by the refused update and an extra
    // customer from the refused add.
    expect(book.data).toEqual([expect.objectContaining({ id: theirs.id, name: 'Their Customer' })]);
    // The same routes without a token. The update and delete name a customer that exists, so 401
    // has to come before any answer about ownership.
    for (const answer of [
      await api(t.app, 'GET', `User/getCustomers?userId=${me.userId}`),
      await api(t.app, 'POST', 'User/addCustomer', { body: form(me.userId) }),
      await api(t.app, 'PUT', 'User/updateCustomer', { body: form(theirs.id) }),
      await api(t.app, 'DELETE', `User/deleteCustomer?userId=${theirs.id}`),
    ]) {
      expect(answer.result.code).toBe(401);
    }
  });

  it('answers the own profile for the own id, even when a customer has the same id', async () => {
    const me = await createUser(t.db, { fullName: 'Imran' });
    const other = await createUser(t.db);
    const now = new Date().toISOString();
    // Both rows share the name "Same Number", which cannot be mistaken for the profile name Imran,
    // so the name in the answer tells which table it came from.
    const row = {
      full_name: 'Same Number',
      mobile_no: '+923001234567',
      province_id: 100,
      city: 'Lahore',
      address: 'Somewhere',
      created_at: now,
      updated_at: now,
    };
    // Ids that collide only by force: the caller's own user id, and another user's.
    await t.db
      .insertInto('customers')
      .values([
        { id: me.userId, user_id: other.userId, ...row },
        { id: other.userId, user_id: me.userId, ...row },
      ])
      .execute();

    const own = await getById(me.token, me.userId);
    expect(own.data?.user).toMatchObject({ userId: me.userId, fullName: 'Imran' });
    // Present in the profile answer and absent from a customer's, so it confirms which kind of
    // record was returned.
    expect(own.data).toHaveProperty('withdrawlAmount', 0);
    // Another user's id that is also one of my customers is that customer, never the user.
    const mine = await getById(me.token, other.userId);
    // The exact match on the outer object rules out profile fields such as `withdrawlAmount`
    // beside `user`.
    expect(mine.data).toEqual({ user: expect.objectContaining({ fullName: 'Same Number' }) });
    expect(mine.data?.user).not.toHaveProperty('email');
  });

  it.each([
    [{ name: '  ' }, 'Please enter the full name'],
    [{ name: 'Sana2' }, 'The full name can only contain letters and spaces'],
    [{ name: '-Sana' }, 'The full name can only contain letters and spaces'],
    [{ name: 'S' }, 'The full name can only contain letters and spaces'],
    [{ mobileNo: '' }, 'Please enter a valid mobile number, such as 03001234567 or +923001234567'],
    [
      { mobileNo: '300123456' },
      'Please enter a valid mobile number, such as 03001234567 or +923001234567',
    ],
    [
      { mobileNo: '+443001234567' },
      'Please enter a valid mobile number, such as 03001234567 or +923001234567',
    ],
    [
      { mobileNo: '0300123456a' },
      'Please enter a valid mobile number, such as 03001234567 or +923001234567',
    ],
    [{ province: 4 }, 'Please choose a province from the list'],
    [{ province: 999 }, 'Please choose a province from the list'],
    [{ city: ' ' }, 'Please enter a city'],
    [{ address: '' }, 'Please enter an address'],
    [{ city: undefined }, 'city is required'],
    [{ province: 'Punjab' }, 'province must be integer'],
    [{ address: 'x'.repeat(501) }, 'address must NOT have more than 500 characters'],
  ])('refuses %j on add and on update: %s', async (values, message) => {
    // A fresh reseller for each case, with one valid customer, so the update has a real target and
    // its 400 can come only from the bad value.
    const me = await createUser(t.db);
    const kept = await added(me);
    expect((await addCustomer(me.token, form(me.userId, values))).result).toEqual({
      code: 400,
      message,
    });
    expect((await updateCustomer(me.token, form(kept.id, values))).result).toEqual({
      code: 400,
      message,
    });
    // Still one entry under its old name: the refused add stored nothing and the refused update
    // changed nothing.
    const book = await getCustomers(me.token, me.userId);
    expect(book.data).toEqual([expect.objectContaining({ id: kept.id, name: 'Sana Tariq' })]);
  });

  it('keeps at most 1000 customers per reseller', async () => {
    const me = await createUser(t.db);
    const now = new Date().toISOString();
    // One short of the cap, written straight to the table. The add below becomes number 1000 and
    // must pass; the one after it would be number 1001 and gets 409.
    const rows = Array.from({ length: 999 }, (_, i) => ({
      user_id: me.userId,
      full_name: `Customer ${i}`,
      mobile_no: '+923001234567',
      province_id: 100,
      city: 'Lahore',
      address: 'Street',
      created_at: now,
      updated_at: now,
    }));
    // At 8 columns a row, a batch of 100 binds 800 values instead of 7992 in a single statement,
    // since SQLite limits how many one statement may hold. The tenth batch has the remaining 99
    // rows.
    for (let i = 0; i < rows.length; i += 100) {
      await t.db
        .insertInto('customers')
        .values(rows.slice(i, i + 100))
        .execute();
    }
    await added(me);
    expect((await addCustomer(me.token, form(me.userId))).result).toEqual({
      code: 409,
      message: 'You can keep at most 1000 customers. Please delete one first.',
    });
    // A full book comes back in one answer, without paging.
    expect((await getCustomers(me.token, me.userId)).data).toHaveLength(1000);
  });
});
