/*
 * Checks how requests leave the app and how answers come back, with the real interceptors running
 * in front of a fake HTTP backend. Cases on the request step subscribe first, which sends the
 * request, then take it from the `HttpTestingController`, inspect it and flush an answer. The
 * sign-in comes from localStorage, so a case that needs one writes `userObj` before the first
 * request or the first use of `SessionService`. Navigation and overlays are fakes, which lets the
 * session-end cases count root navigations and toasts.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ApiResponse } from '@kuravo/contract';
import { firstValueFrom } from 'rxjs';
import { ApiService, isSuccess, withQuery } from './api.service';
import { CommonService } from './common.service';
import { API_INTERCEPTORS, SESSION_ENDED_MESSAGE, SessionEndHandler } from './request-step';
import { SessionService } from './session.service';
import { AppSettingsService } from './settings.service';
import { PRESENT_MS, provideFakeOverlays } from './testing/fake-overlays';

describe('withQuery', () => {
  // A value of 0 must stay in the query: `userId=0` is what a guest sends, so a truthiness filter
  // on the values would break it.
  it('keeps the order and encodes each value as a query component', () => {
    expect(
      withQuery('common/getCollectionProducts', [
        ['collId', 4],
        ['userId', 0],
      ]),
    ).toBe('common/getCollectionProducts?collId=4&userId=0');
    expect(withQuery('auth/getOTP', [['mobileNo', '+923001234567']])).toBe(
      'auth/getOTP?mobileNo=%2B923001234567',
    );
    // No parameters means no trailing question mark, as `withQuery` returns the path itself for an
    // empty list.
    expect(withQuery('common/getSlider', [])).toBe('common/getSlider');
  });
});

describe('isSuccess', () => {
  // The code counts as a number or as text, but only as a whole: 2000 begins with 200 and still
  // fails. A null or undefined answer gives an undefined code, which is not a success and does not
  // throw.
  it.each([
    [{ result: { code: 200, message: 'ok' } }, true],
    [{ result: { code: '200', message: 'ok' } }, true],
    [{ result: { code: 400, message: 'Invalid mobileNo' } }, false],
    [{ result: { code: 2000, message: '' } }, false],
    [null, false],
    [undefined, false],
  ] as [ApiResponse | null | undefined, boolean][])('%j -> %s', (res, expected) => {
    expect(isSuccess(res)).toBe(expected);
  });
});

describe('the request step', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let fakes: ReturnType<typeof provideFakeOverlays>;
  let navigateRoot: ReturnType<typeof vi.fn>;

  const ok = { result: { code: 200, message: 'ok' }, data: [] };

  // Storage is emptied before anything is injected, so no sign-in of an earlier case can be picked
  // up by the services created here.
  beforeEach(() => {
    localStorage.clear();
    fakes = provideFakeOverlays();
    navigateRoot = vi.fn().mockResolvedValue(true);
    // The fake `NavController` is provided for the same token the app injects, so `navigateRoot`
    // records the call and no page is opened.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideHttpClient(withInterceptors(API_INTERCEPTORS)),
        provideHttpClientTesting(),
        ...fakes.providers,
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    TestBed.inject(AppSettingsService).apply({ apiBaseUrl: 'https://shop.example/api/' });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case when a request was sent that no `expectOne` or `match` picked up, so an
  // unexpected extra call is caught even where no line looks for it.
  afterEach(() => http.verify());

  it('puts the base address in front and sends bodies as JSON', async () => {
    // `firstValueFrom` subscribes at once, and only a subscription sends the request, so
    // `expectOne` finds it without waiting. The promise is awaited after the flush; awaiting it
    // earlier would hang.
    const answer = firstValueFrom(
      api.post('User/addCustomer', { fullName: 'Sara Khan', userId: 3 }),
    );
    const req = http.expectOne('https://shop.example/api/User/addCustomer');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ fullName: 'Sara Khan', userId: 3 });
    // The testing backend sends nothing, so this asks the request which content type it would
    // derive from its body.
    expect(req.request.detectContentTypeHeader()).toBe('application/json');
    req.flush(ok);
    expect(await answer).toEqual(ok);
  });

  it('delivers query values so that the server decodes them unchanged', () => {
    // The space, the ampersand and the plus each have a meaning in a query: a raw `&` would cut
    // the value short and a raw `+` would be read as a space.
    const search = 'red & blue shirts+';
    api
      .get(
        withQuery('common/searchProducts', [
          ['searchValue', search],
          ['userId', 57],
        ]),
      )
      .subscribe();
    api.delete(withQuery('User/deleteCustomer', [['userId', 12]])).subscribe();

    // `match` takes only the search off the open list and leaves the deletion for `expectOne`
    // below.
    const [searchReq] = http.match((r) => r.url.includes('searchProducts'));
    // `URL` decodes the query by the form rules, plus as space included, so the comparison is a
    // full round trip. The number 57 comes back as the text '57'.
    const url = new URL(searchReq.request.urlWithParams);
    expect(url.pathname).toBe('/api/common/searchProducts');
    expect([...url.searchParams.entries()]).toEqual([
      ['searchValue', search],
      ['userId', '57'],
    ]);
    searchReq.flush(ok);
    const del = http.expectOne('https://shop.example/api/User/deleteCustomer?userId=12');
    expect(del.request.method).toBe('DELETE');
    del.flush(ok);
  });

  // Each row prepares one source of the token. An expected null means the header is absent, since
  // `headers.get` gives null for a missing name.
  it.each([
    [
      'the stored record',
      () =>
        localStorage.setItem('userObj', JSON.stringify({ user: { userId: 5 }, token: 'stored-t' })),
      'Bearer stored-t',
    ],
    [
      'the pending sign-up token',
      () => TestBed.inject(SessionService).setPendingToken('signup-t'),
      'Bearer signup-t',
    ],
    ['nothing when signed out', () => undefined, null],
  ])('sends the session header from %s', (_case, arrange, expected) => {
    arrange();
    api.get('common/getAllCategories').subscribe();
    const req = http.expectOne('https://shop.example/api/common/getAllCategories');
    expect(req.request.headers.get('Authorization')).toBe(expected);
    req.flush(ok);
  });

  it('treats a plain relative JSON request as an API call and leaves all others alone', () => {
    localStorage.setItem('userObj', JSON.stringify({ user: { userId: 5 }, token: 'stored-t' }));
    // Using `HttpClient` directly skips the mark that `ApiService` puts on the context, so the
    // request step has to decide from the request itself.
    const client = TestBed.inject(HttpClient);
    client.get('common/getSlider').subscribe();
    const failed = vi.fn();
    // These three differ from an API call in one or more ways: an absolute address, a leading
    // slash, a blob response, or a path under `assets/`.
    client.get('https://cdn.example/p.jpg', { responseType: 'blob' }).subscribe({ error: failed });
    client.get('/media/video/frame.jpg', { responseType: 'blob' }).subscribe({ error: failed });
    client.get('assets/data.json').subscribe({ error: failed });

    const api = http.expectOne('https://shop.example/api/common/getSlider');
    expect(api.request.headers.get('Authorization')).toBe('Bearer stored-t');
    api.flush(ok);
    for (const url of ['https://cdn.example/p.jpg', '/media/video/frame.jpg', 'assets/data.json']) {
      // Matching the exact URL also proves that no base address was put in front.
      const req = http.expectOne(url);
      expect(req.request.headers.has('Authorization')).toBe(false);
      // Not held to the envelope either.
      req.flush(url.endsWith('.json') ? [1] : new Blob());
    }
    expect(failed).not.toHaveBeenCalled();
  });

  it('signs out on an envelope 401, opens sign-in as root, and still delivers the answer', async () => {
    // Presenting an overlay takes `PRESENT_MS` in the fakes, so the clock is faked and moved on by
    // hand. The `finally` below gives the real clock back even when an expectation fails.
    vi.useFakeTimers();
    try {
      localStorage.setItem('userObj', JSON.stringify({ user: { userId: 57 }, token: 'old' }));
      localStorage.setItem('myCart', '{}');
      localStorage.setItem('mobile', '+923001234567');
      localStorage.setItem('tutorial', 'visited');
      const common = TestBed.inject(CommonService);
      common.setUserObj({ user: { userId: 57 } });
      const published: unknown[] = [];
      common.userObj.subscribe((r) => published.push(r));

      // The code is text here, so the sign-out rule has to accept '401' as well as 401.
      const refused = { result: { code: '401', message: 'Session expired' } };
      // Two requests are open at the same time and both are refused, which is what makes the
      // single navigation and the single toast below worth checking.
      const answers = [
        firstValueFrom(api.get('order/getOrders?userId=57')),
        firstValueFrom(api.get('order/getUserWallet?userId=57')),
      ];
      http.match(() => true).forEach((r) => r.flush(refused));
      await vi.advanceTimersByTimeAsync(PRESENT_MS);

      // The refusal is delivered as an ordinary answer, not as an error, so each caller still gets
      // its envelope.
      expect(await Promise.all(answers)).toEqual([refused, refused]);
      // The sign-in, the cart and the mobile number go; `tutorial` does not belong to the session
      // and stays.
      expect(Object.keys(localStorage)).toEqual(['tutorial']);
      expect(common.userId).toBe(0);
      // Subscribers learn of the sign-out through an empty record, so only the last published
      // value counts here.
      expect(published.at(-1)).toEqual({});
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/auth/login');
      expect(fakes.toast.created.map((t) => t.options.message)).toEqual([SESSION_ENDED_MESSAGE]);
    } finally {
      vi.useRealTimers();
    }
  });

  // A 403 refuses one action, not the session, so neither the stored record nor the current page
  // may change.
  it('keeps the sign-in on other refusals', () => {
    localStorage.setItem('userObj', JSON.stringify({ user: { userId: 57 }, token: 'ok' }));
    api.get('order/getOrderDetail?orderId=9').subscribe();
    http.expectOne(() => true).flush({ result: { code: 403, message: 'Not yours' } });
    expect(localStorage.getItem('userObj')).not.toBeNull();
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  // The first two rows fail in HTTP itself. The last two arrive with status 200 and must be turned
  // into the same `HttpErrorResponse`, so callers need a single error path.
  it.each([
    [
      'a network error',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'an HTTP error status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(
          { result: { code: 500, message: 'fault' } },
          { status: 500, statusText: 'Server Error' },
        ),
    ],
    [
      'an answer that is not an envelope',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('<html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['an empty answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null)],
  ])('delivers %s as a failure', async (_case, fail) => {
    const answer = firstValueFrom(api.get('common/getSlider'));
    fail(http.expectOne(() => true));
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('reads the stored sign-in once, not on every request', () => {
    localStorage.setItem('userObj', JSON.stringify({ user: { userId: 5 }, token: 'stored-t' }));
    // Created before the spy is set, so the one read of the stored sign-in is not counted.
    TestBed.inject(SessionService);
    // The spy sits on the prototype because localStorage inherits `getItem` from there.
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    try {
      for (let i = 0; i < 3; i++) api.get('common/getAllCategories').subscribe();
      const sent = http.match(() => true);
      expect(sent.map((r) => r.request.headers.get('Authorization'))).toEqual(
        Array(3).fill('Bearer stored-t'),
      );
      sent.forEach((r) => r.flush(ok));
      // Only reads of `userObj` are ruled out; other keys may be read during a request.
      expect(reads.mock.calls.filter(([key]) => key === 'userObj')).toEqual([]);
    } finally {
      reads.mockRestore();
    }
  });

  describe('sign-out', () => {
    // Runs after the outer `beforeEach`, so these keys are written into storage that was just
    // cleared.
    beforeEach(() => {
      localStorage.setItem('userObj', JSON.stringify({ user: { userId: 57 }, token: 'mine' }));
      localStorage.setItem('myCart', '{"products":[]}');
      localStorage.setItem('mobile', '+923001234567');
      localStorage.setItem('tutorial', 'visited');
    });

    // Three outcomes on the server with the same expectations below: what it answers must not
    // change the sign-out on the device.
    it.each([
      [
        'the server ends the session',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ result: { code: 200, message: 'Signed out' } }),
      ],
      [
        'the server cannot be reached',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      ],
      [
        'the session had already ended',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ result: { code: 401, message: 'Please sign in again' } }),
      ],
    ])('asks the server with its own token and signs out here when %s', async (_case, answer) => {
      const common = TestBed.inject(CommonService);
      // This resolves while the logout request is still open, so signing out does not wait for the
      // server.
      await TestBed.inject(SessionEndHandler).logout();

      const req = http.expectOne('https://shop.example/api/auth/logout');
      expect(req.request.method).toBe('POST');
      // The token has to be taken for this request although the stored record is already gone by
      // the time the case looks.
      expect(req.request.headers.get('Authorization')).toBe('Bearer mine');
      // Signed out before any answer.
      expect(Object.keys(localStorage)).toEqual(['tutorial']);
      expect(common.userId).toBe(0);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/auth/login');
      answer(req);
      // Gives promise callbacks queued by the answer a turn before the final checks.
      await Promise.resolve();
      expect(TestBed.inject(SessionService).token()).toBeNull();
      // Matters most for the 401 row: handled like any other 401, it would open sign-in a second
      // time and show the session-ended toast.
      expect(navigateRoot).toHaveBeenCalledTimes(1);
      expect(fakes.toast.created).toEqual([]);
    });
  });
});
