/*
 * Covers a reseller's bank details from the IBAN check on its own up to the add, change and read
 * calls and the records that carry them. The calls go through one app whose log is written into
 * `logLines`, which the last test searches for account data. `details` builds a valid body, and
 * `add`, `update` and `read` send it with the given reseller's token, so a test can pair one
 * reseller's session with another's ids. Each test makes its own resellers, because one reseller
 * can hold only one record.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedIban } from '../src/areas/wallet/iban.js';
import { api, createReseller, createTestApp, signIn, type TestApp } from './helpers.js';

// Everything the server logs while these tests run, to look for account numbers in.
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    // Without the call to `done` the stream would hold back later chunks, and the search of the
    // log would miss them.
    logLines.push(String(chunk));
    done();
  },
});

let t: TestApp;
beforeAll(async () => {
  // At level info the requests themselves are logged, which the log test relies on.
  t = await createTestApp({ settings: { logLevel: 'info' }, deps: { logStream } });
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

/**
 * Written in the groups of four in which the server keeps it, so `details(me)` can be compared
 * directly with what is read back.
 */
const iban = 'PK36 SCBL 0000 0011 2345 6702';

/**
 * `values` comes last and wins. A key set to undefined there vanishes from the JSON, which is how
 * a missing field is sent.
 */
function details(me: Reseller, values: Record<string, unknown> = {}) {
  return {
    userId: me.userId,
    bankName: 'Standard Chartered',
    branch: 'Clifton',
    accountHolderName: 'Test Reseller',
    accountNo: '01123456702',
    ibanno: iban,
    ...values,
  };
}

/**
 * `createdBy` is the caller even when `body` names another user, so only the `userId` in the body
 * is foreign in such a test.
 */
const add = (me: Reseller, body: object) =>
  api<Record<string, unknown>>(t.app, 'POST', 'User/addBankDetails', {
    token: me.token,
    body: { createdBy: me.userId, createdAt: new Date().toISOString(), ...body },
  });
const update = (me: Reseller, body: object) =>
  api<Record<string, unknown>>(t.app, 'PUT', 'User/updateBankDetails', {
    token: me.token,
    body: { modifiedBy: me.userId, modifiedAt: new Date().toISOString(), ...body },
  });
const read = (me: Reseller, userId = me.userId) =>
  api<Record<string, unknown>>(t.app, 'GET', `User/getBankDetails?userId=${userId}`, {
    token: me.token,
  });

describe('the IBAN check', () => {
  // Whatever the spacing and case, one spelling comes out: capitals in groups of four. Two inputs
  // for the same account are therefore stored alike.
  it.each([
    ['PK36 SCBL 0000 0011 2345 6702', 'PK36 SCBL 0000 0011 2345 6702'],
    ['PK36SCBL0000001123456702', 'PK36 SCBL 0000 0011 2345 6702'],
    ['pk72 habb 0012 3456 7890 1234', 'PK72 HABB 0012 3456 7890 1234'],
    ['  PK51 MEZN 0000 0000 0000 9876 ', 'PK51 MEZN 0000 0000 0000 9876'],
  ])('accepts %j as %j', (raw, kept) => {
    expect(checkedIban(raw)).toBe(kept);
  });

  // Each row breaks one rule. Swapping 67 to 76 keeps the length and the letters right, so only
  // the check digits can reveal it. The British number is well formed for its own country and
  // fails because it is not a Pakistani one. White space is dropped before the check, dashes are
  // not.
  it.each([
    ['wrong check digits', 'PK37 SCBL 0000 0011 2345 6702'],
    ['two digits swapped', 'PK36 SCBL 0000 0011 2345 7602'],
    ['23 characters', 'PK36 SCBL 0000 0011 2345 670'],
    ['25 characters', 'PK36 SCBL 0000 0011 2345 6702 1'],
    ['another country', 'GB82 WEST 1234 5698 7654 32'],
    ['digits for the bank code', 'PK36 1234 0000 0011 2345 6702'],
    ['dashes', 'PK36-SCBL-0000-0011-2345-6702'],
    ['nothing', ''],
  ])('refuses %s', (_case, raw) => {
    expect(checkedIban(raw)).toBeUndefined();
  });
});

describe('bank details', () => {
  it('are added once, read back, changed, and carried by the sign-in record', async () => {
    const me = await createReseller(t.db);
    // None yet: no `data`, which the app reads as none.
    expect(await read(me)).toEqual({ result: { code: 200, message: 'Success' } });

    const added = await add(me, details(me, { ibanno: 'pk36scbl0000001123456702' }));
    expect(added.result).toEqual({ code: 200, message: 'Bank details added succesfully' });
    const id = added.data!['id'] as number;
    // The IBAN was sent in small letters without spaces, yet the expected value is the grouped one
    // from `details`.
    const stored = { id, ...details(me) };
    expect(added.data).toEqual(stored);
    expect((await read(me)).data).toEqual(stored);

    expect((await add(me, details(me))).result).toEqual({
      code: 409,
      message: 'Your bank details are already saved. Please change them instead.',
    });

    // `branch` may be emptied: it is the one text field here that is accepted blank.
    const changed = await update(
      me,
      details(me, { id, bankName: 'HBL', branch: '', ibanno: 'PK72 HABB 0012 3456 7890 1234' }),
    );
    expect(changed.result).toEqual({ code: 200, message: 'Bank details updated succesfully' });
    expect((await read(me)).data).toMatchObject({
      id,
      bankName: 'HBL',
      branch: '',
      ibanno: 'PK72 HABB 0012 3456 7890 1234',
    });

    const signedIn = await signIn(t.app, t.outbox, me.mobileNo);
    // The sign-in record names two fields differently from the bank calls, `AccountHolderName` and
    // `Ibanno`, and leaves out the id. The profile carries the same shape.
    expect(signedIn.data['bankDetails']).toEqual({
      bankName: 'HBL',
      branch: '',
      AccountHolderName: 'Test Reseller',
      accountNo: '01123456702',
      Ibanno: 'PK72 HABB 0012 3456 7890 1234',
    });
    const profile = await api(t.app, 'GET', `User/getUserByID?userId=${me.userId}`, {
      token: me.token,
    });
    expect(profile.data?.['bankDetails']).toEqual(signedIn.data['bankDetails']);
  });

  it('make one record when two first saves arrive together', async () => {
    const me = await createReseller(t.db);
    // Neither request can count on seeing the other's row, so a mere look before the insert would
    // not be enough. One must win and the other get the ordinary 409, not a server error.
    const answers = await Promise.all([add(me, details(me)), add(me, details(me))]);
    expect(answers.map((a) => a.result.code).sort()).toEqual([200, 409]);
    // Counted in the table, because the two codes alone would not show a second row.
    const rows = await t.db
      .selectFrom('bank_details')
      .select('id')
      .where('user_id', '=', me.userId)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['no bank name', { bankName: '  ' }, 'Please enter bank name.'],
    ['no account title', { accountHolderName: '' }, 'Please enter account title.'],
    ['no account number', { accountNo: '' }, 'Please enter Account Number'],
    ['no IBAN', { ibanno: '' }, 'Please enter IBAN Number'],
    [
      'an IBAN with wrong check digits',
      { ibanno: 'PK37 SCBL 0000 0011 2345 6702' },
      'IBAN is not valid: it is PK, 2 check digits, the 4-letter bank code and 16 digits, 24 characters in all',
    ],
    ['no account number field', { accountNo: undefined }, 'accountNo is required'],
  ])('refuse %s, on add and on update, and keep what was saved', async (_case, values, message) => {
    const me = await createReseller(t.db);
    expect((await add(me, details(me, values))).result).toEqual({ code: 400, message });
    // Nothing may be left behind by the refused add. The valid add that follows also depends on
    // it, as an existing record would turn it into a 409.
    expect((await read(me)).data).toBeUndefined();
    const id = (await add(me, details(me))).data!['id'] as number;
    // The refused update carries the right id, so the bad value is the only reason, and the read
    // after it must still show the first details.
    expect((await update(me, details(me, { id, ...values }))).result).toEqual({
      code: 400,
      message,
    });
    expect((await read(me)).data).toEqual({ id, ...details(me) });
  });

  it('are the reseller’s own only', async () => {
    const me = await createReseller(t.db);
    const other = await createReseller(t.db);
    const theirs = (await add(other, details(other))).data!['id'] as number;
    const notYours = { code: 403, message: 'You are not allowed to access this record' };

    expect((await read(me, other.userId)).result).toEqual(notYours);
    // The session is his own but the `userId` in the body is the other reseller's.
    expect((await add(me, details(other))).result).toEqual(notYours);
    // His own userId with the other's record id.
    expect((await update(me, details(me, { id: theirs, bankName: 'Mine now' }))).result).toEqual(
      notYours,
    );
    // A record that exists but belongs to another answers 403, an id without a record 404.
    expect((await update(me, details(me, { id: 999_999 }))).result).toEqual({
      code: 404,
      message: 'Bank details not found',
    });
    expect((await read(other)).data).toEqual({ id: theirs, ...details(other) });
    expect((await read(me)).data).toBeUndefined();
  });

  it('never reach the log, saved or refused', async () => {
    const me = await createReseller(t.db);
    const accountNo = '99887766554433';
    // The IBAN's digits without spaces, because the log is stripped of white space before the
    // search. One search then finds both the grouped and the plain spelling.
    const ibanDigits = '0012345678901234';
    // Empties the very array the stream writes to, so that lines of earlier tests do not count.
    logLines.length = 0;
    const saved = await add(
      me,
      details(me, { accountNo, ibanno: 'PK72 HABB 0012 3456 7890 1234' }),
    );
    expect(saved.result.code).toBe(200);
    // Check digits 00 make this one a refused request, since errors are a likely place for input
    // to be written out.
    await update(
      me,
      details(me, { id: saved.data!['id'], accountNo, ibanno: 'PK00 HABB 0012 3456 7890 1234' }),
    );
    // Here the IBAN is a number where text is expected, while the real account number is still in
    // the body.
    await add(me, { ...details(me, { accountNo }), ibanno: 12 });
    await read(me);
    // The log did record the requests, so an empty log cannot pass this test.
    expect(logLines.join('')).toContain('User/addBankDetails');
    const log = logLines.join('').replace(/\s/g, '');
    expect(log).not.toContain(accountNo);
    expect(log).not.toContain(ibanDigits);
    expect(log).not.toContain('HABB');
  });
});
