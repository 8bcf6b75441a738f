/*
 * Checks what the order, user and wallet clients put on the wire: method, address, body and
 * headers. `setupPageTest` is given a stored sign-in of user 57 with the token `tok`, and the
 * settings supply the base address that the clients' relative paths are joined to. A test calls a
 * client method, takes the request from the `HttpTestingController`, inspects it and flushes an
 * answer. Some tests then look at what the caller receives, above all for the wallet, whose answer
 * is reshaped on the way.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { AppSettingsService } from '../settings.service';
import { ok, setupPageTest } from '../testing/page-testing';
import { OrderClient } from './order.client';
import { UserClient } from './user.client';
import { WalletClient } from './wallet.client';

const cart = {
  totalOrderPrice: 900,
  totalOrderProfit: 0,
  shippingId: 3,
  userId: 57,
  products: [],
};

describe('the cart and address book requests, through the request step', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer `http`.
    ({ http } = setupPageTest({
      requestStep: true,
      stored: { userObj: JSON.stringify({ user: { userId: 57 }, token: 'tok' }) },
    }));
    // Comes after the setup, because injecting a service fixes the test module. The base ends in a
    // slash and the client paths start without one.
    TestBed.inject(AppSettingsService).apply({ apiBaseUrl: 'https://shop.example/api/' });
  });

  // Fails a test that leaves a request it did not expect, so a call sent twice or to a wrong
  // address is noticed.
  afterEach(() => http.verify());

  it('sends the order with its idempotency key beside the session token', async () => {
    // `firstValueFrom` subscribes at once, which sends the request. The promise is awaited only
    // after the flush; awaiting it here would wait forever.
    const answer = firstValueFrom(TestBed.inject(OrderClient).addOrder(cart, 'key-1234abcd'));
    const req = http.expectOne('https://shop.example/api/order/addOrder');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(cart);
    expect(req.request.headers.get('Idempotency-Key')).toBe('key-1234abcd');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush(ok({ orderId: 9 }));
    expect((await answer).data).toEqual({ orderId: 9 });
  });

  // The list takes 57 from the session, while the other two send the customer's 12 under the same
  // `userId` key.
  it.each([
    [
      'the list, for the signed-in reseller',
      (c: UserClient) => c.getCustomers(),
      'GET',
      'User/getCustomers?userId=57',
    ],
    [
      'a customer by his id',
      (c: UserClient) => c.getCustomerByID(12),
      'GET',
      'User/getUserByID?userId=12',
    ],
    [
      'a delete, the customer id under userId',
      (c: UserClient) => c.deleteCustomer(12),
      'DELETE',
      'User/deleteCustomer?userId=12',
    ],
  ])('asks for %s', (_c, call, method, path) => {
    // Client methods return cold observables: without `subscribe` nothing would be sent for
    // `expectOne` to find.
    call(TestBed.inject(UserClient)).subscribe();
    const req = http.expectOne(`https://shop.example/api/${path}`);
    expect(req.request.method).toBe(method);
    req.flush(ok());
  });

  it.each([
    ['addCustomer', 'POST'],
    ['updateCustomer', 'PUT'],
  ] as const)('%s sends the form as its body', (name, method) => {
    const body = {
      name: 'Sara Khan',
      mobileNo: '03001234567',
      province: 3,
      city: 'Lahore',
      address: '1 Mall Road',
      landMark: '',
      comments: '',
      userId: 57,
    };
    TestBed.inject(UserClient)[name](body).subscribe();
    const req = http.expectOne(`https://shop.example/api/User/${name}`);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    // The key is sent where a client method passes it, as `addOrder` does; saving a customer does
    // not.
    expect(req.request.headers.has('Idempotency-Key')).toBe(false);
    req.flush(ok());
  });
});

describe('the order requests, through the request step', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setupPageTest({
      requestStep: true,
      stored: { userObj: JSON.stringify({ user: { userId: 57 }, token: 'tok' }) },
    }));
    TestBed.inject(AppSettingsService).apply({ apiBaseUrl: 'https://shop.example/api/' });
  });

  afterEach(() => http.verify());

  // The list is asked for by user id, the other two by order id alone. The cast gives the three
  // callbacks, whose answers differ in type, one common signature.
  it.each([
    [
      'the list, for the signed-in reseller',
      (c: OrderClient) => c.getOrders(),
      'order/getOrders?userId=57',
    ],
    ['one order', (c: OrderClient) => c.getOrderDetail(31), 'order/getOrderDetail?orderId=31'],
    ['its steps', (c: OrderClient) => c.getOrderTracking(31), 'order/getOrderTracking?orderId=31'],
  ] as [string, (c: OrderClient) => Observable<unknown>, string][])(
    'asks for %s with the session token',
    (_c, call, path) => {
      call(TestBed.inject(OrderClient)).subscribe();
      const req = http.expectOne(`https://shop.example/api/${path}`);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush(ok());
    },
  );

  it('posts a status change as its body', async () => {
    const body = { orderId: 31, products: [], statusId: 28, userId: 57, reasonId: 4, quantity: 0 };
    const answer = firstValueFrom(TestBed.inject(OrderClient).changeorderStatus(body));
    const req = http.expectOne('https://shop.example/api/order/changeorderStatus');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(body);
    // The refusal is a code inside the envelope of a successful HTTP answer. The promise therefore
    // resolves, and the caller has to look at `result` to learn that nothing was changed.
    req.flush({ result: { code: 409, message: 'This order can no longer be cancelled' } });
    expect((await answer).result.message).toBe('This order can no longer be cancelled');
  });
});

describe('the wallet requests, through the request step', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setupPageTest({
      requestStep: true,
      stored: { userObj: JSON.stringify({ user: { userId: 57 }, token: 'tok' }) },
    }));
    TestBed.inject(AppSettingsService).apply({ apiBaseUrl: 'https://shop.example/api/' });
  });

  afterEach(() => http.verify());

  // None of these methods takes an argument; the 57 in each path comes from the stored sign-in.
  it.each([
    ['balance', 'getUserWallet', 'order/getUserWallet?userId=57'],
    ['history', 'getWithDrawlRequestByUser', 'User/getWithDrawlRequestByUser?userId=57'],
    ['bank account', 'getBankDetails', 'User/getBankDetails?userId=57'],
  ] as const)('asks for the %s of the signed-in reseller', (_c, name, path) => {
    (TestBed.inject(WalletClient)[name]() as Observable<unknown>).subscribe();
    const req = http.expectOne(`https://shop.example/api/${path}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush(ok());
  });

  // Columns are what stands beside `result` in the answer and what the caller gets. A balance of 0
  // must survive, so the client checks the type and not the truth of the value; the text '1250' is
  // dropped, not converted.
  it.each([
    ['the balance beside result', { waletAmount: 1250.75 }, { waletAmount: 1250.75 }],
    ['a balance of 0', { waletAmount: 0 }, { waletAmount: 0 }],
    ['a balance that is not a number, dropped', { waletAmount: '1250' }, {}],
    ['a refusal, without a balance', {}, {}],
  ])('hands over %s', async (_c, extra, expected) => {
    const answer = firstValueFrom(TestBed.inject(WalletClient).getUserWallet());
    const result = { code: 200, message: '' };
    http.expectOne('https://shop.example/api/order/getUserWallet?userId=57').flush({
      result,
      ...extra,
    });
    expect(await answer).toEqual({ result, ...expected });
  });

  // The flushed body has a balance but no `result`. `walletAnswer` itself would not throw on it,
  // so the rejection has to come from the steps before it, and the balance never reaches the
  // caller.
  it('still takes an answer that is no envelope for a failure', async () => {
    const answer = firstValueFrom(TestBed.inject(WalletClient).getUserWallet());
    http.expectOne('https://shop.example/api/order/getUserWallet?userId=57').flush({
      waletAmount: 1250,
    });
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it.each([
    ['addWithDrawl', 'User/addWithDrawl', 'POST'],
    ['addBankDetails', 'User/addBankDetails', 'POST'],
    ['updateBankDetails', 'User/updateBankDetails', 'PUT'],
  ] as const)('%s sends its body', (name, path, method) => {
    // The clients pass the body on without looking into it, so one object serves all three rows.
    const body = { id: 4, userId: 57, bankName: 'HBL' };
    (TestBed.inject(WalletClient)[name] as (b: object) => Observable<unknown>)(body).subscribe();
    const req = http.expectOne(`https://shop.example/api/${path}`);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    req.flush(ok());
  });

  // `resendEmailVerification` calls `post` without a body, which must arrive as null; the id
  // travels in the query although this is a POST.
  it('asks for the confirmation e-mail again with the id in the query and no body', () => {
    TestBed.inject(UserClient).resendEmailVerification().subscribe();
    const req = http.expectOne('https://shop.example/api/User/resendEmailVerification?userId=57');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBeNull();
    req.flush(ok());
  });
});
