/*
 * Drives the customer list against a fake HTTP backend, fake navigation and a fake alert
 * controller. beforeEach signs in user 57 and builds the page, but nothing is loaded until show()
 * runs the Ionic enter hook and answers the request it sends. The delete tests start
 * deleteCustomer without awaiting it, answer the recorded alert, and then deal with the HTTP
 * request that follows. Toasts are read from the fake overlays.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { provideFakeOverlays } from '../../services/testing/fake-overlays';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { NO_ANSWER } from '../feedback';
import {
  CUSTOMER_DELETED,
  DELETE_QUESTION,
  NO_CUSTOMERS,
  SelectCustomerPage,
} from './select-customer.page';

const customer = (id: number, name: string) => ({
  id,
  name,
  mobile: `0300000000${id}`,
  province: 3,
  provinceName: 'Punjab',
  city: 'Lahore',
  address: `${id} Mall Road`,
});
const sara = customer(12, 'Sara Khan');
const ali = customer(13, 'Ali Raza');

describe('SelectCustomerPage', () => {
  let fixture: ComponentFixture<SelectCustomerPage>;
  let page: SelectCustomerPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  // One entry for each alert created: the options it was given and a function that closes it with
  // a chosen role.
  let alerts: { options: Record<string, unknown>; answer: (role: string) => void }[];

  beforeEach(() => {
    nav = { navigateForward: vi.fn(), navigateBack: vi.fn() };
    alerts = [];
    const alertCtrl = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        let answer!: (role: string) => void;
        // A Promise runs its executor at once, so answer is already assigned when it is pushed on
        // the next line. The page sees the alert close when a test calls it.
        const dismissed = new Promise<{ role: string }>((r) => (answer = (role) => r({ role })));
        alerts.push({ options, answer });
        return { present: async () => undefined, onDidDismiss: () => dismissed };
      }),
    };
    ({ http, overlays } = setupPageTest({
      stored: signedInAs(57),
      providers: [
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alertCtrl },
      ],
    }));
    fixture = TestBed.createComponent(SelectCustomerPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unanswered, so an unexpected reload of the list is caught
  // as well.
  afterEach(() => http.verify());

  function show(list: unknown[]) {
    // Ionic's router outlet would call this hook; no outlet exists in the test, so it is called by
    // hand.
    page.ionViewWillEnter();
    http.expectOne('User/getCustomers?userId=57').flush(ok(list));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (test: string) => el().querySelector<HTMLElement>(`[data-test=${test}]`);
  const rows = () =>
    [...el().querySelectorAll('[data-test=customer-row] strong')].map((e) => e.textContent);
  const toasts = () => overlays.toast.created.map((t) => t.options.message);

  it('lists the customers with their count, and loads them again each time it is shown', () => {
    show([sara, ali]);
    expect(q('customer-count')!.textContent).toBe('2 Contacts Found');
    expect(rows()).toEqual(['Sara Khan', 'Ali Raza']);
    expect(q('no-customers')).toBeNull();
    // The second show() needs a second request to answer, which proves that the list is not kept
    // from the first visit.
    show([customer(14, 'New One'), sara, ali]);
    expect(rows()).toEqual(['New One', 'Sara Khan', 'Ali Raza']);
  });

  it('says so when there are none, and offers to add one', () => {
    expect(q('no-customers')).toBeNull(); // not before the answer
    show([]);
    expect(q('no-customers')!.textContent!.trim()).toBe(NO_CUSTOMERS);
    q('add-customer')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/cart/add-customer');
  });

  it('hands the picked customer back to the cart as JSON', () => {
    show([sara, ali]);
    page.customerChanged(13);
    expect(nav.navigateBack).toHaveBeenCalledWith('/cart', {
      queryParams: { shipping: JSON.stringify(ali) },
    });
    // No customer has id 99, so the call must do nothing and the count of navigations stays at 1.
    page.customerChanged(99);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('opens the form of a customer to edit', () => {
    show([sara]);
    q('customer-edit')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/cart/edit-customer/12');
  });

  it('asks before deleting, and sends nothing when the answer is Cancel', async () => {
    show([sara]);
    // Not awaited yet: the promise settles only after the alert has been answered below.
    const done = page.deleteCustomer(sara);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]!.options).toMatchObject({
      header: DELETE_QUESTION.header,
      message: DELETE_QUESTION.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    alerts[0]!.answer('cancel');
    await done;
    http.expectNone('User/deleteCustomer?userId=12');
  });

  it('deletes on Delete, says so and shows the list without him', async () => {
    show([sara, ali]);
    const done = page.deleteCustomer(sara);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    alerts[0]!.answer('destructive');
    // deleteCustomer resolves once the request has been sent, not once it is answered, so the
    // DELETE is still open here and can be inspected.
    await done;
    const req = http.expectOne('User/deleteCustomer?userId=12');
    expect(req.request.method).toBe('DELETE');
    req.flush(ok());
    // A successful delete loads the list again at once; the row disappears because this new answer
    // lacks it, not because the page removes it.
    http.expectOne('User/getCustomers?userId=57').flush(ok([ali]));
    fixture.detectChanges();
    expect(rows()).toEqual(['Ali Raza']);
    // The page does not await its toast, so the test polls for it.
    await vi.waitFor(() => expect(toasts()).toEqual([CUSTOMER_DELETED]));
  });

  // The two ways to fail take different paths. A 403 inside the envelope arrives as a normal
  // answer and reaches the next handler, while a ProgressEvent reaches the error handler, where
  // failureMessage finds no server message and falls back to NO_ANSWER.
  it.each([
    [
      'a refusal shows its message',
      (r: { flush: (b: unknown) => void }) =>
        r.flush({ result: { code: 403, message: 'Not your customer' } }),
      'Not your customer',
    ],
    [
      'no answer says so',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      NO_ANSWER,
    ],
  ] as const)('a failed delete keeps the list: %s', async (_c, fail, message) => {
    show([sara]);
    const done = page.deleteCustomer(sara);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    alerts[0]!.answer('destructive');
    await done;
    // The two callbacks expect different parameter types; the cast to never satisfies both.
    fail(http.expectOne('User/deleteCustomer?userId=12') as never);
    fixture.detectChanges();
    expect(rows()).toEqual(['Sara Khan']);
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
  });
});
