/*
 * Drives the customer form screen through its rendered template, with a mock HTTP backend, fake
 * overlays and a stubbed navigation. Each test calls `open`, which builds a fresh page and answers
 * the province request, then acts on the form and settles the later requests itself. Results are
 * read from the DOM, the recorded toasts, the request bodies and the navigation spy. After each
 * test the backend is checked for requests left over, so a stray call fails a test even when its
 * other assertions hold.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { NO_ANSWER } from '../feedback';
import { AddCustomerPage, CUSTOMER_ADDED, CUSTOMER_UPDATED } from './add-customer.page';

/**
 * Ids differ from list positions: Punjab comes second but has id 3, so using the position in place
 * of the id would show up in the edit test.
 */
const provinces = [
  { id: 1, name: 'Sindh' },
  { id: 3, name: 'Punjab' },
];
/**
 * A customer in the shape the server returns: `province` is a number, and the free text is called
 * `notes`, which the form holds as `comments`.
 */
const record = {
  userId: 12,
  fullName: 'Sara Khan',
  mobileNo: '03001234567',
  province: 3,
  city: 'Lahore',
  address: '1 Mall Road',
  nearestLandmark: 'Near the mosque',
  notes: 'Call first',
};
/**
 * A valid form value as the controls hold it, with the province id as text and the two optional
 * fields empty. All the keys are needed, since `setValue` throws when one is missing.
 */
const filled = {
  fullName: 'Sara Khan',
  mobileNo: '03001234567',
  province: '3',
  city: 'Lahore',
  address: '1 Mall Road',
  nearestLandmark: '',
  comments: '',
};

describe('AddCustomerPage', () => {
  let fixture: ComponentFixture<AddCustomerPage>;
  let page: AddCustomerPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };

  // Opens the page for the signed-in user 57, as an edit when an id is given. The id is set before
  // the first `detectChanges`, because that call runs `ngOnInit`, where the page decides whether
  // to load a record. The record request is left pending for the test to answer.
  function open(id?: string) {
    nav = { navigateBack: vi.fn() };
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [{ provide: NavController, useValue: nav }],
    }));
    fixture = TestBed.createComponent(AddCustomerPage);
    page = fixture.componentInstance;
    if (id) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    // The provinces are requested in both modes, so the request is taken here once for all tests;
    // the second `detectChanges` then renders the options.
    http.expectOne('common/getMasterData?type=Provinces').flush(ok(provinces));
    fixture.detectChanges();
  }

  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const title = () => el().querySelector('ion-title')!.textContent!.trim();
  const messages = () => [...el().querySelectorAll('.error-message')].map((e) => e.textContent);
  const toasts = () => overlays.toast.created.map((t) => t.options.message);
  const saveOff = () => (q('save') as HTMLButtonElement).disabled;
  const save = () => {
    page.save();
    fixture.detectChanges();
  };

  it('shows every missing field at once and sends nothing', () => {
    open();
    expect(title()).toBe('Add New Customer');
    expect(messages()).toEqual([]);
    save();
    // One message for each required control; landmark and comments have no validators. That
    // nothing was sent is proved by `verify` in `afterEach`.
    expect(messages()).toEqual([
      'Please enter Full Name ',
      'Please enter a mobile number.',
      'Please select province.',
      'Please enter a city.',
      'Please enter a address.',
    ]);
  });

  it.each([
    ['a ten-digit mobile', { mobileNo: '3001234567' }, ['Please enter a valid mobile number ']],
    [
      'a name with a digit',
      { fullName: 'Sara1' },
      ['Please enter a valid name. (can only contain letters and space)'],
    ],
    [
      'a name starting with a space',
      { fullName: ' Sara' },
      ['Please enter a valid name. (can only contain letters and space)'],
    ],
  ])('refuses %s', (_c, change, expected) => {
    open();
    // `filled` is valid by itself, so the one overridden field must be the cause of the message.
    page.customerForm.setValue({ ...filled, ...change });
    save();
    expect(messages()).toEqual(expected);
  });

  it('adds a customer for the signed-in reseller, empty extras as empty texts', async () => {
    open();
    // The two provinces and the blank option make three.
    expect(el().querySelectorAll('app-province-select option')).toHaveLength(3);
    page.customerForm.setValue(filled);
    save();
    const req = http.expectOne('User/addCustomer');
    expect(req.request.method).toBe('POST');
    // The request uses other names than the form (`name`, `landMark`), turns the province '3' into
    // the number 3 and takes `userId` from the signed-in user.
    expect(req.request.body).toEqual({
      name: 'Sara Khan',
      mobileNo: '03001234567',
      province: 3,
      city: 'Lahore',
      address: '1 Mall Road',
      landMark: '',
      comments: '',
      userId: 57,
    });
    expect(saveOff()).toBe(true);
    expect(q('save')!.querySelector('ion-spinner')).not.toBeNull();
    page.save(); // a second tap while saving
    http.expectNone('User/addCustomer');
    req.flush(ok({ ...record, id: 12 }));
    fixture.detectChanges();
    expect(saveOff()).toBe(false);
    expect(nav.navigateBack).toHaveBeenCalledWith('/cart/select-customer');
    await vi.waitFor(() => expect(toasts()).toEqual([CUSTOMER_ADDED]));
  });

  // Two ways to fail: a delivered answer whose body has code 400, and a request that gets no
  // answer at all. Both must leave the typed values in place and Save usable.
  it.each([
    [
      'a refusal shows its message',
      (r: { flush: (b: unknown) => void }) =>
        r.flush({ result: { code: 400, message: 'mobileNo is too long' } }),
      'mobileNo is too long',
    ],
    [
      'no answer says so',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      NO_ANSWER,
    ],
  ] as const)('a failed save keeps the form: %s', async (_c, fail, message) => {
    open();
    page.customerForm.setValue(filled);
    save();
    fail(http.expectOne('User/addCustomer') as never);
    fixture.detectChanges();
    expect(saveOff()).toBe(false);
    expect(page.customerForm.getRawValue()).toEqual(filled);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
  });

  it('edits: Save waits for the record, which fills the form; the update carries its userId', async () => {
    open('12');
    expect(title()).toBe('Edit Customer');
    const load = http.expectOne('User/getUserByID?userId=12');
    expect(saveOff()).toBe(true);
    // Typed in before the record came: still nothing to send the update for.
    page.customerForm.setValue(filled);
    page.save();
    http.expectNone('User/updateCustomer');
    load.flush(ok({ user: record }));
    fixture.detectChanges();
    // The record replaces what was typed before it came: the landmark and comments were empty in
    // `filled` and now hold the record's texts, and province 3 has become '3'.
    expect(page.customerForm.getRawValue()).toEqual({
      fullName: 'Sara Khan',
      mobileNo: '03001234567',
      province: '3',
      city: 'Lahore',
      address: '1 Mall Road',
      nearestLandmark: 'Near the mosque',
      comments: 'Call first',
    });
    const select = el().querySelector('app-province-select select') as HTMLSelectElement;
    expect(select.selectedOptions[0]!.textContent).toBe('Punjab');
    expect(saveOff()).toBe(false);
    save();
    const req = http.expectOne('User/updateCustomer');
    expect(req.request.method).toBe('PUT');
    // For an update `userId` is the customer's own 12 from the record, not the signed-in 57 that a
    // new customer is sent with.
    expect(req.request.body).toMatchObject({
      landMark: 'Near the mosque',
      comments: 'Call first',
      userId: 12,
    });
    req.flush(ok({ ...record, id: 12 }));
    expect(nav.navigateBack).toHaveBeenCalledWith('/cart/select-customer');
    await vi.waitFor(() => expect(toasts()).toEqual([CUSTOMER_UPDATED]));
  });

  it('keeps Save off while the record could not be loaded, and loads it again on Retry', async () => {
    open('12');
    http.expectOne('User/getUserByID?userId=12').error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(saveOff()).toBe(true);
    await vi.waitFor(() => expect(toasts()).toEqual([NO_ANSWER]));
    // Retry must send the same request a second time; a good answer then removes the notice and
    // frees Save.
    q('retry-customer')!.click();
    http.expectOne('User/getUserByID?userId=12').flush(ok({ user: record }));
    fixture.detectChanges();
    expect(q('customer-not-loaded')).toBeNull();
    expect(saveOff()).toBe(false);
  });

  it('takes the province chosen in the select', () => {
    open();
    const select = el().querySelector('app-province-select select') as HTMLSelectElement;
    // Assigning `value` in code fires no event, so `change` is dispatched by hand to reach the
    // component's handler.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(page.customerForm.controls.province.value).toBe('1');
  });
});
