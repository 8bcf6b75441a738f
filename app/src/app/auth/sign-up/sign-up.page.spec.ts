/*
 * Exercises the sign-up page against a fake HTTP backend, once as the form for a new number and
 * once as the profile editor of a stored user. A shared create step seeds storage, builds the page
 * and hands out the fakes; what it is given decides which mode the page starts in. Each page test
 * then answers the list and profile requests by hand, which lets it pick the order of arrival, and
 * checks the request body, the stored record and the navigation that follow. After each page test
 * the backend is checked for requests nobody claimed, so a test has to claim those made while the
 * page is built.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../../services/common.service';
import { SessionService } from '../../services/session.service';
import {
  KeyboardAdapter,
  type KeyboardEvent as KeyboardMove,
} from '../../services/platform/platform';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { setupPageTest } from '../../services/testing/page-testing';
import { Subject } from 'rxjs';
import { INVALID_FORM_TOAST, PROFILE_UPDATED_TOAST, SignUpPage, chosenEntry } from './sign-up.page';

const ok = (data?: unknown) => ({ result: { code: 200, message: 'ok' }, data });
const genders = [
  { id: 1, name: 'Male' },
  { id: 2, name: 'Female' },
];
/**
 * The ids differ from the gender ids, so a value that ends up in the wrong field shows. With three
 * entries a test can pick one that is neither the first nor the user's own.
 */
const occupations = [
  { id: 5, name: 'Student' },
  { id: 6, name: 'Shopkeeper' },
  { id: 7, name: 'Housewife' },
];
/**
 * The token, bank details and amount are not form fields. They are here to show that a saved edit
 * carries them over.
 */
const storedUser = {
  user: {
    userId: 57,
    fullName: 'Ali Raza',
    email: 'ali@example.com',
    mobileNo: '+923001234567',
    age: 30,
    gender: 'Male',
    occupation: 'Student',
    isConfirmed: true,
  },
  token: 'session-token',
  withdrawlAmount: 100,
  bankDetails: { bankName: 'HBL', AccountHolderName: 'Ali', accountNo: '1', Ibanno: 'PK1' },
};
/**
 * Differs from the stored user in name, gender, occupation and amount, so an assertion can tell
 * whether a value came from storage or from the server.
 */
const profileAnswer = {
  user: {
    ...storedUser.user,
    fullName: 'Ali Raza Khan',
    gender: 'Female',
    occupation: 'Housewife',
  },
  withdrawlAmount: 2500,
};

describe('chosenEntry', () => {
  // The last column is the expected id: "Female" matches the second entry and gives 2, while
  // "Other" and a missing name both fall back to the first entry, 1.
  it.each([
    ['the own entry by name', 'Female', 2],
    ['the first entry for a name not in the list', 'Other', 1],
    ['the first entry without a name', undefined, 1],
  ])('picks %s', (_case, name, id) => {
    expect(chosenEntry(genders, name)).toBe(id);
  });
  // There is no first entry to fall back to, so the result is undefined rather than an error.
  it('picks nothing from an empty list', () => {
    expect(chosenEntry([], 'Male')).toBeUndefined();
  });
});

describe('SignUpPage', () => {
  let fixture: ComponentFixture<SignUpPage>;
  let page: SignUpPage;
  let http: HttpTestingController;
  let fakes: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  // Stands in for the platform's keyboard events; a test pushes "show" or "hide" through it.
  let keyboard: Subject<KeyboardMove>;

  // Storage has to be filled before the component is created, because the page settles between
  // sign-up and edit while it is constructed. The mobile number is stored in both modes; the user
  // record only when one is passed.
  async function create(stored?: object) {
    keyboard = new Subject();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ http, overlays: fakes } = setupPageTest({
      requestStep: true,
      stored: {
        mobile: '+923001234567',
        ...(stored ? { userObj: JSON.stringify(stored) } : {}),
      },
      providers: [
        provideRouter([]),
        { provide: NavController, useValue: nav },
        { provide: KeyboardAdapter, useValue: { events: keyboard } },
      ],
    }));
    fixture = TestBed.createComponent(SignUpPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  // Fails a test that leaves a request unclaimed, which also catches calls the page should not
  // have made.
  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  // Claims the single open request for that list and returns it for answering. A second call for
  // the same type fails unless the page has asked again.
  const list = (type: string) => http.expectOne(`/api/common/getMasterData?type=${type}`);
  // Reads name and checked state from the rendered chips, so the template is tested along with the
  // signals. Names are compared untrimmed.
  const chips = (which: string) =>
    [...el().querySelectorAll(`[data-test=${which}] ion-chip`)].map((c) => ({
      name: c.textContent,
      checked: c.classList.contains('checked'),
    }));

  describe('sign-up mode', () => {
    // The token may be set after the page is built, since it is first needed when the form is
    // submitted.
    beforeEach(async () => {
      await create();
      TestBed.inject(SessionService).setPendingToken('signup-token');
    });

    it('chooses the first entries, and signs up with the pending token', async () => {
      list('gender').flush(ok(genders));
      list('occupation').flush(ok(occupations));
      // Without a stored user there is no profile to fetch.
      http.expectNone((r) => r.url.includes('getUserByID'));
      await fixture.whenStable();
      expect(el().querySelector('[data-test=submit]')?.textContent).toBe('Continue');
      expect(el().querySelector('.intro')?.textContent).toBe(
        ' Please provide folowing information to make your experience better ',
      );
      expect(chips('gender')).toEqual([
        { name: 'Male', checked: true },
        { name: 'Female', checked: false },
      ]);
      // The third chip is "Housewife", id 7, which is the occupation expected in the request body
      // below.
      (el().querySelectorAll('[data-test=occupation] ion-chip')[2] as HTMLElement).click();
      await fixture.whenStable();
      expect(chips('occupation').map((c) => c.checked)).toEqual([false, false, true]);

      page.signUpForm.setValue({ fullName: 'Sara Khan', email: 'sara@example.com', age: 27 });
      page.submit();
      const req = http.expectOne('/api/User/addUser');
      expect(req.request.headers.get('Authorization')).toBe('Bearer signup-token');
      expect(req.request.body).toEqual({
        name: 'Sara Khan',
        email: 'sara@example.com',
        mobileNo: '+923001234567',
        age: 27,
        gender: 1,
        occupation: 7,
      });
      // A user id and token that occur nowhere else prove that the server's answer is what gets
      // stored, not the form's values or the pending token.
      const created = { ...storedUser, user: { ...storedUser.user, userId: 88 }, token: 'fresh' };
      req.flush(ok(created));

      // A sign-up has to reach local storage, the shared user object and the session token alike.
      expect(JSON.parse(localStorage.getItem('userObj') ?? 'null')).toEqual(created);
      const common = TestBed.inject(CommonService);
      expect(common.userId).toBe(88);
      expect(common.userObj.value).toEqual(created);
      expect(TestBed.inject(SessionService).token()).toBe('fresh');
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/home');
    });

    it('hides the button while the keyboard is shown', async () => {
      list('gender').flush(ok(genders));
      list('occupation').flush(ok(occupations));
      const button = () => el().querySelector('[data-test=submit]');
      keyboard.next('show');
      await fixture.whenStable();
      expect(button()).toBeNull();
      keyboard.next('hide');
      await fixture.whenStable();
      expect(button()?.textContent).toBe('Continue');
    });

    // With the occupation request failed nothing is chosen there, so the body carries a gender but
    // no occupation. The age typed as the text "27" is sent as the number 27.
    it('leaves out the field of a list that did not arrive', () => {
      list('gender').flush(ok(genders));
      list('occupation').error(new ProgressEvent('error'));
      page.signUpForm.setValue({ fullName: 'Sara', email: 's@x', age: '27' });
      page.submit();
      const req = http.expectOne('/api/User/addUser');
      expect(req.request.body).toEqual({
        name: 'Sara',
        email: 's@x',
        mobileNo: '+923001234567',
        age: 27,
        gender: 1,
      });
      req.flush(ok(storedUser));
    });

    it('sends nothing for an invalid form: all messages and the toast', async () => {
      list('gender').flush(ok(genders));
      list('occupation').flush(ok(occupations));
      // Age is the one empty field, so its message must appear while the filled email gets none.
      page.signUpForm.setValue({ fullName: 'Sara', email: 'sara@example.com', age: null });
      page.submit();
      http.expectNone('/api/User/addUser');
      await fixture.whenStable();
      expect(el().textContent).toContain('Please enter your age');
      expect(el().textContent).not.toContain('Please enter email');
      expect(fakes.toast.created.map((t) => [t.options.message, t.options.duration])).toEqual([
        [INVALID_FORM_TOAST, 3000],
      ]);
    });

    it("shows the server's refusal and stores nothing", async () => {
      list('gender').flush(ok(genders));
      list('occupation').flush(ok(occupations));
      page.signUpForm.setValue({ fullName: 'Sara', email: 'taken@example.com', age: 27 });
      page.submit();
      // The refusal travels in the body of an ordinary HTTP answer, so it reaches the page's
      // success callback and not its error callback.
      http.expectOne('/api/User/addUser').flush({
        result: { code: 409, message: 'This email is already registered with another account.' },
      });
      await fixture.whenStable();
      expect(el().querySelector('[data-test=resMessage]')?.textContent).toBe(
        'This email is already registered with another account.',
      );
      expect(localStorage.getItem('userObj')).toBeNull();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      // The form keeps what was typed, so the user can correct the email and submit again.
      expect(page.signUpForm.value.fullName).toBe('Sara');
    });
  });

  describe('edit mode', () => {
    const profileReq = () => http.expectOne('/api/User/getUserByID?userId=57');

    // The three requests run side by side and may finish in any order. If the lists come first,
    // the first entries (1 and 5) are chosen and the profile then moves the choice to 2 and 7; if
    // the profile comes first, the lists find its names on arrival.
    it.each([
      ['lists before the profile', ['gender', 'occupation', 'profile']],
      ['the profile before the lists', ['profile', 'gender', 'occupation']],
      ['the profile between the lists', ['gender', 'profile', 'occupation']],
    ])("chooses the user's own entries with %s", async (_case, order) => {
      await create(storedUser);
      // All three requests are claimed before any is answered, so the loop below alone decides the
      // order.
      const pending = {
        gender: list('gender'),
        occupation: list('occupation'),
        profile: profileReq(),
      };
      const answers = { gender: genders, occupation: occupations, profile: profileAnswer };
      for (const key of order as (keyof typeof pending)[]) pending[key].flush(ok(answers[key]));
      await fixture.whenStable();

      expect(page.checkedGender()).toBe(2);
      expect(page.checkedOccupation()).toBe(7);
      expect(page.signUpForm.getRawValue()).toEqual({
        fullName: 'Ali Raza Khan',
        email: 'ali@example.com',
        age: 30,
      });
      expect(el().querySelector('[data-test=submit]')?.textContent).toBe('Save');
    });

    it('saves, and changes only the named fields of the stored record', async () => {
      await create(storedUser);
      list('gender').flush(ok(genders));
      list('occupation').flush(ok(occupations));
      profileReq().flush(ok(profileAnswer));
      page.signUpForm.patchValue({ fullName: 'Ali R. Khan', email: 'new@example.com', age: 31 });
      // Overrides the profile's occupation, 7, with 6. Gender is left alone and keeps the
      // profile's 2.
      page.selectOccupation(6);
      page.submit();

      const req = http.expectOne('/api/User/updateUser');
      expect(req.request.method).toBe('PUT');
      expect(req.request.headers.get('Authorization')).toBe('Bearer session-token');
      expect(req.request.body).toEqual({
        id: 57,
        name: 'Ali R. Khan',
        email: 'new@example.com',
        mobileNo: '+923001234567',
        age: 31,
        gender: 2,
        occupation: 6,
      });
      // The page takes nothing from this answer's data; the new amount of 2500 in the record comes
      // from the profile loaded earlier.
      req.flush(ok(profileAnswer));

      // The request carried ids, but the record holds names: 2 becomes "Female" and 6 becomes
      // "Shopkeeper". Token and bank details stay as stored.
      const expected = {
        ...storedUser,
        user: {
          ...storedUser.user,
          fullName: 'Ali R. Khan',
          email: 'new@example.com',
          gender: 'Female',
          occupation: 'Shopkeeper',
        },
        withdrawlAmount: 2500,
      };
      expect(JSON.parse(localStorage.getItem('userObj') ?? 'null')).toEqual(expected);
      expect(TestBed.inject(CommonService).userObj.value).toEqual(expected);
      // The toast is created asynchronously, so the check is repeated until it appears.
      await vi.waitFor(() =>
        expect(fakes.toast.created.map((t) => [t.options.message, t.options.duration])).toEqual([
          [PROFILE_UPDATED_TOAST, 2000],
        ]),
      );
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/account');
    });

    it('keeps the stored withdrawal amount when the profile never arrived', async () => {
      await create(storedUser);
      list('gender').flush(ok(genders));
      list('occupation').flush(ok(occupations));
      // A refused profile leaves the form empty and the profile unset, so the later save has no
      // fresh amount to write.
      profileReq().flush({ result: { code: 404, message: 'We could not find this user.' } });
      expect(page.signUpForm.value.fullName).toBe('');
      page.signUpForm.setValue({ fullName: 'Ali', email: 'ali@example.com', age: 30 });
      page.submit();
      http.expectOne('/api/User/updateUser').flush(ok());
      const stored = JSON.parse(localStorage.getItem('userObj') ?? 'null');
      expect(stored.withdrawlAmount).toBe(100);
      // With no profile the first entries are chosen, "Male" and "Student". They equal the stored
      // values, so the name is the only difference.
      expect(stored.user).toEqual({ ...storedUser.user, fullName: 'Ali' });
    });
  });
});
