/*
 * Tests the wallet routes: reading the balance, asking for a withdrawal and listing the requests
 * made. A test creates its own resellers, mostly gives them a balance through `earn`, which takes
 * an order to delivery, then sends requests and checks the answer against the stored rows or the
 * balance read back. Amounts are rupees in the API and whole paisa in the database, so 250.5 in an
 * answer is 25050 in a row. Decisions on withdrawals are made by calling the payout functions
 * directly, as the operator's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStatus } from '../src/areas/orders/life.js';
import { availablePaisa } from '../src/areas/wallet/ledger.js';
import { payWithdrawal, refuseWithdrawal } from '../src/areas/wallet/payouts.js';
import {
  addOrder,
  api,
  cartLine,
  createProduct,
  createReseller,
  createTestApp,
  orderBody,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

/**
 * Gives `me` a balance the way it is earned: an order whose lines carry these profits, placed,
 * dispatched and delivered with no return window, so it counts at once.
 */
async function earn(me: Reseller, ...profits: number[]): Promise<number> {
  // One variation for each profit, in sizes S0, S1 and so on. The cart lines below name the same
  // sizes, so each profit lands on an order line of its own.
  const product = await createProduct(t.db, {
    price: 1000,
    variations: profits.map((_, i) => [`S${i}`, 'Blue', 5] as [string, string, number]),
  });
  const lines = profits.map((profit, i) =>
    cartLine(product.id, `S${i}`, 'Blue', { unit: 1000, profit }),
  );
  const placed = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, lines));
  // Checked here, so an order that fails shows up as such and not later as a wrong balance.
  expect(placed.result.code).toBe(200);
  const orderId = placed.data!.orderId;
  // A moment ago, so the balance read at the route's "now" surely counts it.
  const at = new Date(Date.now() - 1000);
  for (const to of [26, 27]) {
    await changeStatus(t.db, { orderId, to, by: 'operator', returnWindowDays: 0, at });
  }
  return orderId;
}

/**
 * Uses inject and not `api`, because the tests look at the raw body: waletAmount sits beside
 * `result`, and `data` must not be there at all.
 */
const wallet = async (me: Reseller, userId = me.userId) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/api/order/getUserWallet?userId=${userId}`,
      headers: { authorization: `Bearer ${me.token}` },
    })
  ).json() as { result: { code: number; message: string }; waletAmount?: number; data?: unknown };

/**
 * A request that passes as it stands if the balance covers it. `values` is spread last, so a test
 * replaces just the fields it is about. The userId comes from `me` here but the session from
 * `withdraw`, so giving the two different resellers makes a request in someone else's name.
 */
function mobileMoney(me: Reseller, withdrawlAmount: number, values: Record<string, unknown> = {}) {
  return {
    userId: me.userId,
    type: 42,
    cnic: '35202-1234567-1',
    mobileNo: me.mobileNo,
    bankName: '',
    accountTitle: '',
    iban: '',
    withdrawlAmount,
    createdBy: me.userId,
    createdAt: new Date().toISOString(),
    ...values,
  };
}

const withdraw = (me: Reseller, body: object) =>
  api<{
    id: number;
    withdrawlAmount: number;
    fee: number;
    receivedAmount: number;
    waletAmount: number;
  }>(t.app, 'POST', 'User/addWithDrawl', { token: me.token, body });

const history = (me: Reseller, userId = me.userId) =>
  api<{
    withdrawls: {
      id: number;
      typeName: string;
      withdrawlAmount: number;
      statusName: string;
      decidedAt: string | null;
      reference: string | null;
      reason: string | null;
    }[];
  }>(t.app, 'GET', `User/getWithDrawlRequestByUser?userId=${userId}`, { token: me.token });

/**
 * Ordered by id, so the oldest request comes first, the reverse of what the route lists. An empty
 * result shows that a refused request left no row behind.
 */
const withdrawalRows = (userId: number) =>
  t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();

/**
 * Written in groups with spaces, and the bank details test expects it to be stored just like that.
 */
const validIban = 'PK36 SCBL 0000 0011 2345 6702';

describe('order/getUserWallet', () => {
  it('answers the balance in exact rupees beside the result, for the session’s own user only', async () => {
    const me = await createReseller(t.db);
    expect(await wallet(me)).toEqual({ result: { code: 200, message: 'Success' }, waletAmount: 0 });
    // Two lines of one order: 89910 + 20 = 89930 paisa, answered as 899.3. A sum of rupees in
    // floating point could be off in the last digits, which toBe would not let pass.
    await earn(me, 899.1, 0.2);
    const answer = await wallet(me);
    expect(answer.waletAmount).toBe(899.3);
    expect(answer).not.toHaveProperty('data');
    // userId 0 is the app's "not known yet" and means the session's own.
    expect((await wallet(me, 0)).waletAmount).toBe(899.3);

    const other = await createReseller(t.db);
    expect((await wallet(me, other.userId)).result).toEqual({
      code: 403,
      message: 'You are not allowed to access this record',
    });
    const guest = await t.app.inject({
      method: 'GET',
      url: `/api/order/getUserWallet?userId=${me.userId}`,
    });
    // Compared as a whole, so the answer to a guest must not carry a waletAmount either.
    expect(guest.json()).toEqual({ result: { code: 401, message: 'Please sign in again' } });
  });

  it('is what the profile answer carries as withdrawlAmount', async () => {
    const me = await createReseller(t.db);
    await earn(me, 450.55);
    const profile = await api<{ withdrawlAmount: number }>(
      t.app,
      'GET',
      `User/getUserByID?userId=${me.userId}`,
      {
        token: me.token,
      },
    );
    // The same field name as in a withdrawal request, but here it is the balance that can be taken
    // out, not an amount asked for.
    expect(profile.data?.withdrawlAmount).toBe(450.55);
  });
});

describe('User/addWithDrawl', () => {
  it('takes a mobile money request: the whole amount leaves the balance, the reseller receives it less the fee', async () => {
    const me = await createReseller(t.db);
    await earn(me, 1000);
    // Taken before the request is sent, to show that created_at is the server's own time: the day
    // in 2001 that the body claims would fall below it.
    const before = Date.now();
    const answer = await withdraw(
      me,
      mobileMoney(me, 250.5, {
        mobileNo: ' 923001112223',
        // What the server sets itself, whatever the app says.
        createdBy: 999_999,
        createdAt: '2001-01-01T00:00:00.000Z',
        // A mobile money request has no bank account.
        bankName: 'Some Bank',
        iban: validIban,
      }),
    );
    expect(answer.result).toEqual({ code: 200, message: 'Your Request submitted' });
    // The fee comes out of the amount and is not added to it: 250.5 − 50 = 200.5 reaches the
    // reseller, while the balance falls by 250.5, from 1000 to 749.5.
    expect(answer.data).toMatchObject({
      withdrawlAmount: 250.5,
      fee: 50,
      receivedAmount: 200.5,
      waletAmount: 749.5,
    });
    expect((await wallet(me)).waletAmount).toBe(749.5);

    const [row] = await withdrawalRows(me.userId);
    expect(row).toMatchObject({
      id: answer.data!.id,
      type_id: 42,
      status_id: 36,
      amount_paisa: 25050,
      fee_paisa: 5000,
      cnic: '35202-1234567-1',
      mobile_no: '+923001112223',
      bank_name: '',
      iban: '',
    });
    expect(new Date(row!.created_at).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('pays a bank request to the saved bank details, not to what the request names', async () => {
    const me = await createReseller(t.db);
    await earn(me, 500);
    // Sent twice, unchanged. It is refused while no bank details are saved, although it names a
    // full account, and accepted once they are. The empty CNIC and mobile number do not stop it,
    // as type 43 does without them.
    const body = {
      ...mobileMoney(me, 200, { cnic: '', mobileNo: '' }),
      type: 43,
      bankName: 'Elsewhere Bank',
      accountTitle: 'Someone Else',
      iban: 'PK72 HABB 0012 3456 7890 1234',
    };
    expect((await withdraw(me, body)).result).toEqual({
      code: 409,
      message: 'Please add your bank details first',
    });

    const saved = await api(t.app, 'POST', 'User/addBankDetails', {
      token: me.token,
      body: {
        userId: me.userId,
        bankName: 'Meezan Bank',
        branch: 'Gulberg',
        accountHolderName: 'Test Reseller',
        accountNo: '0123456789',
        ibanno: validIban,
      },
    });
    expect(saved.result.code).toBe(200);
    expect((await withdraw(me, body)).result.code).toBe(200);
    const [row] = await withdrawalRows(me.userId);
    expect(row).toMatchObject({
      type_id: 43,
      bank_name: 'Meezan Bank',
      branch: 'Gulberg',
      account_title: 'Test Reseller',
      account_no: '0123456789',
      iban: validIban,
      cnic: '',
      mobile_no: '',
    });
    // 500 − 200, so the attempt refused for want of bank details took nothing.
    expect((await wallet(me)).waletAmount).toBe(300);
  });

  // Each case spoils one field of a request that would pass, 250 against a balance of 300, so the
  // message must come from the fault it names. An undefined amount is dropped when the body
  // becomes JSON, so that request has no such key. Faulty input gives 400, and only the amount
  // above the balance, 300.01, gives 409.
  it.each([
    ['an unknown type', { type: 44 }, 400, 'type must be 42 (mobile money) or 43 (bank account)'],
    ['no amount', { withdrawlAmount: undefined }, 400, 'withdrawlAmount is required'],
    ['amount 0', { withdrawlAmount: 0 }, 400, 'Please enter amount'],
    ['a negative amount', { withdrawlAmount: -300 }, 400, 'Please enter amount'],
    ['less than 200', { withdrawlAmount: 199.99 }, 400, 'Enter atleast 200 Rs'],
    [
      'half a paisa',
      { withdrawlAmount: 200.555 },
      400,
      'withdrawlAmount can have at most two decimals',
    ],
    ['no CNIC', { cnic: '' }, 400, 'Please enter CNIC Number'],
    ['a CNIC of 12 digits', { cnic: '35202-1234567-' }, 400, 'Invalid CNIC# Ex:(xxxxx-xxxxxxx-x)'],
    ['a CNIC without dashes', { cnic: '3520212345671' }, 400, 'Invalid CNIC# Ex:(xxxxx-xxxxxxx-x)'],
    ['no mobile number', { mobileNo: '' }, 400, 'Please enter a mobile number.'],
    [
      'a mobile number of letters',
      { mobileNo: 'call me' },
      400,
      'Please enter a valid mobile number',
    ],
    ['ten digits from 0', { mobileNo: '0300123456' }, 400, 'Please enter a valid mobile number'],
    [
      'twelve digits from 0',
      { mobileNo: '030012345678' },
      400,
      'Please enter a valid mobile number',
    ],
    [
      'a letter in the number',
      { mobileNo: '0300123456a' },
      400,
      'Please enter a valid mobile number',
    ],
    [
      'another country’s number',
      { mobileNo: '+443001234567' },
      400,
      'Please enter a valid mobile number',
    ],
    [
      'another country’s number from 00',
      { mobileNo: '00443001234567' },
      400,
      'Please enter a valid mobile number',
    ],
    [
      'a second 0 after the first',
      { mobileNo: '00300123456' },
      400,
      'Please enter a valid mobile number',
    ],
    [
      '+92 and nine digits',
      { mobileNo: '+92300123456' },
      400,
      'Please enter a valid mobile number',
    ],
    ['more than the balance', { withdrawlAmount: 300.01 }, 409, 'Your balance is Rs. 300'],
  ])('refuses %s and changes nothing', async (_case, values, code, message) => {
    // A new reseller for each case, so the empty list and the untouched 300 speak for this one
    // request.
    const me = await createReseller(t.db);
    await earn(me, 300);
    expect((await withdraw(me, mobileMoney(me, 250, values))).result).toEqual({ code, message });
    expect(await withdrawalRows(me.userId)).toEqual([]);
    expect((await wallet(me)).waletAmount).toBe(300);
  });

  // Eight spellings of one number: spaces and dashes do not matter, and the ten digits from 3 on
  // may follow 0, 92, +92, 0092 or nothing. The %j in the title prints quotes, which keeps the
  // outer spaces of the last one visible.
  it.each([
    ['03001234567'],
    ['0300-1234567'],
    ['3001234567'],
    ['+923001234567'],
    ['+92 300 1234567'],
    ['00923001234567'],
    ['923001234567'],
    [' 0300 123-4567 '],
  ])('takes the mobile money number %j and stores it as +923001234567', async (mobileNo) => {
    const me = await createReseller(t.db);
    await earn(me, 300);
    expect((await withdraw(me, mobileMoney(me, 200, { mobileNo }))).result.code).toBe(200);
    const [row] = await withdrawalRows(me.userId);
    expect(row?.mobile_no).toBe('+923001234567');
  });

  it('takes the exact balance, to the paisa, and then nothing more', async () => {
    const me = await createReseller(t.db);
    // 10010 + 10020 + 3 = 20033 paisa, just the 200.33 asked for next. A total one paisa short
    // would refuse that request, and one paisa too many would leave 0.01 behind.
    await earn(me, 100.1, 100.2, 0.03);
    expect((await withdraw(me, mobileMoney(me, 200.33))).result.code).toBe(200);
    expect((await wallet(me)).waletAmount).toBe(0);
    // 200 meets the minimum, so the refusal comes from the empty balance and not from the amount.
    expect((await withdraw(me, mobileMoney(me, 200))).result).toEqual({
      code: 409,
      message: 'Your balance is Rs. 0',
    });
  });

  it('refuses a request in another reseller’s name', async () => {
    const me = await createReseller(t.db);
    const other = await createReseller(t.db);
    // The balance of 500 would cover the 200, so only the mismatch of session and userId can be
    // the reason for the refusal.
    await earn(other, 500);
    const answer = await withdraw(me, mobileMoney(other, 200));
    expect(answer.result).toEqual({
      code: 403,
      message: 'You are not allowed to access this record',
    });
    expect(await withdrawalRows(other.userId)).toEqual([]);
  });
});

describe('50 withdrawals sent at once', () => {
  it('against a balance that covers exactly 3 accept exactly 3, and the balance ends at 0', async () => {
    const me = await createReseller(t.db);
    await earn(me, 600);
    // The requests are started without waiting for each other, so they compete for one balance.
    // Checking the balance and writing the debit must act as one step for a reseller: if several
    // requests read the same 600 before a debit was written, more than three would pass.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => withdraw(me, mobileMoney(me, 200))),
    );
    const accepted = answers.filter((a) => a.result.code === 200);
    expect(accepted).toHaveLength(3);
    // The other 47 must be refused with a balance of 0. This rules out a request turned down while
    // money was left, and one that failed with some other error because of the crowd.
    expect(answers.filter((a) => a.result.code === 409).map((a) => a.result.message)).toEqual(
      Array(47).fill('Your balance is Rs. 0'),
    );
    // Each accepted one saw what the one before it left.
    expect(accepted.map((a) => a.data!.waletAmount).sort((x, y) => x - y)).toEqual([0, 200, 400]);
    expect(await withdrawalRows(me.userId)).toHaveLength(3);
    // The ledger keeps a withdrawal as a negative amount, so three debits of 200 rupees are −20000
    // paisa each. Number() makes the comparison hold also where the driver gives the column as a
    // string.
    const debits = await t.db
      .selectFrom('wallet_ledger')
      .select('amount_paisa')
      .where('user_id', '=', me.userId)
      .where('kind', '=', 'withdrawal')
      .execute();
    expect(debits.map((d) => Number(d.amount_paisa))).toEqual([-20000, -20000, -20000]);
    expect(await availablePaisa(t.db, me.userId, new Date())).toBe(0);
  });

  it('of two resellers at once keep each balance to its own', async () => {
    const a = await createReseller(t.db);
    const b = await createReseller(t.db);
    await earn(a, 400);
    await earn(b, 1000);
    // Even positions ask for a and odd ones for b, 20 requests each, far more than either can
    // cover: 400 / 200 lets 2 through and 1000 / 200 lets 5.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0 ? withdraw(a, mobileMoney(a, 200)) : withdraw(b, mobileMoney(b, 200)),
      ),
    );
    // Promise.all keeps the answers in the order of the requests, whichever finished first, so the
    // position tells whose answer it is: for a the even ones match, for b the odd ones.
    const acceptedFor = (r: Reseller) =>
      answers.filter((x, i) => x.result.code === 200 && (i % 2 === 0) === (r === a)).length;
    expect([acceptedFor(a), acceptedFor(b)]).toEqual([2, 5]);
    expect([(await wallet(a)).waletAmount, (await wallet(b)).waletAmount]).toEqual([0, 0]);
  });
});

describe('User/getWithDrawlRequestByUser', () => {
  it('lists the reseller’s own requests, newest first, with their type and status names and the operator’s reference or reason', async () => {
    const me = await createReseller(t.db);
    expect((await history(me)).data).toEqual({ withdrawls: [] });
    await earn(me, 1000);
    // Has to come before the request of type 43 below, which is refused while no bank details are
    // saved.
    await api(t.app, 'POST', 'User/addBankDetails', {
      token: me.token,
      body: {
        userId: me.userId,
        bankName: 'HBL',
        branch: '',
        accountHolderName: 'Test Reseller',
        accountNo: '12345678',
        ibanno: validIban,
      },
    });
    // Sent one after another, so that newest first has a single right answer: third, second,
    // first.
    const first = await withdraw(me, mobileMoney(me, 200));
    const second = await withdraw(me, { ...mobileMoney(me, 300), type: 43 });
    const third = await withdraw(me, mobileMoney(me, 250.75));
    // Brings the three requests into three states: the first is paid and gets a reference, the
    // second is refused and gets a reason, and the third stays pending with neither.
    await payWithdrawal(t.db, first.data!.id, 'JC-1001', new Date());
    await refuseWithdrawal(t.db, second.data!.id, 'Account title does not match', new Date());

    const answer = await history(me);
    expect(answer.result.code).toBe(200);
    // decidedAt is left out, since its value changes with each run. Further down it is only
    // checked for being set on the two decided requests.
    const shown = answer.data!.withdrawls.map(
      ({ id, typeName, withdrawlAmount, statusName, reference, reason }) => ({
        id,
        typeName,
        withdrawlAmount,
        statusName,
        reference,
        reason,
      }),
    );
    expect(shown).toEqual([
      {
        id: third.data!.id,
        typeName: 'Mobile Money',
        withdrawlAmount: 250.75,
        statusName: 'Pending',
        reference: null,
        reason: null,
      },
      {
        id: second.data!.id,
        typeName: 'Bank Account',
        withdrawlAmount: 300,
        statusName: 'Refused',
        reference: null,
        reason: 'Account title does not match',
      },
      {
        id: first.data!.id,
        typeName: 'Mobile Money',
        withdrawlAmount: 200,
        statusName: 'Paid',
        reference: 'JC-1001',
        reason: null,
      },
    ]);
    const decided = answer.data!.withdrawls.map((w) => w.decidedAt !== null);
    expect(decided).toEqual([false, true, true]);
    // The refused 300 came back: 1000 − 200 − 300 − 250.75 + 300.
    expect((await wallet(me)).waletAmount).toBe(549.25);

    const other = await createReseller(t.db);
    expect((await history(other)).data).toEqual({ withdrawls: [] });
    expect((await history(other, me.userId)).result.code).toBe(403);
  });
});
