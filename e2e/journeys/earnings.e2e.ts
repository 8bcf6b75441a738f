/*
 * Drives the app in a real browser through a reseller's earnings: profit reaching the wallet, a
 * mobile money withdrawal, a bank withdrawal and the confirmation of the e-mail address. One
 * server, one browser and one signed-up seller are shared by all tests, so the tests must run in
 * order: 1500 is earned, 500 and then 300 are withdrawn, and the second test relies on the 1000
 * and the paid request left by the first. What a screen shows is checked against the server
 * through its API, the operator's commands or the database.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { deliveredOrder as deliveredPiece } from '../support/sale.js';
import { settled, toastMessages, onPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
let seller: SignedUpRecord;
let sellerEmail: string;
/**
 * Resolved from the module's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'earnings');

/** A Pakistani IBAN for `bank` and `account`, with its check digits worked out. */
function ibanOf(bank: string, account: string): string {
  // The check runs over bank, account, country and a 00 placeholder, with letters as numbers from
  // A = 10 to Z = 35. MEZN becomes 22143523 and PK00 becomes 252000.
  const digits = `${bank}${account}PK00`.replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
  // The 30 digits exceed what a double holds exactly, hence BigInt. For MEZN and 0002010101234567
  // the remainder is 85, so the check digits are 98 - 85 = 13.
  const check = 98 - Number(BigInt(digits) % 97n);
  // The check lies between 2 and 98, so a single digit needs its leading zero to keep the IBAN at
  // 24 characters.
  return `PK${String(check).padStart(2, '0')}${bank}${account}`;
}

beforeAll(async () => {
  // Profit counts at once, so that a delivery shows in the wallet within the journey.
  kuravo = await startKuravo({ returnWindowDays: 0 });
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  const signedUp = await kuravo.signUp({ name: 'Sana Tariq' });
  seller = signedUp.record;
  // The e-mail test looks up its message under this address, so it must equal the one the sign-up
  // registered.
  sellerEmail = `${signedUp.mobileNo.slice(1)}@example.pk`;
});

// The optional calls let the clean-up run when the set-up failed before the browser or the server
// was there.
afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

/**
 * Skips the sign-in screens by opening the app with the sign-up answer already stored as its
 * `userObj`. Each caller closes the page's context itself, which keeps the sessions of the tests
 * apart.
 */
async function signedIn(path: string): Promise<Page> {
  const stored = { tutorial: 'visited', userObj: JSON.stringify(seller) };
  return (await openWith(browser, kuravo.baseURL, stored, path)).page;
}

/** An order of one piece with `profit` for the seller, placed and delivered. */
const deliveredOrder = (profit: number) => deliveredPiece(kuravo, seller, profit);

/**
 * The cast is needed because the balance sits beside `result` in this answer and not inside
 * `data`.
 */
const balanceOnServer = async () =>
  (
    (await kuravo.api(`order/getUserWallet?userId=${seller.user.userId}`, {
      token: seller.token,
    })) as unknown as { waletAmount: number }
  ).waletAmount;

/** The seller's withdrawals as the history screen lists them, top to bottom. */
const historyRows = (page: Page) =>
  page
    .locator('app-my-requests [data-test=withdrawal]')
    .evaluateAll((els) =>
      els.map((el) =>
        ['withdrawal-type', 'withdrawal-amount', 'withdrawal-status'].map(
          (t) => el.querySelector(`[data-test=${t}]`)?.textContent?.trim() ?? '',
        ),
      ),
    );

describe('earnings', () => {
  // The wallet goes from 1500 to 1000 when the request is made, and the operator's payment leaves
  // it there.
  it('shows a delivered order’s profit in the wallet and takes a mobile money withdrawal that the operator pays', async () => {
    await deliveredOrder(1500);
    const page = await signedIn('/tabs/account');
    const account = page.locator('app-account');
    await expect
      .poll(() => account.locator('[data-test=wallet-amount]').textContent())
      .toBe('Rs.1500');
    await settled(page);
    await expectAccessible(page, 'account tab');
    await page.screenshot({ path: join(shots, 'account.png') });

    await account.locator('[data-test=wallet-card]').click();
    await onPath(page, '/wallet');
    const wallet = page.locator('app-wallet');
    await expect.poll(() => wallet.locator('[data-test=wallet-amount]').textContent()).toBe('1500');
    const form = wallet.locator('[data-test=mobile-money-form]');
    const cnic = form.locator('ion-input[data-test=cnic] input');
    // Typed key by key so that the field formats as it goes: the letters are dropped and the 13
    // digits are split 5-7-1.
    await cnic.pressSequentially('35202ab12345671');
    await expect.poll(() => cnic.inputValue()).toBe('35202-1234567-1');
    // The payout number in its usual local form; another country's is refused on the spot.
    const mobileNo = form.locator('ion-input[data-test=mobileNo] input');
    await mobileNo.fill('+44 20 7946 0958');
    await mobileNo.blur();
    // The list is searched for a whole entry, so the space at the end of the message counts.
    await expect
      .poll(() => form.locator('.error-message').allTextContents())
      .toContain('Please enter a valid mobile number ');
    await mobileNo.fill('0300-1234567');
    await form.locator('ion-input[data-test=amount] input').fill('500');
    // The fee of 50 comes out of the requested amount: 500 - 50 = 450.
    await expect
      .poll(() => form.locator('[data-test=received]').textContent())
      .toContain('You will get Rs 450 in your account');
    await settled(page);
    await expectAccessible(page, 'wallet');
    await page.screenshot({ path: join(shots, 'wallet.png') });
    await wallet.locator('[data-test=withdraw]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Request submitted');
    await onPath(page, '/tabs/account/my-requests');
    await expect.poll(() => historyRows(page)).toEqual([['Mobile Money', 'Rs. 500', 'Pending']]);
    // The full 500 leaves the balance at the request, while it is still pending; the fee is not
    // charged on top.
    expect(await balanceOnServer()).toBe(1000);

    const listed = await kuravo.admin('payouts', '--status', 'pending', '--json');
    expect(listed.code, listed.stderr).toBe(0);
    const { payouts } = JSON.parse(listed.stdout) as {
      payouts: Array<{ id: number; amount: number; payable: number; cnic: string }>;
    };
    // The whole list is compared, so exactly one payout may be pending. The number typed as
    // 0300-1234567 arrives in its international form.
    expect(payouts).toEqual([
      expect.objectContaining({
        amount: 500,
        payable: 450,
        cnic: '35202-1234567-1',
        mobileNo: '+923001234567',
      }),
    ]);
    const id = payouts[0]!.id;
    const paid = await kuravo.admin('pay', String(id), '--reference', 'JC-20261224-0001');
    expect(paid.code, paid.stderr).toBe(0);
    // A second payment of the same request must fail, or the seller could be paid twice.
    const twice = await kuravo.admin('pay', String(id));
    expect(twice.code).toBe(1);

    // The payment was made outside the app, so the page is loaded again before the new status is
    // expected.
    await page.reload();
    await expect.poll(() => historyRows(page)).toEqual([['Mobile Money', 'Rs. 500', 'Paid']]);
    await page.goto('/tabs/account');
    await expect
      .poll(() => account.locator('[data-test=wallet-amount]').textContent())
      .toBe('Rs.1000');
    expect(await balanceOnServer()).toBe(1000);
    await page.context().close();
  }, 60_000);

  it('asks for bank details before a bank withdrawal and takes it once they are saved', async () => {
    // Without bank details the server refuses too, whatever the app would send.
    const refused = await kuravo.api('User/addWithDrawl', {
      token: seller.token,
      body: {
        userId: seller.user.userId,
        type: 43,
        cnic: '',
        mobileNo: '',
        bankName: 'Any Bank',
        accountTitle: 'Sana Tariq',
        iban: ibanOf('MEZN', '0002010101234567'),
        withdrawlAmount: 300,
        createdBy: seller.user.userId,
        createdAt: new Date().toISOString(),
      },
    });
    // The request is otherwise in order: 300 is above the minimum of 200 and within the balance of
    // 1000, and the IBAN has matching check digits. Bank details sent in the body do not stand in
    // for saved ones.
    expect(refused.result).toMatchObject({
      code: 409,
      message: 'Please add your bank details first',
    });

    const page = await signedIn('/wallet');
    const wallet = page.locator('app-wallet');
    // What the first test left; the refused request above took nothing.
    await expect.poll(() => wallet.locator('[data-test=wallet-amount]').textContent()).toBe('1000');
    await wallet.locator('[data-test=kind-bank]').click();
    const bankForm = wallet.locator('[data-test=bank-account-form]');
    await bankForm.locator('ion-input[data-test=amount] input').fill('300');
    await wallet.locator('[data-test=withdraw]').click();
    const alert = page.locator('ion-alert');
    // With a valid amount filled in, the app asks for the missing bank details instead of sending
    // the request.
    await expect
      .poll(() => alert.locator('.alert-title').textContent())
      .toBe('Please add your bank details first');
    await alert.locator('button', { hasText: 'Yes' }).click();
    await onPath(page, '/bank-details');

    const bank = page.locator('app-bank-details');
    const iban = ibanOf('MEZN', '0002010101234567');
    // The keys double as the `data-test` names of the inputs filled in the loop below.
    const typed = {
      bankName: 'Meezan Bank',
      branch: 'Model Town',
      accountTitle: 'Sana Tariq',
      accountNo: '0101234567',
    };
    for (const [field, value] of Object.entries(typed)) {
      await bank.locator(`ion-input[data-test=${field}] input`).fill(value);
    }
    const ibanField = bank.locator('ion-input[data-test=iban] input');
    // A dash goes in after the eighth character, as in PK13MEZN-0002..., to show that the field
    // drops it and groups the rest itself.
    await ibanField.pressSequentially(`${iban.slice(0, 8)}-${iban.slice(8)}`);
    // Gives PK13 MEZN 0002 0101 0123 4567; the trim removes the space the replacement leaves after
    // the last group.
    const grouped = iban.replace(/(.{4})/g, '$1 ').trim();
    await expect.poll(() => ibanField.inputValue()).toBe(grouped);
    await settled(page);
    await expectAccessible(page, 'bank details');
    await bank.locator('[data-test=save]').click();
    await expect.poll(() => toastMessages(page)).toContain('Bank details added succesfully');
    await onPath(page, '/tabs/account');

    // A full page load, so the form below can only be filled from the saved details and not from
    // what was typed before.
    await page.goto('/wallet');
    await wallet.locator('[data-test=kind-bank]').click();
    await expect
      .poll(() => bankForm.locator('ion-input[data-test=iban] input').inputValue())
      .toBe(grouped);
    expect(await bankForm.locator('ion-input[data-test=bankName] input').inputValue()).toBe(
      typed.bankName,
    );
    await bankForm.locator('ion-input[data-test=amount] input').fill('300');
    await wallet.locator('[data-test=withdraw]').click();
    await expect.poll(() => toastMessages(page)).toContain('Your Request submitted');
    await onPath(page, '/tabs/account/my-requests');
    // Newest first: the bank request stands above the mobile money one of the first test.
    await expect
      .poll(() => historyRows(page))
      .toEqual([
        ['Bank Account', 'Rs. 300', 'Pending'],
        ['Mobile Money', 'Rs. 500', 'Paid'],
      ]);
    // 1000 - 300 = 700, again with the fee inside the amount.
    expect(await balanceOnServer()).toBe(700);
    const stored = await kuravo.db
      .selectFrom('bank_details')
      .selectAll()
      .where('user_id', '=', seller.user.userId)
      .execute();
    // Saving adds one row, and neither the refused nor the accepted request adds another.
    expect(stored).toHaveLength(1);
    await page.context().close();
  }, 60_000);

  it('confirms the e-mail address from the link in the e-mail, and the account tab stops offering to resend it', async () => {
    const page = await signedIn('/tabs/account');
    const account = page.locator('app-account');
    // The offer must be there first, or its absence at the end would prove nothing.
    await account.locator('[data-test=resend-email]').waitFor();
    const link = kuravo.emails.lastLinkFor(sellerEmail);
    expect(link, 'the sign-up e-mail carries a link').toBeDefined();
    // The link has to lead to the server under test, since it is opened below.
    expect(new URL(link!).origin).toBe(kuravo.baseURL);

    // Opened in a page of its own, so the account tab stays as it was until it is reloaded.
    const confirm = await page.context().newPage();
    await confirm.goto(link!);
    expect(await confirm.locator('body').innerText()).toMatch(/confirmed/i);
    await confirm.close();

    await page.reload();
    // Waits for the profile before counting; on a page still loading the count would be 0 as well.
    await account.locator('[data-test=profile-email]').waitFor();
    await expect.poll(() => account.locator('[data-test=resend-email]').count()).toBe(0);
    // The link works once: opening it again must answer 400.
    const again = await page.context().newPage();
    const second = await again.goto(link!);
    expect(second?.status()).toBe(400);
    await page.context().close();
  }, 60_000);
});
