/*
 * Drives the sign-in page through its whole course: asking for a code, the resend countdown,
 * checking the code, the intro video and the way out. Requests stop at the HTTP testing
 * controller, where each test plays the server, and navigation and keyboard are stubs.
 * requestCode() and checkCode() are the two steps most tests build on, and they must run in that
 * order because the check sends the number from the request. The last tests cover the country
 * taken from the query parameter.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { SessionService } from '../../services/session.service';
import {
  KeyboardAdapter,
  type KeyboardEvent as KeyboardMove,
} from '../../services/platform/platform';
import { setupPageTest } from '../../services/testing/page-testing';
import { Subject } from 'rxjs';
import { LoginPage, countryFromParam } from './login.page';

/**
 * The outcome travels in result.code inside the body. A refusal below is flushed in the same shape
 * with code 429 or 400, not as an HTTP error.
 */
const ok = (data?: unknown) => ({ result: { code: 200, message: 'ok' }, data });
/**
 * The answer for a number that has an account. An answer with a token but no user stands for a new
 * number, and that difference decides where leave() goes.
 */
const known = {
  user: { userId: 57, fullName: 'Ali Raza', mobileNo: '+923001234567' },
  token: 'session-token',
  withdrawlAmount: 0,
};

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let http: HttpTestingController;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let keyboard: Subject<KeyboardMove>;

  beforeEach(async () => {
    keyboard = new Subject();
    nav = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateForward: vi.fn().mockResolvedValue(true),
    };
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the shared http variable.
    ({ http } = setupPageTest({
      requestStep: true,
      providers: [
        provideRouter([]),
        { provide: NavController, useValue: nav },
        { provide: KeyboardAdapter, useValue: { events: keyboard } },
      ],
    }));
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => {
    // Put back here so that a test which fails halfway does not leave the fake clock to the next
    // one.
    vi.useRealTimers();
    // Fails the test if a request was sent that it did not expect, so every call a test triggers
    // needs a matching expectOne.
    http.verify();
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Queried again on each call, so that an element replaced by rendering is not read in its old
  // state.
  const resendButton = () =>
    (fixture.nativeElement as HTMLElement).querySelector('[data-test=resend]') as HTMLElement & {
      disabled: boolean;
    };

  /** Types the number, asks for a code and lets the server answer 200. */
  function requestCode(phone: string | number = 3001234567, dial = '%2B92') {
    // The URL check below has the ten digits 3001234567 built in, so whatever phone is passed must
    // come down to those; dial is the encoded prefix that may vary.
    page.loginForm.setValue({ phone });
    page.getOTP();
    const req = http.expectOne((r) => r.url.startsWith('/api/auth/getOTP'));
    // The plus must arrive as %2B, because a bare plus in a query string is commonly decoded as a
    // space.
    expect(req.request.url).toBe(`/api/auth/getOTP?mobileNo=${dial}3001234567`);
    req.flush(ok());
  }

  // Needs requestCode() first. The request is returned so that a test can look at the body that
  // was sent.
  function checkCode(otp: number, answer: object) {
    page.otpForm.setValue({ otp });
    page.verifyOTP();
    const req = http.expectOne('/api/auth/verifyOTP');
    req.flush(answer);
    return req.request;
  }

  it('drops the leading zero of the number and sends the plus as %2B', async () => {
    // What a numeric field holds when "03001234567" is typed.
    requestCode(Number('03001234567'));
    await fixture.whenStable();
    expect(page.mobile()).toBe('+923001234567');
    expect(page.isOTPGenerate()).toBe(true);
    expect(text()).toContain('+923001234567');
  });

  it('sends nothing for nine digits and shows the message', async () => {
    // One digit short of the ten that requestCode() gets through with.
    page.loginForm.setValue({ phone: 300123456 });
    page.getOTP();
    http.expectNone((r) => r.url.includes('getOTP'));
    await fixture.whenStable();
    expect(text()).toContain('Please enter a valid mobile number ');
    expect(page.isOTPGenerate()).toBe(false);
  });

  it('stays on the number panel when the server refuses the code request', async () => {
    page.loginForm.setValue({ phone: 3001234567 });
    page.getOTP();
    http
      .expectOne((r) => r.url.startsWith('/api/auth/getOTP'))
      .flush({ result: { code: 429, message: 'Please wait 12 seconds' } });
    await fixture.whenStable();
    expect(page.isOTPGenerate()).toBe(false);
    // A refused request must not start the countdown. The server's message is not shown on this
    // panel either, as the next check pins.
    expect(page.remainingTime()).toBe(0);
    expect(text()).not.toContain('Please wait');
  });

  it('counts down from 59 once a second, enables resend at 0, and runs one countdown at a time', async () => {
    // Switched on before the code is requested, so that the countdown's timer is created on the
    // fake clock and moves with it.
    vi.useFakeTimers();
    requestCode();
    expect(page.remainingTime()).toBe(59);
    // Advancing by 0 lets pending rendering run without taking a second off the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(resendButton().textContent).toBe('Resend OTP (59) ');
    expect(resendButton().disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(page.remainingTime()).toBe(58);

    // Asking again at 30 s restarts at 59; the old countdown must not keep ticking too.
    await vi.advanceTimersByTimeAsync(29_000);
    // 1 s and then 29 s have passed since the request: 59 - 30 = 29.
    expect(page.remainingTime()).toBe(29);
    page.changeNumber();
    requestCode();
    expect(page.remainingTime()).toBe(59);
    await vi.advanceTimersByTimeAsync(1000);
    // This is where a leftover countdown would show: two of them would take off 2 in one second
    // and give 57.
    expect(page.remainingTime()).toBe(58);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.remainingTime()).toBe(48);

    // 48 seconds take the remaining 48 to 0. The 5 seconds after that show that it stops there and
    // does not go negative.
    await vi.advanceTimersByTimeAsync(48_000);
    expect(page.remainingTime()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.remainingTime()).toBe(0);
    expect(resendButton().textContent).toBe('Resend OTP (0) ');
    expect(resendButton().disabled).toBe(false);

    // The resend goes to the same number and starts a fresh countdown.
    page.resendOTP();
    const resend = http.expectOne('/api/auth/resendOTP?mobileNo=%2B923001234567');
    resend.flush(ok());
    expect(page.remainingTime()).toBe(59);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.remainingTime()).toBe(56);
  });

  it('"Change Number" shows the number panel again and leaves the countdown running', async () => {
    // The count goes from 59 to 57 before the number panel returns and to 56 one second after it,
    // so changing panels does not stop the timer. The typed number stays in the form as well.
    vi.useFakeTimers();
    requestCode();
    await vi.advanceTimersByTimeAsync(2000);
    page.changeNumber();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.isOTPGenerate()).toBe(false);
    expect(page.remainingTime()).toBe(56);
    expect(page.loginForm.value.phone).toBe(3001234567);
  });

  it('hides "Change Number" while the keyboard is shown', async () => {
    requestCode();
    await fixture.whenStable();
    // Returns an array of what is in the document now; an empty one means the link was removed,
    // not merely hidden by a style.
    const link = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.change')];
    expect(link().map((el) => el.textContent)).toEqual(['Change Number']);
    keyboard.next('show');
    await fixture.whenStable();
    expect(link()).toEqual([]);
    keyboard.next('hide');
    await fixture.whenStable();
    expect(link().length).toBe(1);
  });

  it('sends the code without its leading zeros and signs a known user in', async () => {
    requestCode();
    // Number('0421') is 421, and the body carries it as the text '421'. The page therefore depends
    // on the server accepting a code without its leading zeros.
    const sent = checkCode(Number('0421'), ok(known));
    expect(sent.body).toEqual({ mobileNo: '+923001234567', code: '421' });
    await fixture.whenStable();

    expect(localStorage.getItem('mobile')).toBe('+923001234567');
    // The answer's data is stored whole, token and amount included, and the same object is
    // published through CommonService.
    expect(JSON.parse(localStorage.getItem('userObj') ?? 'null')).toEqual(known);
    expect(TestBed.inject(CommonService).userId).toBe(57);
    expect(TestBed.inject(CommonService).userObj.value).toEqual(known);
    expect(TestBed.inject(SessionService).token()).toBe('session-token');
    expect(page.showVideo()).toBe(true);

    const video = (fixture.nativeElement as HTMLElement).querySelector('video');
    // The attribute is compared as written in the template, while the poster property is resolved
    // to a full address, hence toContain for that one.
    expect(video?.getAttribute('src')).toBe('/media/video/IntroVideoKuravo.mp4');
    expect(video?.poster).toContain('/media/video/frame-001440.jpg');
    expect(video?.getAttribute('controlslist')).toBe('nodownload');
    const link = (fixture.nativeElement as HTMLElement).querySelector('.bottom-link');
    expect(link?.textContent).toBe(' No I already know how Kuravo works > ');
    expect(text()).not.toContain('NEXT');
    // Called directly, since the test plays no video; NEXT appears after this call and not before.
    page.videoEnded();
    await fixture.whenStable();
    expect(text()).toContain('NEXT');

    // With a user stored, home becomes the root. Both panels are also reset, so the page starts
    // from the number panel if it is shown again.
    page.leave();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/home');
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect([page.showVideo(), page.isOTPGenerate()]).toEqual([false, false]);
  });

  it('keeps only the sign-up token in memory for a new number and sends it on', async () => {
    requestCode();
    checkCode(1234, ok({ token: 'signup-token' }));
    // No user came with the answer, so no userObj is written and routeGuard keeps treating the
    // visitor as signed out. The checked number is stored all the same.
    expect(localStorage.getItem('userObj')).toBeNull();
    expect(localStorage.getItem('mobile')).toBe('+923001234567');
    expect(TestBed.inject(CommonService).userId).toBe(0);
    expect(page.showVideo()).toBe(true);

    page.leave();
    // Opened forward and not as root, unlike the way to home for a known user.
    expect(nav.navigateForward).toHaveBeenCalledWith('/auth/sign-up');
    expect(nav.navigateRoot).not.toHaveBeenCalled();

    // The request step carries the pending token on the next call.
    TestBed.inject(ApiService).post('User/addUser', {}).subscribe();
    const next = http.expectOne('/api/User/addUser');
    expect(next.request.headers.get('Authorization')).toBe('Bearer signup-token');
    next.flush(ok());
  });

  it("shows the server's refusal under the code field until the next check", async () => {
    requestCode();
    checkCode(9999, {
      result: { code: 400, message: 'The code you entered is incorrect. Please try again.' },
    });
    await fixture.whenStable();
    expect(page.otpError()).toBe(true);
    const shown = (fixture.nativeElement as HTMLElement).querySelector('[data-test=otp-message]');
    expect(shown?.textContent).toBe('The code you entered is incorrect. Please try again.');
    // A refused code leaves no trace: the number is not stored and the video does not open.
    expect(localStorage.getItem('mobile')).toBeNull();
    expect(page.showVideo()).toBe(false);

    page.otpForm.setValue({ otp: 1234 });
    page.verifyOTP();
    // Checked between the call and the server's answer: the old message goes as soon as a new
    // check starts, whatever its result will be.
    expect(page.otpError()).toBe(false);
    http.expectOne('/api/auth/verifyOTP').flush(ok({ token: 't' }));
  });

  it('sends nothing for an empty code and shows its message', async () => {
    requestCode();
    // The code field was never filled, so the page has to stop before any request; the message is
    // the sole effect.
    page.verifyOTP();
    http.expectNone('/api/auth/verifyOTP');
    await fixture.whenStable();
    expect(text()).toContain('Please enter code');
  });

  it('refuses a fifth key in the code field, but not Enter', () => {
    const press = (key: string) => {
      // The global DOM class, which is why the keyboard type of the platform service is imported
      // as KeyboardMove. Without cancelable, preventDefault() has no effect and defaultPrevented
      // would stay false.
      const event = new KeyboardEvent('keypress', { key, cancelable: true });
      page.otpKeyPress(event);
      return event.defaultPrevented;
    };
    // The form holds the value from before the key: with three digits the fourth may pass, with
    // four the next digit is refused.
    page.otpForm.setValue({ otp: 123 });
    expect(press('4')).toBe(false);
    page.otpForm.setValue({ otp: 1234 });
    expect(press('5')).toBe(true);
    expect(press('Enter')).toBe(false);
  });

  it('takes the chosen country, flag and dialling code from the query parameter', async () => {
    // Sets the component input by hand, as a JSON text of one country row, in place of the
    // router's binding of the query parameter.
    fixture.componentRef.setInput('country', '{"name":"Guernsey","dial_code":"+44","code":"GG"}');
    await fixture.whenStable();
    const flag = (fixture.nativeElement as HTMLElement).querySelector('.flag');
    // The file name is built from the country's name, so a name has to match a picture in the
    // assets.
    expect(flag?.getAttribute('src')).toBe('assets/Codes/Flag_of_Guernsey.svg');
    expect(text()).toContain('+44');
    requestCode(3001234567, '%2B44');

    fixture.componentRef.setInput(
      'country',
      '{"name":"Cayman Islands","dial_code":"+ 345","code":"KY"}',
    );
    page.changeNumber();
    page.loginForm.setValue({ phone: 3001234567 });
    page.getOTP();
    // This dialling code has a space in it. It is kept in the number and sent as %20, giving '+
    // 345' followed by the ten digits.
    http.expectOne('/api/auth/getOTP?mobileNo=%2B%203453001234567').flush(ok());
    expect(page.mobile()).toBe('+ 3453001234567');
  });

  // A parameter counts when it matches a row of the country table. The last case has Canada's
  // dial_code and code but another name, and gives no country; broken JSON must not throw.
  it.each([
    ['a table row', '{"name":"Canada","dial_code":"+1","code":"CA"}', 'Canada'],
    ['no parameter', undefined, null],
    ['broken JSON', '{"name":', null],
    ['a row not in the table', '{"name":"../../x","dial_code":"+1","code":"CA"}', null],
  ])('reads the country parameter: %s', (_case, param, name) => {
    // The closing ?? null makes a missing country compare as null, whether the function returns
    // null or undefined.
    expect(countryFromParam(param)?.name ?? null).toBe(name);
  });
});
