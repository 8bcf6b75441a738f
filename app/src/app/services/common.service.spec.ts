/*
 * Checks how the signed-in user gets from localStorage through SessionService to the readers of
 * CommonService. Storage is cleared and the injector rebuilt before each test, so no record or
 * service carries over. A stored record has to be written before the first inject, because the id
 * is expected from what is there when the services are created.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CommonService } from './common.service';
import { SessionService } from './session.service';

describe('CommonService', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular()],
    });
  });

  it.each([
    ['nothing stored', null, 0],
    [
      'a signed-in user 57',
      JSON.stringify({ user: { userId: 57, fullName: 'Ali' }, token: 't' }),
      57,
    ],
    ['unreadable JSON', '{"user": {"userId": 57', 0],
    ['a record without user', JSON.stringify({ token: 'signup' }), 0],
    ['a record whose user is null', JSON.stringify({ user: null }), 0],
  ])('takes userId from the stored record at creation: %s', (_case, stored, expected) => {
    // The null case leaves the key absent; setItem would turn null into the text "null", which is
    // a different case.
    if (stored !== null) localStorage.setItem('userObj', stored);
    expect(TestBed.inject(CommonService).userId).toBe(expected);
  });

  it('gives every new listener the current record at once, then each later one', () => {
    const common = TestBed.inject(CommonService);
    const early: unknown[] = [];
    common.userObj.subscribe((r) => early.push(r));
    expect(early).toEqual([{}]);

    const record = { user: { userId: 9 } };
    common.setUserObj(record);
    const late: unknown[] = [];
    common.userObj.subscribe((r) => late.push(r));
    // The early listener has the empty starting record and the new one, the late listener just the
    // newest, so earlier records are not replayed.
    expect(early).toEqual([{}, record]);
    expect(late).toEqual([record]);
  });
});

describe('SessionService', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular()],
    });
  });

  it('clears the sign-in as logout does and keeps the tutorial flag', () => {
    localStorage.setItem('userObj', JSON.stringify({ user: { userId: 57 }, token: 'abc' }));
    localStorage.setItem('myCart', '{"lines":[]}');
    localStorage.setItem('mobile', '+923001234567');
    localStorage.setItem('tutorial', 'visited');
    const common = TestBed.inject(CommonService);
    const session = TestBed.inject(SessionService);
    session.setPendingToken('pending');
    expect(common.userId).toBe(57);

    session.clearSignIn();
    // This instance was created while user 57 was signed in, so 0 shows that userId is read from
    // the session on each access and is not a copy.
    expect(common.userId).toBe(0);
    expect(session.token()).toBeNull();
    // Comparing the whole key list also catches a key that clearSignIn leaves behind or writes
    // anew.
    expect(Object.keys(localStorage)).toEqual(['tutorial']);
  });
});
