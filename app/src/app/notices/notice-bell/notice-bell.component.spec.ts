/*
 * Checks the bell together with the real NoticesService over a mocked backend: a test calls
 * refresh() or set() on the service, answers the request, and reads the badge and label from the
 * DOM. The bell requests nothing when it is created, and afterEach fails a test that leaves a
 * request unexpected.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ok, setupPageTest, signedInAs } from '../../services/testing/page-testing';
import { NoticesService } from '../notices.service';
import { NoticeBellComponent } from './notice-bell.component';

describe('NoticeBellComponent', () => {
  let fixture: ComponentFixture<NoticeBellComponent>;
  let http: HttpTestingController;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let notices: NoticesService;

  // The default user has id 57, which reappears in the request addresses; passing other stored
  // data replaces that user.
  function open(stored = signedInAs(57)) {
    nav = { navigateForward: vi.fn(async () => true) };
    ({ http } = setupPageTest({ stored, providers: [{ provide: NavController, useValue: nav }] }));
    notices = TestBed.inject(NoticesService);
    fixture = TestBed.createComponent(NoticeBellComponent);
    fixture.detectChanges();
  }

  afterEach(() => http.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  // Renders before reading, so a count set since the last call is seen. Null means that no badge
  // is in the DOM.
  const badge = () => {
    fixture.detectChanges();
    return el().querySelector('[data-test=notice-count]')?.textContent?.trim() ?? null;
  };
  const countAnswer = (unread: number) => ok({ notices: [], unread, more: false });

  it('shows the unread count the server gives, and none at zero', () => {
    open();
    expect(badge()).toBeNull();
    // The middle case shows the cap: 120 becomes "99+" on the badge while the label keeps the
    // exact number. Zero comes last, so an existing badge has to disappear.
    const cases: Array<[number, string | null, string]> = [
      [3, '3', 'Notices, 3 unread'],
      [120, '99+', 'Notices, 120 unread'],
      [0, null, 'Notices'],
    ];
    for (const [unread, shown, label] of cases) {
      notices.refresh();
      http.expectOne('User/getNotices?userId=57&limit=0').flush(countAnswer(unread));
      expect(badge()).toBe(shown);
      const button = el().querySelector('[data-test=notice-bell]')!;
      expect(button.getAttribute('aria-label')).toBe(label);
    }
  });

  it('keeps the count read since over an older answer, and over a failure', () => {
    open();
    notices.refresh();
    const asked = http.expectOne('User/getNotices?userId=57&limit=0');
    // The list was opened meanwhile and read everything.
    notices.set(0);
    // The 4 was requested before the count was set to 0, so it is stale and must not bring the
    // badge back.
    asked.flush(countAnswer(4));
    expect(badge()).toBeNull();

    notices.refresh();
    http.expectOne('User/getNotices?userId=57&limit=0').flush(countAnswer(2));
    notices.refresh();
    http
      .expectOne('User/getNotices?userId=57&limit=0')
      .flush('down', { status: 503, statusText: 'Unavailable' });
    expect(badge()).toBe('2');
    notices.refresh();
    // This refusal arrives with HTTP status 200 and no data, a different path from the 503 above;
    // the 2 has to survive both.
    http
      .expectOne('User/getNotices?userId=57&limit=0')
      .flush({ result: { code: 401, message: 'Please sign in again' } });
    expect(badge()).toBe('2');
  });

  it('asks nothing for a guest, and opens the notices', () => {
    // A stored user without an id counts as a guest. That refresh() sends nothing is proved by the
    // verify in afterEach.
    open({ userObj: JSON.stringify({}) });
    notices.refresh();
    expect(badge()).toBeNull();
    el().querySelector<HTMLElement>('[data-test=notice-bell]')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/notices');
  });
});
