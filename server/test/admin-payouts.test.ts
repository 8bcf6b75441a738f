/*
 * Runs the payout and wallet commands against a test app and checks both their output and the
 * money left in the ledger. A reseller earns profit and asks for withdrawals through the API, then
 * the operator side pays or refuses them through `admin`. Ledger balances are read in paisa, while
 * the commands and the API speak in rupees. The tests share the one app opened before them and
 * closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availablePaisa } from '../src/areas/wallet/ledger.js';
import {
  adminRunner,
  api,
  createReseller,
  createTestApp,
  earnProfit,
  mobileMoneyBody,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

const { admin } = adminRunner(() => t);

const earn = (me: Reseller, profit: number) => earnProfit(t, me, profit);

async function withdraw(me: Reseller, amount: number): Promise<number> {
  const answer = await api<{ id: number }>(t.app, 'POST', 'User/addWithDrawl', {
    token: me.token,
    body: mobileMoneyBody(me, amount),
  });
  // The server's own message is attached, so a refused withdrawal explains itself; past this line
  // `data` is taken to be present.
  expect(answer.result.code, answer.result.message).toBe(200);
  return answer.data!.id;
}

const balance = (me: Reseller) => availablePaisa(t.db, me.userId, new Date());

describe('payouts on the command line', () => {
  it('lists the pending ones with where to send them, pays one once and refuses another once', async () => {
    const me = await createReseller(t.db, { fullName: 'Nadia Hussain' });
    await earn(me, 1000);
    const first = await withdraw(me, 400);
    const second = await withdraw(me, 300);

    const listed = await admin('payouts', '--status', 'Pending', '--json');
    // A withdrawal status can be given by name or by id, and both must print the very same bytes.
    expect((await admin('payouts', '--status', '36', '--json')).stdout).toBe(listed.stdout);
    expect(listed.code, listed.stderr).toBe(0);
    const { payouts } = JSON.parse(listed.stdout) as {
      payouts: Array<{ id: number; status: string; amount: number; payable: number }>;
    };
    // Both were asked for in full but pay out 50 less: 400 gives 350 and 300 gives 250. The array
    // comparison also fixes their order, the older first.
    const mine = payouts.filter((p) => p.id === first || p.id === second);
    expect(mine).toEqual([
      expect.objectContaining({ id: first, status: 'pending', amount: 400, payable: 350 }),
      expect.objectContaining({ id: second, status: 'pending', amount: 300, payable: 250 }),
    ]);
    const people = await admin('payouts');
    expect(people.stdout).toMatch(/^ID\s+STATUS\s+ASKED/);
    expect(people.stdout).toContain('CNIC 35202-1234567-1');

    const paid = await admin('pay', String(first), '--reference', 'JC-0001');
    expect(paid).toMatchObject({ code: 0, stderr: '' });
    expect(paid.stdout).toContain(`Withdrawal ${first} paid: Rs 350`);
    expect(await admin('pay', String(first))).toMatchObject({
      code: 1,
      stderr: `Withdrawal ${first} is already paid\n`,
    });
    // 1000 - 400 - 300 leaves Rs 300, or 30,000 paisa. The money left the balance when it was
    // asked for, so paying takes nothing more.
    expect(await balance(me)).toBe(30_000);

    // Leaving out the reason is a usage mistake (exit 2) and decides nothing, which is why the
    // next call can still refuse the same withdrawal.
    expect((await admin('payout:refuse', String(second))).code).toBe(2);
    const refused = await admin(
      'payout:refuse',
      String(second),
      '--reason',
      'CNIC and number differ',
    );
    expect(refused.code, refused.stderr).toBe(0);
    // The whole 300 comes back, not the 250 payable: 30,000 + 30,000 paisa.
    expect(await balance(me)).toBe(60_000);
    expect(await admin('payout:refuse', String(second), '--reason', 'again')).toMatchObject({
      code: 1,
      stderr: `Withdrawal ${second} is already refused\n`,
    });
    expect(await balance(me)).toBe(60_000);

    const wallet = await admin('wallet', me.mobileNo, '--json');
    expect(wallet.code, wallet.stderr).toBe(0);
    const { wallet: ledger } = JSON.parse(wallet.stdout) as {
      wallet: { balance: number; entries: Array<{ kind: string; amount: number }> };
    };
    expect(ledger.balance).toBe(600);
    expect(ledger.entries.map((e) => [e.kind, e.amount])).toEqual([
      ['profit', 1000],
      ['withdrawal', -400],
      ['withdrawal', -300],
      ['withdrawal_refund', 300],
    ]);
    expect((await admin('wallet', me.mobileNo)).stdout).toContain('Balance Rs 600.');
  });

  // Exit 2 is for an argument of the wrong form, exit 1 for a well-formed one that is turned down.
  // A blank reason counts as given, so it exits 1.
  it.each([
    [['payouts', '--status', 'lost'], 2, '--status must be one of pending, paid, refused'],
    [['payouts', '--status', '25'], 2, '--status must be one of pending, paid, refused'],
    [['pay', 'x'], 2, '<withdrawalId> must be a whole number'],
    [['pay', '999999'], 1, 'Withdrawal 999999 not found'],
    [['payout:refuse', '1', '--reason', '   '], 1, 'Say why the withdrawal is refused'],
    [['wallet', '+923009999999'], 1, 'No reseller has the mobile number +923009999999'],
    [['cancel', '1', '--reason', 'late'], 2, '--reason must be a whole number'],
  ])('%j exits %i: %s', async (argv, code, message) => {
    const run = await admin(...argv);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });
});
