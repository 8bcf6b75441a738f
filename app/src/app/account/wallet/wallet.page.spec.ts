/*
 * Opens the wallet page on a mocked HTTP backend and checks what is shown and what is sent when
 * money is withdrawn. `open` does the common work: it fakes navigation, alerts and the keyboard,
 * creates the page and takes up the five requests the screen sends. Tests then fill one of the two
 * forms, tap the button and read the request body, the messages, the alerts or the toasts. The
 * variables of the `describe` block are set by `open`, so it has to run before the helpers that
 * read them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { NO_ANSWER } from '../../cart/feedback';
import { KeyboardAdapter, type KeyboardEvent } from '../../services/platform/adapters';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest } from '../../services/testing/page-testing';
import { BANK_DETAILS_ALERT, REQUEST_SUBMITTED, WalletPage } from './wallet.page';

/**
 * The request bodies below are expected to carry this moment as `createdAt`, to the millisecond.
 */
const NOW = new Date('2026-12-24T09:30:00.123Z');
const record = {
  user: { userId: 57, fullName: 'Ali Raza', mobileNo: '03001234567', isConfirmed: true },
  token: 'tok',
};
const bank = {
  id: 4,
  userId: 57,
  bankName: 'Meezan Bank',
  branch: 'Mall Road',
  accountHolderName: 'Ali Raza',
  accountNo: '0101234567',
  ibanno: 'PK36 MEZN 0000 0011 2345 6702',
};
/**
 * The wallet answer carries its amount beside `result`, so it is built here and not with `ok`.
 */
const balance = (waletAmount: number) => ({ result: { code: 200, message: '' }, waletAmount });

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('WalletPage', () => {
  let fixture: ComponentFixture<WalletPage>;
  let page: WalletPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: AlertOptions[];
  let keyboard: Subject<KeyboardEvent>;

  // Null for `wallet` or `bankAnswer` leaves that request open; the handles returned let the test
  // answer it or fail it later. `stored` is the signed-in record the page starts from.
  function open(
    wallet: object | null = balance(1000),
    bankAnswer: object | null = ok(''),
    stored: object = record,
  ) {
    nav = { navigateForward: vi.fn(async () => true) };
    alerts = [];
    keyboard = new Subject();
    const alertCtrl = {
      create: vi.fn(async (options: AlertOptions) => {
        // The options are kept so that a test can read the texts and call a button's handler
        // itself; no alert is drawn.
        alerts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    ({ http, overlays } = setupPageTest({
      stored: { userObj: JSON.stringify(stored) },
      providers: [
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alertCtrl },
        { provide: KeyboardAdapter, useValue: { events: keyboard } },
      ],
    }));
    fixture = TestBed.createComponent(WalletPage);
    page = fixture.componentInstance;
    // The first change detection creates the child components and runs their `ngOnInit`, so the
    // earnings requests expected below do not exist before it.
    fixture.detectChanges();
    const walletReq = http.expectOne('order/getUserWallet?userId=57');
    const bankReq = http.expectOne('User/getBankDetails?userId=57');
    if (wallet) walletReq.flush(wallet);
    if (bankAnswer) bankReq.flush(bankAnswer);
    // The screen's earnings parts read their own; their tests are beside them.
    http.expectOne('User/getPendingProfit?userId=57').flush(ok({ pendingAmount: 0, parts: [] }));
    http.expectOne('User/getWeeklyProfit?userId=57').flush(ok({ weeks: [] }));
    http
      .expectOne('User/getWalletStatement?userId=57&pageSize=20')
      .flush(ok({ entries: [], hasMore: false }));
    fixture.detectChanges();
    return { walletReq, bankReq };
  }

  // Only `Date` is faked: `createdAt` becomes predictable, while timers go on running for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
  afterEach(() => {
    // Fails a test in which a request went out that nothing expected, such as a second withdrawal.
    http.verify();
    vi.useRealTimers();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Gives null for what is not rendered, and `text` then gives undefined; the tests use both to
  // assert that something is absent.
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const text = (test: string) => q(test)?.textContent?.trim();
  const messages = () => [...el().querySelectorAll('.error-message')].map((e) => e.textContent);
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const withdrawOff = () => (q('withdraw') as HTMLButtonElement).disabled;
  // Dispatches the event an Ionic control fires on a change, with the chosen value in `detail`, to
  // switch to the bank form.
  const toBank = () => {
    q('withdrawal-kind')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'bank' } }),
    );
    fixture.detectChanges();
  };
  // `setValue` does not mark a control as touched, as leaving the field would, so that is done by
  // hand.
  const enterAmount = (value: number, form: 'mobile' | 'bank' = 'mobile') => {
    const group = form === 'mobile' ? page.mobileMoneyForm : page.bankAccountForm;
    group.controls.withdrawlAmount.setValue(value);
    group.controls.withdrawlAmount.markAsTouched();
    fixture.detectChanges();
  };
  const withdraw = () => {
    q('withdraw')!.click();
    fixture.detectChanges();
  };
  // The mobile number is left alone because the form already starts with the one from the
  // signed-in record.
  const fillMobile = () => {
    page.mobileMoneyForm.controls.cnic.setValue('35202-1234567-1');
    enterAmount(500);
  };

  // Both limits include their own value: 200 is the least that can be withdrawn and here also the
  // whole wallet. Less the fee of 50, 150 is received.
  it('at exactly 200: no warning, the button on, 200 accepted and 150 to receive', () => {
    open(balance(200));
    expect(text('wallet-amount')).toBe('200');
    expect(q('below-minimum')).toBeNull();
    expect(withdrawOff()).toBe(false);
    enterAmount(200);
    expect(messages()).toEqual([]);
    expect(text('received')).toBe('You will get Rs 150 in your account');
  });

  it.each([199, 0])(
    'at %i: the warning shows and neither form can send, whatever is typed',
    (amount) => {
      open(balance(amount));
      expect(text('below-minimum')).toBe(
        'Hey there, You need minimum Rs:200 in your wallet in order to withdraw',
      );
      fillMobile();
      expect(withdrawOff()).toBe(true);
      // Called directly, past the disabled button, so the handler itself has to refuse; the bank
      // form is tried the same way below.
      page.mobileMoneyFormSubmit();
      toBank();
      expect(withdrawOff()).toBe(true);
      page.bankAccountFormSubmit();
      http.expectNone('User/addWithDrawl');
      expect(alerts).toEqual([]);
    },
  );

  // The values sit just below the minimum, exactly on the wallet's amount and just above it. For
  // 1000 the fee leaves 1000 - 50 = 950; for a refused amount the line is not rendered at all.
  it.each([
    [199, ['Enter atleast 200 Rs'], undefined],
    [1000, [], 'You will get Rs 950 in your account'],
    [1001, ['Please do not enter amount greater than your wallet'], undefined],
  ])('with 1000 in the wallet, %i gives %j', (value, expected, received) => {
    open(balance(1000));
    enterAmount(value);
    expect(messages()).toEqual(expected);
    expect(text('received')).toBe(received);
  });

  it('sets no upper bound while the wallet is 0 or unknown, and one once it is known', () => {
    // The wallet request stays open, so 5000 has no maximum to be measured against until the flush
    // below.
    const { walletReq } = open(null);
    enterAmount(5000);
    expect(messages()).toEqual([]);
    walletReq.flush(balance(1000));
    fixture.detectChanges();
    // The bound comes with the answer, on what was already typed.
    expect(messages()).toEqual(['Please do not enter amount greater than your wallet']);
    expect(q('received')).toBeNull();
  });

  it('shows every message of an empty mobile money form and sends nothing', () => {
    open();
    // The number taken from the record is cleared first, or its message would be missing from the
    // list.
    page.mobileMoneyForm.controls.mobileNo.setValue('');
    withdraw();
    // The messages come in document order, so this also fixes the order of the fields.
    expect(messages()).toEqual([
      'Please enter CNIC Number',
      'Please enter a mobile number.',
      'Please enter amount',
    ]);
    http.expectNone('User/addWithDrawl');
  });

  it('refuses a CNIC typed with twelve digits', () => {
    open();
    const cnic = q('cnic') as HTMLElement & { value?: string };
    cnic.value = '352021234567';
    cnic.dispatchEvent(new CustomEvent('ionInput', { detail: { value: cnic.value } }));
    page.mobileMoneyForm.controls.cnic.markAsTouched();
    fixture.detectChanges();
    // The twelve digits are grouped as five and seven, and the second dash is already there before
    // the last digit, which leaves the value one digit short of the pattern.
    expect(page.mobileMoneyForm.controls.cnic.value).toBe('35202-1234567-');
    expect(messages()).toEqual(['Invalid CNIC# Ex:(xxxxx-xxxxxxx-x)']);
  });

  it('takes a mobile number in its usual forms as typed, and refuses another country’s', () => {
    open();
    fillMobile();
    const mobileNo = page.mobileMoneyForm.controls.mobileNo;
    // The right shape with another country's code, so the refusal rests on the prefix and not on
    // the length.
    mobileNo.setValue('+443001234567');
    mobileNo.markAsTouched();
    withdraw();
    expect(messages()).toEqual(['Please enter a valid mobile number ']);
    http.expectNone('User/addWithDrawl');

    // A dash inside the number and a missing leading 0 are both accepted, and neither is rewritten
    // in the form.
    for (const typed of ['0300-1234567', '3001234567']) {
      mobileNo.setValue(typed);
      fixture.detectChanges();
      expect(messages()).toEqual([]);
    }
    withdraw();
    // The server stores it as +92 and the ten digits.
    expect(http.expectOne('User/addWithDrawl').request.body).toMatchObject({
      mobileNo: '3001234567',
    });
  });

  it('sends a mobile money request with empty bank fields, then shows the history', async () => {
    // A saved bank account is loaded as well, so the empty bank fields in the body show that the
    // mobile money form sends none of it.
    open(balance(1000), ok(bank));
    expect(page.mobileMoneyForm.controls.mobileNo.value).toBe('03001234567');
    fillMobile();
    withdraw();
    const req = http.expectOne('User/addWithDrawl');
    expect(req.request.method).toBe('POST');
    // The whole body is compared, so a field too many fails the test as surely as a missing one.
    expect(req.request.body).toEqual({
      userId: 57,
      type: 42,
      cnic: '35202-1234567-1',
      mobileNo: '03001234567',
      bankName: '',
      accountTitle: '',
      iban: '',
      withdrawlAmount: 500,
      createdBy: 57,
      createdAt: '2026-12-24T09:30:00.123Z',
    });
    // The request is still unanswered here, so the button has to be off and show its spinner.
    expect(withdrawOff()).toBe(true);
    expect(q('withdraw')!.querySelector('ion-spinner')).not.toBeNull();
    page.mobileMoneyFormSubmit(); // a second tap while sending
    http.expectNone('User/addWithDrawl');
    // Of the 500 asked for, 450 is received after the fee of 50, while the wallet falls by the
    // full amount: 1000 - 500 = 500.
    req.flush(ok({ id: 9, withdrawlAmount: 500, fee: 50, receivedAmount: 450, waletAmount: 500 }));
    fixture.detectChanges();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/account/my-requests');
    // What is left, as the answer gives it, for every screen that shows the balance.
    expect(JSON.parse(localStorage.getItem('userObj')!).withdrawlAmount).toBe(500);
    // The toast is created asynchronously, so the test polls for it.
    await vi.waitFor(() => expect(toasts()).toEqual([REQUEST_SUBMITTED]));
  });

  it('sends a bank request from the saved account, without account number or branch', () => {
    open(balance(1000), ok(bank));
    toBank();
    // `getRawValue` includes disabled controls, which `value` would leave out.
    expect(page.bankAccountForm.getRawValue()).toMatchObject({
      bankName: 'Meezan Bank',
      branch: 'Mall Road',
      accountTitle: 'Ali Raza',
      accountNo: '0101234567',
      iban: 'PK36 MEZN 0000 0011 2345 6702',
    });
    expect((q('bankName') as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    enterAmount(300, 'bank');
    // The same line that mobile money shows for a valid amount is absent from the bank form.
    expect(q('received')).toBeNull();
    withdraw();
    const req = http.expectOne('User/addWithDrawl');
    // The form holds a branch and an account number, but neither is in the body; `type` is 43 here
    // and 42 for mobile money.
    expect(req.request.body).toEqual({
      userId: 57,
      type: 43,
      cnic: '',
      mobileNo: '',
      bankName: 'Meezan Bank',
      accountTitle: 'Ali Raza',
      iban: 'PK36 MEZN 0000 0011 2345 6702',
      withdrawlAmount: 300,
      createdBy: 57,
      createdAt: '2026-12-24T09:30:00.123Z',
    });
    req.flush(ok());
    // An answer without the balance left: it is asked for again.
    http.expectOne('order/getUserWallet?userId=57').flush(balance(700));
    expect(JSON.parse(localStorage.getItem('userObj')!).withdrawlAmount).toBe(700);
  });

  it('starts the bank form from the signed-in record until the server answers', () => {
    // The bank request is held back, so the form can only be filled from the record. Its keys
    // `AccountHolderName` and `Ibanno` are spelled differently from the server's
    // `accountHolderName` and `ibanno`.
    const { bankReq } = open(balance(1000), null, {
      ...record,
      bankDetails: {
        bankName: 'HBL',
        AccountHolderName: 'Ali R.',
        accountNo: '77',
        Ibanno: 'PK00 HABB 0000 0000 0000 0077',
      },
    });
    expect(page.bankAccountForm.getRawValue()).toMatchObject({
      bankName: 'HBL',
      accountTitle: 'Ali R.',
      accountNo: '77',
      iban: 'PK00 HABB 0000 0000 0000 0077',
    });
    bankReq.flush(ok(bank));
    // The server's answer replaces what the form took from the record.
    expect(page.bankAccountForm.getRawValue().bankName).toBe('Meezan Bank');
    // Kept in step, in the record's own keys.
    expect(JSON.parse(localStorage.getItem('userObj')!).bankDetails).toEqual({
      bankName: 'Meezan Bank',
      branch: 'Mall Road',
      AccountHolderName: 'Ali Raza',
      accountNo: '0101234567',
      Ibanno: 'PK36 MEZN 0000 0011 2345 6702',
    });
  });

  it('without bank details asks to add them and sends nothing; Yes opens the bank details', async () => {
    open(balance(1000), ok(''));
    toBank();
    enterAmount(300, 'bank');
    withdraw();
    // Waiting for the alert first gives the check below its meaning: the tap has been handled by
    // then, and still nothing was sent.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    http.expectNone('User/addWithDrawl');
    const [alert] = alerts;
    expect([alert.header, alert.message]).toEqual([
      BANK_DETAILS_ALERT.header,
      'Do you want to add your bank details?',
    ]);
    expect(alert.header).toBe('Please add your bank details first');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Yes', undefined],
      ['Dismiss', 'cancel'],
    ]);
    // The alert is fake, so the handler is called by hand, as Ionic would on a tap of Yes.
    alert.buttons[0].handler!();
    expect(nav.navigateForward).toHaveBeenCalledWith('/bank-details');
  });

  it.each([
    [
      'a refusal shows the server’s message',
      (r: { flush: (b: unknown) => void }) =>
        r.flush({ result: { code: 409, message: 'Your wallet holds less than that' } }),
      'Your wallet holds less than that',
    ],
    [
      'no answer says so',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      NO_ANSWER,
    ],
  ] as const)('a withdrawal that fails keeps the form: %s', async (_c, fail, message) => {
    open();
    fillMobile();
    withdraw();
    // Each `fail` types only the method it uses, so the cast lets one call serve both cases.
    fail(http.expectOne('User/addWithDrawl') as never);
    fixture.detectChanges();
    // If `loading` stayed true after a failure, the button would remain off and the request could
    // not be tried again.
    expect(page.loading()).toBe(false);
    expect(withdrawOff()).toBe(false);
    expect(page.mobileMoneyForm.controls.cnic.value).toBe('35202-1234567-1');
    expect(nav.navigateForward).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
  });

  it('sends a request again under its key after a lost answer, and another request under a new one', () => {
    open();
    fillMobile();
    // Collects the header of each attempt; every attempt ends in a network error, so the page
    // cannot know whether the server acted on it.
    const keys: (string | null)[] = [];
    const send = () => {
      withdraw();
      const req = http.expectOne('User/addWithDrawl');
      keys.push(req.request.headers.get('idempotency-key'));
      req.error(new ProgressEvent('error'));
      fixture.detectChanges();
    };
    send();
    // A minute passes between the attempts, which shows that the key does not follow the clock.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    send();
    // A changed amount makes it another request. Under the old key a server could take it for a
    // repeat of the first and not carry it out.
    enterAmount(600);
    send();
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('says once that the server could not be reached when the screen cannot load', async () => {
    const { walletReq, bankReq } = open(null, null);
    // Two loads fail but a single toast is expected below, so the page has to report them as one.
    walletReq.error(new ProgressEvent('error'));
    bankReq.error(new ProgressEvent('error'));
    fixture.detectChanges();
    // An unknown balance counts as below the minimum: the warning shows and the button stays off,
    // although no upper bound is set on the amount.
    expect(q('below-minimum')).not.toBeNull();
    expect(withdrawOff()).toBe(true);
    await vi.waitFor(() => expect(toasts()).toEqual([NO_ANSWER]));
  });

  it('hides Withdraw Now while the keyboard is up', () => {
    open();
    // The page gets its keyboard events from this Subject, which delivers them synchronously; only
    // the rendering has to be triggered.
    keyboard.next('show');
    fixture.detectChanges();
    expect(q('withdraw')).toBeNull();
    keyboard.next('hide');
    fixture.detectChanges();
    expect(q('withdraw')).not.toBeNull();
  });

  it('shows the fee note with its spaces', () => {
    open();
    // Read from `textContent` and not through `text`, which trims: the double space after "Days"
    // and the one at the end are part of what is compared.
    expect(q('fee-note')!.textContent).toBe(
      'Rs. 50 withdraw fees will be deducted from your account. Amount will be remitted to you after 2-3 working Days  of receving your request. ',
    );
  });
});
