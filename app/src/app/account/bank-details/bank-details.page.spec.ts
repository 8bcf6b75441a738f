/*
 * Tests BankDetailsPage from reading the saved account to sending it back. open() creates the page
 * and lets the test answer the read that starts with it, which decides whether a later save adds
 * or updates. The request bodies are compared whole, timestamps included, so the date is frozen.
 * Keyboard events come from a Subject the tests push into, and navigation is only recorded.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { NO_ANSWER } from '../../cart/feedback';
import { KeyboardAdapter, type KeyboardEvent } from '../../services/platform/adapters';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest } from '../../services/testing/page-testing';
import { BANK_DETAILS_ADDED, BANK_DETAILS_UPDATED, BankDetailsPage } from './bank-details.page';

/**
 * The odd 250 milliseconds show that the full time is sent: the bodies must hold exactly
 * 2026-12-24T09:45:00.250Z.
 */
const NOW = new Date('2026-12-24T09:45:00.250Z');
const record = { user: { userId: 57, fullName: 'Ali Raza' }, token: 'tok' };
/**
 * An account as the server sends it: the form's accountTitle and iban are called accountHolderName
 * and ibanno here.
 */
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
 * Holds a value for every control, since setValue throws when one is missing. branch is empty
 * because it is the one optional field the user sees.
 */
const filled = {
  id: 0,
  userId: 57,
  bankName: 'HBL',
  branch: '',
  accountTitle: 'Ali Raza',
  accountNo: '77',
  iban: 'PK00 HABB 0000 0000 0000 0077',
};

describe('BankDetailsPage', () => {
  let fixture: ComponentFixture<BankDetailsPage>;
  let page: BankDetailsPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let keyboard: Subject<KeyboardEvent>;

  // The caller passes how the read is answered: an account, none, a refusal or a network error.
  function open(answer: (r: ReturnType<HttpTestingController['expectOne']>) => void) {
    nav = { navigateForward: vi.fn(async () => true) };
    keyboard = new Subject();
    ({ http, overlays } = setupPageTest({
      stored: { userObj: JSON.stringify(record) },
      providers: [
        { provide: NavController, useValue: nav },
        { provide: KeyboardAdapter, useValue: { events: keyboard } },
      ],
    }));
    fixture = TestBed.createComponent(BankDetailsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The detectChanges above runs ngOnInit, which sends this read; expecting it any earlier would
    // find nothing. The detectChanges below draws the result.
    answer(http.expectOne('User/getBankDetails?userId=57'));
    fixture.detectChanges();
  }

  // Only Date is faked. Real timers keep running, and the clock is set before the page reads it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  // Messages come in page order, so the lists compared with them must follow the order of the
  // fields.
  const messages = () => [...el().querySelectorAll('.error-message')].map((e) => e.textContent);
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const save = () => {
    q('save')!.click();
    fixture.detectChanges();
  };
  const stored = () => JSON.parse(localStorage.getItem('userObj')!);

  it('shows every missing field but the branch, and sends nothing', () => {
    open((r) => r.flush(ok('')));
    expect(el().querySelector('ion-title')!.textContent).toBe('My Bank Details');
    save();
    // Four messages for five visible fields: branch has no required rule.
    expect(messages()).toEqual([
      'Please enter bank name.',
      'Please enter account title.',
      'Please enter Account Number',
      'Please enter IBAN Number',
    ]);
    http.expectNone('User/addBankDetails');
  });

  it.each([
    ['the server has none', (r: { flush: (b: unknown) => void }) => r.flush(ok(''))],
    ['the answer has no data', (r: { flush: (b: unknown) => void }) => r.flush(ok())],
    [
      'the read is refused',
      (r: { flush: (b: unknown) => void }) => r.flush({ result: { code: 500, message: '' } }),
    ],
  ])('adds the first account when %s', async (_c, answer) => {
    // In all three rows the page is left with no loaded account, which is what makes the save
    // below an add.
    open(answer as never);
    expect(page.bankDetailForm.getRawValue().bankName).toBe('');
    page.bankDetailForm.setValue(filled);
    save();
    const req = http.expectOne('User/addBankDetails');
    expect(req.request.method).toBe('POST');
    // The exact body of an add: it has createdBy and createdAt but no id, and the form's own id of
    // 0 is not sent.
    expect(req.request.body).toEqual({
      userId: 57,
      bankName: 'HBL',
      branch: '',
      accountHolderName: 'Ali Raza',
      accountNo: '77',
      ibanno: 'PK00 HABB 0000 0000 0000 0077',
      createdBy: 57,
      createdAt: '2026-12-24T09:45:00.250Z',
    });
    expect((q('save') as HTMLButtonElement).disabled).toBe(true);
    // Calls the method directly, because a disabled button passes on no click. This checks the
    // guard in the method itself.
    page.bankDetailFormSubmit(); // a second tap while saving
    http.expectNone('User/addBankDetails');
    req.flush(ok());
    fixture.detectChanges();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/account');
    // The wallet's bank form starts from the signed-in record.
    expect(stored()).toMatchObject({
      token: 'tok',
      bankDetails: {
        bankName: 'HBL',
        branch: '',
        AccountHolderName: 'Ali Raza',
        accountNo: '77',
        Ibanno: 'PK00 HABB 0000 0000 0000 0077',
      },
    });
    await vi.waitFor(() => expect(toasts()).toEqual([BANK_DETAILS_ADDED]));
  });

  it('fills in the saved account and saves a change as an update of it', async () => {
    open((r) => r.flush(ok(bank)));
    // The form's id stays 0 even though the account has id 4; the update below takes its id from
    // the loaded account instead.
    expect(page.bankDetailForm.getRawValue()).toEqual({
      id: 0,
      userId: 57,
      bankName: 'Meezan Bank',
      branch: 'Mall Road',
      accountTitle: 'Ali Raza',
      accountNo: '0101234567',
      iban: 'PK36 MEZN 0000 0011 2345 6702',
    });
    page.bankDetailForm.controls.accountNo.setValue('0109999999');
    save();
    const req = http.expectOne('User/updateBankDetails');
    expect(req.request.method).toBe('PUT');
    // Only accountNo differs from what was loaded. The other fields are sent again unchanged,
    // since an update carries the whole account.
    expect(req.request.body).toEqual({
      id: 4,
      userId: 57,
      bankName: 'Meezan Bank',
      branch: 'Mall Road',
      accountHolderName: 'Ali Raza',
      accountNo: '0109999999',
      ibanno: 'PK36 MEZN 0000 0011 2345 6702',
      modifiedBy: 57,
      modifiedAt: '2026-12-24T09:45:00.250Z',
    });
    req.flush(ok());
    // The new number is in the signed-in record as soon as the answer is handled, before the toast
    // is waited for.
    expect(stored().bankDetails.accountNo).toBe('0109999999');
    await vi.waitFor(() => expect(toasts()).toEqual([BANK_DETAILS_UPDATED]));
  });

  it('groups an IBAN typed with dashes and drops what goes past 24 characters', () => {
    open((r) => r.flush(ok('')));
    const iban = q('iban') as HTMLElement & { value?: string };
    iban.value = 'pk36-mezn-0000-0011-2345-6702-99';
    // Setting value from code fires no event, so the one ion-input sends while typing is made by
    // hand.
    iban.dispatchEvent(new CustomEvent('ionInput', { detail: { value: iban.value } }));
    // Without dashes the input has 26 characters. The first 24 are kept in groups of four and the
    // final 99 is dropped; the letters stay lower case.
    expect(page.bankDetailForm.controls.iban.value).toBe('pk36 mezn 0000 0011 2345 6702');
  });

  it.each([
    [
      'a refusal shows the server’s message',
      (r: { flush: (b: unknown) => void }) =>
        r.flush({ result: { code: 400, message: 'Please enter a valid IBAN' } }),
      'Please enter a valid IBAN',
    ],
    [
      'no answer says so',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      NO_ANSWER,
    ],
  ] as const)('a save that fails keeps the input: %s', async (_c, fail, message) => {
    open((r) => r.flush(ok('')));
    page.bankDetailForm.setValue(filled);
    save();
    // The cast lets one request be passed to both rows' differently typed helpers.
    fail(http.expectOne('User/addBankDetails') as never);
    fixture.detectChanges();
    // loading has to be cleared on failure too, or Save would stay disabled and the user could not
    // retry.
    expect(page.loading()).toBe(false);
    expect((q('save') as HTMLButtonElement).disabled).toBe(false);
    expect(page.bankDetailForm.getRawValue()).toEqual(filled);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The signed-in record takes the account only after the server has accepted it.
    expect(stored().bankDetails).toBeUndefined();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
  });

  it('says so when the saved account cannot be read', async () => {
    // A read that gets no answer shows a toast, whereas a refused read is silent and leaves the
    // form empty.
    open((r) => r.error(new ProgressEvent('error')));
    await vi.waitFor(() => expect(toasts()).toEqual([NO_ANSWER]));
  });

  it('hides Save while the keyboard is up', () => {
    open((r) => r.flush(ok('')));
    keyboard.next('show');
    fixture.detectChanges();
    // The button is taken out of the page altogether, not just made invisible, and comes back on
    // the hide event.
    expect(q('save')).toBeNull();
    keyboard.next('hide');
    fixture.detectChanges();
    expect(q('save')).not.toBeNull();
  });
});
