/*
 * Tests AccountPage through its rendered elements, with HTTP answers flushed by hand and
 * navigation, alerts and toasts replaced by recorders. open() stores a sign-in and creates the
 * page; show() then plays one showing of the tab and answers its two reads. Tests that need the
 * answers late, refused or absent drive the page and the HTTP controller themselves. What is
 * expected is read both from the page and from localStorage, because the profile and the balance
 * have to reach the stored sign-in record too.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_ANSWER } from '../cart/feedback';
import { SessionService } from '../services/session.service';
import { AppSettingsService } from '../services/settings.service';
import type { provideFakeOverlays } from '../services/testing/fake-overlays';
import { ok, setupPageTest } from '../services/testing/page-testing';
import { AccountPage, LOGOUT_CONFIRM, VERIFICATION_SENT } from './account.page';

/**
 * isConfirmed is false so that the resend link is there by default; userId 57 is the id the
 * expected request addresses carry.
 */
const user = {
  userId: 57,
  fullName: 'Ali Raza',
  email: 'ali@example.com',
  mobileNo: '+923001234567',
  age: 30,
  gender: 'Male',
  occupation: 'Student',
  isConfirmed: false,
};
/**
 * There is no withdrawlAmount here, so the balance starts at Rs.0 until an answer brings one.
 */
const record = { user, token: 'tok' };

/**
 * The part of the alert's options the tests read. handler is optional because the Cancel button
 * has none.
 */
interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('AccountPage', () => {
  let fixture: ComponentFixture<AccountPage>;
  let page: AccountPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let alerts: AlertOptions[];

  // Stores both userObj and mobile, so that the sign-out test can see both removed. Passing null
  // starts with nobody signed in.
  function open(stored: object | null = record) {
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    alerts = [];
    // create() only records its options. No alert is drawn, so a test chooses a button by calling
    // its handler.
    const alertCtrl = {
      create: vi.fn(async (options: AlertOptions) => {
        alerts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ http, overlays } = setupPageTest({
      stored: stored ? { userObj: JSON.stringify(stored), mobile: '+923001234567' } : {},
      providers: [
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alertCtrl },
      ],
    }));
    fixture = TestBed.createComponent(AccountPage);
    page = fixture.componentInstance;
    // The first render sends nothing. The reads belong to ionViewWillEnter, which a test has to
    // call.
    fixture.detectChanges();
  }

  /** The tab is shown; the answers are the test's. */
  function show(profile: object = ok({ user, withdrawlAmount: 350 }), wallet: object = ok()) {
    // No Ionic outlet runs here to fire this hook, so it is called by hand. It sends both reads at
    // once, so the wallet request is already waiting while the profile is answered.
    page.ionViewWillEnter();
    http.expectOne('User/getUserByID?userId=57').flush(profile);
    http.expectOne('order/getUserWallet?userId=57').flush(wallet);
    fixture.detectChanges();
  }

  // Fails the test if a request went out that no expectOne matched, which is how "asks the server
  // nothing" is proved.
  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const text = (test: string) => q(test)?.textContent?.trim();
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const storedRecord = () => JSON.parse(localStorage.getItem('userObj')!);

  it('shows the signed-in profile at once, and the balance once the wallet answers', () => {
    open();
    expect(text('profile-name')).toBe('Ali Raza');
    expect(text('profile-mobile')).toBe('+923001234567');
    expect(text('profile-email')).toBe('ali@example.com');
    expect(text('resend-email')).toBe('Account not verified. Resend Email?');
    expect(text('wallet-amount')).toBe('Rs.0');

    // The two answers disagree on purpose: 350 in the profile, 412.5 from the wallet. The wallet
    // is flushed second and its figure is the one shown and stored.
    show(ok({ user, withdrawlAmount: 350 }), {
      result: { code: 200, message: '' },
      waletAmount: 412.5,
    });
    expect(text('wallet-amount')).toBe('Rs.412.5');
    // Kept in the signed-in record, token and all, for the screens that show it next.
    expect(storedRecord()).toMatchObject({ token: 'tok', withdrawlAmount: 412.5 });
  });

  it('follows the profile the server gives on each showing', () => {
    open();
    show(ok({ user: { ...user, fullName: 'Ali Raza Khan', isConfirmed: true } }));
    expect(text('profile-name')).toBe('Ali Raza Khan');
    expect(q('resend-email')).toBeNull();
    expect(storedRecord().user.fullName).toBe('Ali Raza Khan');
    // The profile answer replaces only the user; losing the token here would break the stored
    // sign-in.
    expect(storedRecord().token).toBe('tok');
  });

  it('without a profile shows the link and empty lines, and asks the server nothing', () => {
    // A record with a token but no user gives user id 0, at which ionViewWillEnter returns before
    // either read.
    open({ token: 'tok' });
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect([text('profile-name'), text('profile-mobile'), text('profile-email')]).toEqual([
      '',
      '',
      '',
    ]);
    // An absent profile counts as unconfirmed, because the page hides the link only when
    // isConfirmed is exactly true.
    expect(q('resend-email')).not.toBeNull();
    expect(text('wallet-amount')).toBe('Rs.0');
    // afterEach's verify: no request went out for a user nobody is.
  });

  it('leaves what it shows alone when the answers are refusals', () => {
    // Both refusals arrive as ordinary answers with a failing code in the body, so they pass
    // through the page's next callback, not its error callback. The stored 90 must survive them.
    open({ ...record, withdrawlAmount: 90 });
    show(
      { result: { code: 500, message: 'Server fault' } },
      { result: { code: 403, message: '' } },
    );
    expect(text('wallet-amount')).toBe('Rs.90');
    expect(text('profile-name')).toBe('Ali Raza');
    // Background reads fail silently; only actions the user starts show a toast.
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['nobody', null],
    ['another user', { user: { ...user, userId: 58, fullName: 'Sara Khan' }, token: 't58' }],
  ])('an answer that arrives once %s is signed in changes nothing', (_c, next) => {
    open();
    page.ionViewWillEnter();
    // Both requests are caught while user 57 is signed in and flushed only after the switch.
    // Answering them earlier would not test the late arrival.
    const profile = http.expectOne('User/getUserByID?userId=57');
    const wallet = http.expectOne('order/getUserWallet?userId=57');
    const session = TestBed.inject(SessionService);
    session.clearSignIn();
    if (next) session.signIn(next);
    profile.flush(ok({ user, withdrawlAmount: 350 }));
    wallet.flush({ result: { code: 200, message: '' }, waletAmount: 350 });
    fixture.detectChanges();
    // For the "nobody" row next is null, and so is what getItem returns for a missing key;
    // otherwise the new user's record must be unchanged to the letter.
    expect(localStorage.getItem('userObj')).toBe(next && JSON.stringify(next));
    expect(text('profile-name')).toBe(next ? 'Sara Khan' : '');
  });

  it('resends the confirmation e-mail and hides the link until the profile comes again', async () => {
    open();
    q('resend-email')!.click();
    const req = http.expectOne('User/resendEmailVerification?userId=57');
    expect(req.request.method).toBe('POST');
    // The user id travels in the query string, so the POST has no body.
    expect(req.request.body).toBeNull();
    req.flush(ok());
    fixture.detectChanges();
    expect(q('resend-email')).toBeNull();
    // The link reacts to a signal and is checked after one detectChanges; the toast is made
    // asynchronously and has to be waited for.
    await vi.waitFor(() => expect(toasts()).toEqual([VERIFICATION_SENT]));

    // Still not confirmed on the server: the link is back on the next showing.
    show(ok({ user, withdrawlAmount: 350 }));
    // A good profile clears the "sent" flag, and with isConfirmed still false the link shows
    // again.
    expect(q('resend-email')).not.toBeNull();
  });

  it.each([
    [
      'a refusal shows the server’s message',
      (r: { flush: (b: unknown) => void }) =>
        r.flush({ result: { code: 429, message: 'Please wait a minute before asking again' } }),
      'Please wait a minute before asking again',
    ],
    [
      'no answer says so',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      NO_ANSWER,
    ],
  ] as const)('a resend that fails keeps the link: %s', async (_c, fail, message) => {
    open();
    page.verifyEmail();
    // The two rows type their parameter differently; casting to never lets the same request be
    // passed to either.
    fail(http.expectOne('User/resendEmailVerification?userId=57') as never);
    fixture.detectChanges();
    // The "sent" flag is set only on success, so the user can try again after a failure.
    expect(q('resend-email')).not.toBeNull();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
  });

  it.each([
    ['edit-profile', '/auth/sign-up'],
    ['wallet-card', '/wallet'],
    ['bank-details', '/bank-details'],
    ['my-requests', '/tabs/account/my-requests'],
    ['help', '/tabs/learn/contact'],
  ])('%s opens %s', (test, path) => {
    open();
    q(test)!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(path);
  });

  it('Rate Us opens the store page only when one is set', () => {
    // Replaces window.open before anything is tapped, so no real window opens.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    open();
    q('rate-us')!.click();
    expect(opened).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();

    // The address is set after the page was created. The second tap still finds it, since rateUs
    // reads the setting at each tap.
    TestBed.inject(AppSettingsService).apply({ storeUrl: 'https://store.example/kuravo' });
    q('rate-us')!.click();
    expect(opened).toHaveBeenCalledWith('https://store.example/kuravo', '_blank', 'noopener');
    opened.mockRestore();
  });

  it('asks before signing out; Cancel keeps everything, Okay signs out to the login screen', async () => {
    open();
    q('logout')!.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const [alert] = alerts;
    expect(alert.header).toBe(LOGOUT_CONFIRM.header);
    expect(alert.message).toBe('Are you sure you want to logout!');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    // Showing the question must not sign anyone out; the record goes only once Okay's handler
    // runs.
    expect(localStorage.getItem('userObj')).not.toBeNull();

    alert.buttons[1].handler!();
    http.expectOne('auth/logout').flush(ok());
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/auth/login'));
    expect(localStorage.getItem('userObj')).toBeNull();
    expect(localStorage.getItem('mobile')).toBeNull();
    // The page is still alive after sign-out, so its name and mobile lines must empty themselves.
    fixture.detectChanges();
    expect(text('profile-name')).toBe('');
    expect(text('profile-mobile')).toBe('');
  });
});
