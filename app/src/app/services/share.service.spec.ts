/*
 * Runs ShareService through Angular's TestBed with the social apps, clipboard, modals and HTTP
 * backend replaced by fakes. The fakes, the spies and a logging interceptor append strings to the
 * shared `effects` list, so a test compares one ordered trace of copy, toast, loader, request and
 * share. Setup clears that list and local storage and installs fake timers. A test then signs in,
 * starts a share, calls `settle()` to let the promise chains run, answers the requests and checks
 * the trace. Requests that a test leaves unclaimed fail it in `afterEach`.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FacebookSharePage } from '../model/facebook-share/facebook-share.page';
import { API_INTERCEPTORS } from './request-step';
import { CommonService } from './common.service';
import { GlobalService } from './global.service';
import { SessionService } from './session.service';
import { ClipboardAdapter, SharePictures, SocialShareAdapter } from './platform/share-adapters';
import {
  APP_NOT_INSTALLED,
  CONVERSION_IMPOSSIBLE,
  CONVERSION_REFUSED,
  DESCRIPTION_COPIED,
  SIGNUP_FIRST,
  ShareChoice,
  ShareItem,
  ShareService,
} from './share.service';
import { provideFakeOverlays } from './testing/fake-overlays';
import { Modals } from './overlays.service';

/**
 * The answer envelope with result code 200. Without an argument `data` is null, which is enough
 * for the share record because its answer is not read.
 */
const ok = (data: unknown = null) => ({ result: { code: 200, message: 'ok' }, data });

/** Every effect of a share, in the order it happened. */
let effects: string[];

/** Shares that succeed unless told to fail; Instagram is installed unless told otherwise. */
class FakeSocial extends SocialShareAdapter {
  /**
   * Read when a share is called, so a test may set it after the service has been built.
   */
  fail = false;
  instagram = true;
  /**
   * Logs before it settles, so a share that fails still leaves its call in the trace.
   */
  private outcome(call: string): Promise<void> {
    effects.push(call);
    return this.fail ? Promise.reject(new Error('missing')) : Promise.resolve();
  }
  shareViaWhatsApp(message: string, pictures: SharePictures, link: string) {
    return this.outcome(`whatsapp ${JSON.stringify([message, pictures, link])}`);
  }
  shareViaFacebook(message: string, pictures: SharePictures) {
    return this.outcome(`facebook ${JSON.stringify([message, pictures])}`);
  }
  shareViaApp(packageId: string, message: string, subject: string, pictures: SharePictures) {
    return this.outcome(`app ${JSON.stringify([packageId, message, subject, pictures])}`);
  }
  /**
   * Leaves no trace entry. Being async it still costs the service a turn, and that lets other
   * shares overtake an Instagram one.
   */
  async instagramInstalled() {
    return this.instagram;
  }
  shareViaInstagram(base64: string, caption: string) {
    return this.outcome(`instagram ${JSON.stringify([base64, caption])}`);
  }
}

/**
 * Listed after API_INTERCEPTORS, so it logs the request as those hand it on. The entry is made on
 * sending, not when the answer arrives.
 */
const logRequests: HttpInterceptorFn = (req, next) => {
  effects.push(`POST ${req.url} ${JSON.stringify(req.body)}`);
  return next(req);
};

/**
 * A function rather than a constant, because ShareProduct may write to the item it is given; a
 * fresh object keeps one test from changing the next.
 */
const card = (): ShareItem => ({
  productId: 7,
  summary: 'Lawn suit\n3 pieces',
  thumbnailImage: '/media/catalogue/7/thumb.webp',
});

/**
 * The cast widens the picture to a string or a list, since sharing replaces it with the gallery's
 * addresses. The third entry is a video, which shows that entries are not filtered by type.
 */
const detail = () => ({
  productId: 9,
  summary: 'Kurta',
  thumbnailImage: '/media/catalogue/9/thumb.webp' as string | string[],
  productGallery: [
    { attachmentUrl: '/media/catalogue/9/1.jpg', attachmentType: 'IMG' },
    { attachmentUrl: '/media/catalogue/9/2.jpg', attachmentType: 'IMG' },
    { attachmentUrl: '/media/catalogue/9/3.mp4', attachmentType: 'VIDEO' },
  ],
});

/**
 * What a signed-in share leaves first. The fake clipboard logs during the call itself, so the copy
 * comes before the toast.
 */
const copied = ['copy Summary: Lawn suit\n3 pieces', `toast ${DESCRIPTION_COPIED}`];
/**
 * Compared as text, so the key order matters: id, userId, productId, sharedType, the order in
 * which the service's record declares them.
 */
const record = (sharedType: number, productId = 7) =>
  `POST /api/common/addShareProduct ${JSON.stringify({ id: 0, userId: 57, productId, sharedType })}`;

describe('ShareService', () => {
  let service: ShareService;
  let http: HttpTestingController;
  let social: FakeSocial;
  let modal: { opened: unknown[]; close: (choice?: ShareChoice) => void };

  // Passing null stores nothing and leaves a guest. Leaving the argument out signs in user 57, the
  // id that `record` expects.
  function signIn(record: object | null = { user: { userId: 57 }, token: 't' }) {
    if (record) TestBed.inject(SessionService).store(record);
  }

  // Advancing by zero moves no time forward but runs the waiting promise callbacks, which the
  // service starts without handing back a promise to await.
  async function settle() {
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    effects = [];
    social = new FakeSocial();
    let close: (choice?: ShareChoice) => void = () => undefined;
    // The wrapper looks up `close` when it is called. Storing `close` directly would keep the
    // empty first function, because opening a modal assigns a new one.
    modal = { opened: [], close: (c) => close(c) };
    const fakeModals = {
      create: async (options: unknown) => {
        modal.opened.push(options);
        // A promise runs its executor at once, so `close` already belongs to this modal when
        // `create` returns. Calling it resolves `onDidDismiss` with the choice under `data`.
        const dismissed = new Promise<{ data?: ShareChoice }>(
          (r) => (close = (data) => r({ data })),
        );
        return { present: async () => undefined, onDidDismiss: () => dismissed };
      },
    };
    const overlays = provideFakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideHttpClient(withInterceptors([...API_INTERCEPTORS, logRequests])),
        provideHttpClientTesting(),
        ...overlays.providers,
        { provide: Modals, useValue: fakeModals },
        { provide: SocialShareAdapter, useValue: social },
        {
          provide: ClipboardAdapter,
          useValue: { copy: async (text: string) => void effects.push(`copy ${text}`) },
        },
      ],
    });
    const common = TestBed.inject(CommonService);
    const global = TestBed.inject(GlobalService);
    // The spies sit on the same injected instances that the service receives, so its toasts and
    // loader calls land in the trace and no real overlay opens.
    vi.spyOn(common, 'presentToast').mockImplementation(
      async (m) => void effects.push(`toast ${m}`),
    );
    vi.spyOn(global, 'displayLoader').mockImplementation(async () => void effects.push('loader'));
    vi.spyOn(global, 'closeLoader').mockImplementation(
      async () => void effects.push('loader closed'),
    );
    service = TestBed.inject(ShareService);
    http = TestBed.inject(HttpTestingController);
  });

  // `verify()` fails on a request nobody claimed. A test that expects nothing to be sent therefore
  // needs no separate check for it.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Already quoted as JSON, so it can be placed straight into the expected calls, which the fake
  // builds with JSON.stringify. The double backslash in the rows below stands for the escaped line
  // break in that JSON.
  const pics = JSON.stringify('/media/catalogue/7/thumb.webp');
  it.each([
    ['whatsapp', false, 23, `whatsapp ["Lawn suit\\n3 pieces",${pics},""]`],
    ['whatsapp', true, 23, `whatsapp ["Lawn suit\\n3 pieces",${pics},""]`],
    ['facebook', false, 21, `facebook ["",${pics}]`],
    ['facebook', true, 21, `facebook ["",${pics}]`],
    ['messenger', false, 21, `app ["com.facebook.orca","","",${pics}]`],
    ['messenger', true, 21, `app ["com.facebook.orca","","",${pics}]`],
  ])(
    '%s (failing: %s): copy, loader, record %i, share, loader closed',
    async (channel, fail, code, call) => {
      signIn();
      social.fail = fail;
      service.ShareProduct(channel, card());
      await settle();
      // The record goes out even when the share then fails.
      http.expectOne('/api/common/addShareProduct').flush(ok());
      // Nothing is awaited after the answer, so the share and the closing of the loader must both
      // have happened while the record was still unanswered. A failing share differs by one last
      // toast.
      expect(effects).toEqual([
        ...copied,
        'loader',
        record(code),
        call,
        'loader closed',
        ...(fail ? [`toast ${APP_NOT_INSTALLED}`] : []),
      ]);
    },
  );

  // Two ways of having no user: nothing stored at all, and a stored record that holds a token but
  // no user. Both must stop before the clipboard is touched.
  it.each([
    ['no userObj', null],
    ['a sign-up token without user', { token: 'signup' }],
  ])('signed out (%s): "Please Signup First", nothing copied or sent', async (_c, stored) => {
    signIn(stored);
    service.ShareProduct('whatsapp', card());
    service.ShareProduct('instagram', card());
    await settle();
    expect(effects).toEqual([`toast ${SIGNUP_FIRST}`, `toast ${SIGNUP_FIRST}`]);
  });

  describe('instagram', () => {
    // The expected conversion request as text; `imageUrl` has to come before `type`, as in the
    // body the service builds.
    const conversion = (imageUrl: string) =>
      `POST /api/common/imageToBase64 ${JSON.stringify({ imageUrl, type: 'image/jpeg' })}`;

    it('checks the app first, then loader, record, conversion, share with empty caption', async () => {
      signIn();
      service.ShareProduct('instagram', card());
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      http.expectOne('/api/common/imageToBase64').flush(ok({ base64: 'QUJD' }));
      await settle();
      expect(effects).toEqual([
        ...copied,
        'loader',
        record(22),
        conversion('/media/catalogue/7/thumb.webp'),
        'instagram ["QUJD",""]',
        'loader closed',
      ]);
    });

    // The description is copied before the app check, so those two entries remain even though the
    // share goes no further.
    it('missing: copied, then "App not installed!"; no loader, no record', async () => {
      signIn();
      social.instagram = false;
      service.ShareProduct('instagram', card());
      await settle();
      expect(effects).toEqual([...copied, `toast ${APP_NOT_INSTALLED}`]);
    });

    // The first refusal arrives as HTTP 200 with code 400 inside, the second as a real HTTP error.
    // They take different callbacks in the service and must end with the same message.
    it.each([
      [
        'an envelope refusal',
        (r: TestReq) => r.flush({ result: { code: 400, message: 'x' }, data: null }),
      ],
      [
        'HTTP 500',
        (r: TestReq) =>
          r.flush(
            { result: { code: 500, message: 'x' }, data: null },
            { status: 500, statusText: 'x' },
          ),
      ],
    ])('conversion refused (%s): "Something went wrong please try again"', async (_c, answer) => {
      signIn();
      service.ShareProduct('instagram', card());
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      answer(http.expectOne('/api/common/imageToBase64'));
      await settle();
      // The last two entries fix the order of the ending; the next check makes sure that no share
      // was attempted in between.
      expect(effects.slice(-2)).toEqual(['loader closed', `toast ${CONVERSION_REFUSED}`]);
      expect(effects.some((e) => e.startsWith('instagram'))).toBe(false);
    });

    it('200 without base64: nothing shared, no message', async () => {
      signIn();
      service.ShareProduct('instagram', card());
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      http.expectOne('/api/common/imageToBase64').flush(ok({}));
      await settle();
      // Skips the two copy entries, so the list starts at the loader. The trace has to end with
      // the loader closing, without a toast.
      expect(effects.slice(copied.length)).toEqual([
        'loader',
        record(22),
        conversion('/media/catalogue/7/thumb.webp'),
        'loader closed',
      ]);
    });

    it('no picture: recorded, then "Something wnet wrong please try again later"', async () => {
      signIn();
      // An empty string counts as no picture. No conversion request may go out, and `verify()`
      // would report one.
      service.ShareProduct('instagram', { ...card(), thumbnailImage: '' });
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      expect(effects.slice(copied.length)).toEqual([
        'loader',
        record(22),
        'loader closed',
        `toast ${CONVERSION_IMPOSSIBLE}`,
      ]);
    });
  });

  describe('a product detail', () => {
    const gallery = [
      '/media/catalogue/9/1.jpg',
      '/media/catalogue/9/2.jpg',
      '/media/catalogue/9/3.mp4',
    ];

    it('goes to WhatsApp with every gallery entry and keeps the list afterwards', async () => {
      signIn();
      const item = detail();
      service.ShareProduct('whatsapp', item);
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      expect(effects).toContain(`whatsapp ${JSON.stringify(['Kurta', gallery, ''])}`);
      // Sharing writes to the caller's own object: the single thumbnail has become the list of
      // three addresses.
      expect(item.thumbnailImage).toEqual(gallery);
    });

    it('goes to Instagram with only its first gallery entry converted', async () => {
      signIn();
      service.ShareProduct('instagram', detail());
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      const req = http.expectOne('/api/common/imageToBase64');
      // The list starts with 1.jpg, so that address is converted; the other two entries cause no
      // request.
      expect(req.request.body).toEqual({ imageUrl: gallery[0], type: 'image/jpeg' });
      req.flush(ok({ base64: 'QUJD' }));
      await settle();
    });

    it('with an empty gallery keeps its own picture', async () => {
      signIn();
      // A gallery of length zero must not replace the thumbnail, or there would be no picture left
      // to share.
      const item = { ...detail(), productGallery: [] };
      service.ShareProduct('facebook', item);
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      expect(item.thumbnailImage).toBe('/media/catalogue/9/thumb.webp');
    });
  });

  it('two shares at once each send their own record, even across the Instagram check', async () => {
    signIn();
    service.ShareProduct('instagram', card());
    service.ShareProduct('whatsapp', detail());
    service.ShareProduct('facebook', { ...card(), productId: 11 });
    await settle();
    // `match` also takes the requests off the open list, so `verify()` accepts them although they
    // are never answered.
    const bodies = http.match('/api/common/addShareProduct').map((r) => r.request.body);
    // Product 7 was shared first but is recorded last, because Instagram waits for the app check
    // while the other two record at once. It must still carry its own id 7, not the 11 that was
    // written to the common record meanwhile.
    expect(bodies).toEqual([
      { id: 0, userId: 57, productId: 9, sharedType: 23 },
      { id: 0, userId: 57, productId: 11, sharedType: 21 },
      { id: 0, userId: 57, productId: 7, sharedType: 22 },
    ]);
    http.expectOne('/api/common/imageToBase64').flush(ok({ base64: 'QUJD' }));
    await settle();
  });

  describe('the Facebook share chooser', () => {
    it('opens as a bottom sheet; MESSENGER shares with code 21 through com.facebook.orca', async () => {
      signIn();
      const item = card();
      service.facebookShare('facebook', item);
      await settle();
      expect(modal.opened).toEqual([
        {
          component: FacebookSharePage,
          cssClass: 'facebook_modal',
          componentProps: { shareDetail: { type: 'facebook', item } },
        },
      ]);
      // The two types differ on purpose: the channel comes from `shareType`, while the `type`
      // inside `shareDetail` tells how the chooser was opened.
      modal.close({ shareType: 'messenger', shareDetail: { type: 'facebook', item } });
      await settle();
      http.expectOne('/api/common/addShareProduct').flush(ok());
      expect(effects).toContain(record(21));
      expect(effects).toContain(`app ["com.facebook.orca","","",${pics}]`);
    });

    it('closed without a choice shares nothing and says nothing', async () => {
      signIn();
      service.facebookShare('facebook', card());
      await settle();
      // Dismissing without data stands for the back button or a tap outside.
      modal.close(undefined);
      await settle();
      expect(effects).toEqual([]);
    });

    // Opening the chooser does not look at the session. The check sits in ShareProduct, which runs
    // after a choice has been made.
    it('opens for a guest too; "Please Signup First" comes after the choice', async () => {
      const item = card();
      service.facebookShare('facebook', item);
      await settle();
      expect(modal.opened).toHaveLength(1);
      expect(effects).toEqual([]);
      modal.close({ shareType: 'facebook', shareDetail: { type: 'facebook', item } });
      await settle();
      expect(effects).toEqual([`toast ${SIGNUP_FIRST}`]);
    });
  });
});

/**
 * The test request type, taken from what `expectOne` returns. Types are gone at run time, so the
 * tests above can use it before this line.
 */
type TestReq = ReturnType<HttpTestingController['expectOne']>;
