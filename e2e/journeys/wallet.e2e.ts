/*
 * Follows a seller's money through the wallet, from a delivered order's profit to withdrawals that
 * are refused or paid. Each suite starts its own server, because they need different return
 * windows, while the browser and the screenshot folder are shared. Tests set up their state
 * through the server's helpers, then read the amounts back from the screens. The steps within a
 * test build on each other, since every expected balance depends on the entries made before it.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { deliveredOrder } from '../support/sale.js';
import { onPath, settled, toastMessages } from '../support/screen.js';

/**
 * Resolved from this module's location, so the pictures land in `e2e/artifacts/wallet` whatever
 * directory the run starts in.
 */
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'wallet');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});
// The `?.` keeps a failed launch from being followed by a second error here.
afterAll(() => browser?.close());

/**
 * A day in milliseconds: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000;

/**
 * Puts the seller's record into storage before the app runs at `path`, so no login screen is
 * driven. Only the page is returned; tests close its context through `page.context()`.
 */
async function signedIn(kuravo: RunningKuravo, seller: SignedUpRecord, path: string) {
  const stored = { tutorial: 'visited', userObj: JSON.stringify(seller) };
  return (await openWith(browser, kuravo.baseURL, stored, path)).page;
}

/** The statement's entries as the wallet lists them: what, and the signed amount. */
const statementRows = (page: Page) =>
  page
    .locator('app-wallet-statement [data-test=statement-entry]')
    .evaluateAll((els) =>
      els.map((el) =>
        ['entry-label', 'entry-amount', 'entry-counts-from'].map(
          (t) => el.querySelector(`[data-test=${t}]`)?.textContent?.trim() ?? '',
        ),
      ),
    );

/** "Monday, January 4, 2027 at 3:15 PM" as the browser's own calendar writes the moment. */
const browserMoment = (page: Page, iso: string) =>
  page.evaluate((at) => {
    // Formatted inside the page, because the time zone of the test process may differ from the
    // browser's.
    const d = new Date(at);
    const date = new Intl.DateTimeFormat('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    }).format(d);
    // `Intl` may put a narrow no-break space before AM or PM; `\s` matches it, so the expected
    // text has ordinary spaces.
    const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' })
      .format(d)
      .replace(/\s/g, ' ');
    return `${date} at ${time}`;
  }, iso);

describe('profit on its way', () => {
  let kuravo: RunningKuravo;
  let seller: SignedUpRecord;
  // The server's clock runs this far ahead of the real one once the window has "passed".
  let ahead = 0;

  // The clock function reads `ahead` at each call, so a test can move the server's time by
  // assigning to it, without a restart. The browser's own clock stays where it is.
  beforeAll(async () => {
    // The return window as it ships: three days.
    kuravo = await startKuravo({ returnWindowDays: 3 }, () => new Date(Date.now() + ahead));
    seller = (await kuravo.signUp({ name: 'Bilal Ahmed' })).record;
  });
  afterAll(() => kuravo?.close());

  it('shows a delivered order’s profit with the moment it becomes withdrawable, and in the balance once the window has passed', async () => {
    const orderId = await deliveredOrder(kuravo, seller, 400);
    // The expected date comes from the stored ledger row, so the screen is compared with what the
    // server recorded and not with a second calculation of the window.
    const credit = await kuravo.db
      .selectFrom('wallet_ledger')
      .select('available_at')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();

    const page = await signedIn(kuravo, seller, '/wallet');
    const wallet = page.locator('app-wallet');
    const pending = wallet.locator('[data-test=pending-profit]');
    await pending.waitFor();
    // While the window is open the 400 shows as pending only, and the balance stays at 0.
    expect(await wallet.locator('[data-test=wallet-amount]').textContent()).toBe('0');
    expect(await pending.locator('[data-test=pending-amount]').textContent()).toBe('Rs 400');
    const part = pending.locator('[data-test=pending-part]');
    expect(await part.count()).toBe(1);
    expect(await part.locator('[data-test=pending-part-amount]').textContent()).toBe('Rs 400');
    expect(await part.locator('[data-test=pending-part-order]').textContent()).toBe(
      `of order #${orderId}`,
    );
    expect(await part.locator('[data-test=pending-part-date]').textContent()).toBe(
      `Withdrawable from ${await browserMoment(page, credit.available_at)}`,
    );
    await expect
      .poll(() => statementRows(page))
      .toEqual([
        [`Profit of order #${orderId}`, '+Rs 400', expect.stringMatching(/^Counts from /)],
      ]);
    await expect
      .poll(() => page.locator('[data-test=profit-bar]').evaluateAll((b) => b.length))
      .toBe(12);
    // The weekly total already includes the 400 that cannot be withdrawn yet, unlike the balance
    // above.
    expect(await page.locator('[data-test=weekly-total]').textContent()).toBe('Rs 400');
    await settled(page);
    await expectAccessible(page, 'wallet with profit on its way');
    await page.screenshot({ path: join(shots, 'on-its-way.png') });
    await page.locator('[data-test=statement]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'statement.png') });

    // Three days and a minute later.
    ahead = 3 * day + 60_000;
    // The server now runs 3 * 86,400,000 + 60,000 = 259,260,000 ms ahead; the reload makes the
    // page fetch its figures under that time.
    await page.reload();
    await expect.poll(() => wallet.locator('[data-test=wallet-amount]').textContent()).toBe('400');
    await expect
      .poll(() => statementRows(page))
      .toEqual([[`Profit of order #${orderId}`, '+Rs 400', '']]);
    // These counts are read once, without polling. They mean something only because the polls
    // above have already seen the new balance and statement.
    expect(await wallet.locator('[data-test=pending-profit]').count()).toBe(0);
    expect(await wallet.locator('[data-test=below-minimum]').count()).toBe(0);

    await page.goto('/tabs/account');
    await expect
      .poll(() => page.locator('app-account [data-test=wallet-amount]').textContent())
      .toBe('Rs.400');
    await page.context().close();
  }, 60_000);
});

describe('decisions on withdrawals', () => {
  let kuravo: RunningKuravo;
  let seller: SignedUpRecord;

  beforeAll(async () => {
    // Profit counts at once, so that there is something to withdraw.
    kuravo = await startKuravo({ returnWindowDays: 0 });
    seller = (await kuravo.signUp({ name: 'Nadia Hussain' })).record;
  });
  afterAll(() => kuravo?.close());

  // Each row always has four cells: a part that is not on the screen becomes an empty string, so a
  // paid row shows its missing reason as ''.
  const historyRows = (page: Page) =>
    page
      .locator('app-my-requests [data-test=withdrawal]')
      .evaluateAll((els) =>
        els.map((el) =>
          [
            'withdrawal-amount',
            'withdrawal-status',
            'withdrawal-reference',
            'withdrawal-reason',
          ].map((t) => el.querySelector(`[data-test=${t}]`)?.textContent?.trim() ?? ''),
        ),
      );

  it('shows the operator’s reason for a refused withdrawal and the reference of a paid one, and the refused amount comes back', async () => {
    const orderId = await deliveredOrder(kuravo, seller, 1000);
    const page = await signedIn(kuravo, seller, '/wallet');
    const wallet = page.locator('app-wallet');
    await expect.poll(() => wallet.locator('[data-test=wallet-amount]').textContent()).toBe('1000');
    const form = wallet.locator('[data-test=mobile-money-form]');
    // `ion-input` wraps a native input, which is what has to be typed into. The digits go in key
    // by key, so the field handles each one as it would from a user.
    await form.locator('ion-input[data-test=cnic] input').pressSequentially('3520212345671');
    await form.locator('ion-input[data-test=amount] input').fill('600');
    await wallet.locator('[data-test=withdraw]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Request submitted');
    await onPath(page, '/tabs/account/my-requests');

    // The second withdrawal skips the form and goes straight to the API, which also returns its
    // id. After the first one 1000 - 600 = 400 is left, so 200 fits.
    const second = await kuravo.api<{ id: number }>('User/addWithDrawl', {
      token: seller.token,
      body: {
        userId: seller.user.userId,
        type: 42,
        cnic: '35202-1234567-1',
        mobileNo: seller.user.mobileNo,
        bankName: '',
        accountTitle: '',
        iban: '',
        withdrawlAmount: 200,
        createdBy: seller.user.userId,
        createdAt: new Date().toISOString(),
      },
    });
    expect(second.result.code, second.result.message).toBe(200);
    const listed = await kuravo.admin('payouts', '--status', 'pending', '--json');
    const { payouts } = JSON.parse(listed.stdout) as { payouts: { id: number; amount: number }[] };
    // The form gives the test no id, so the first withdrawal is found by its amount. That works
    // because the two amounts differ; keep them different.
    const first = payouts.find((p) => p.amount === 600)!;
    const reason = 'The CNIC does not match the mobile money account';
    const refused = await kuravo.admin('payout:refuse', String(first.id), '--reason', reason);
    // The second argument is the message shown on failure, so a refused command reports its own
    // error output.
    expect(refused.code, refused.stderr).toBe(0);
    const paid = await kuravo.admin('pay', String(second.data.id), '--reference', 'EP-88123');
    expect(paid.code, paid.stderr).toBe(0);

    await page.reload();
    // Newest first: the 200 was requested after the 600. A paid row carries only a reference, a
    // refused one only a reason.
    await expect
      .poll(() => historyRows(page))
      .toEqual([
        ['Rs. 200', 'Paid', 'Reference: EP-88123', ''],
        ['Rs. 600', 'Refused', '', `Reason: ${reason}`],
      ]);
    await settled(page);
    await expectAccessible(page, 'withdrawal history with decisions');
    await page.screenshot({ path: join(shots, 'history.png') });

    await page.goto('/wallet');
    // 1000 - 600 - 200 + 600 = 800: the refused amount is back, the paid one stays out.
    await expect.poll(() => wallet.locator('[data-test=wallet-amount]').textContent()).toBe('800');
    await expect
      .poll(() => statementRows(page))
      .toEqual([
        [`Withdrawal #${first.id} refused, amount back`, '+Rs 600', ''],
        [`Withdrawal #${second.data.id}`, '\u2212Rs 200', ''],
        [`Withdrawal #${first.id}`, '\u2212Rs 600', ''],
        [`Profit of order #${orderId}`, '+Rs 1000', ''],
      ]);
    await page.context().close();
  }, 60_000);
});
