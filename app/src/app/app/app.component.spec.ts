/*
 * Tests AppComponent through its rendered menu, with HTTP answered by hand and the phone bars,
 * back button and keyboard watcher replaced by stubs that log into calls. The helpers build on
 * each other: create lets the idle category request go out, answer replies to it, and openMenu
 * draws the list that the checks read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DomService } from '../services/dom.service';
import { SplashAdapter, StatusBarAdapter } from '../services/platform/platform';
import { AppComponent } from './app.component';
import { BackButtonService } from './back-button.service';

// jsdom has no media queries; the split pane asks one on connection.
function stubMatchMedia(): void {
  // An existing matchMedia is kept. The stub matches no query and carries both the newer and the
  // older listener methods, so a caller may use either pair.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }) as unknown as MediaQueryList;
}

describe('AppComponent', () => {
  let fixture: ComponentFixture<AppComponent>;
  let http: HttpTestingController;
  // Start-up steps in the order they ran; emptied before each test.
  let calls: string[];
  let close: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    stubMatchMedia();
    calls = [];
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: BackButtonService, useValue: { start: () => calls.push('back-button') } },
        {
          provide: DomService,
          // A factory, not a value, so the log shows when the service is created: the component
          // only injects it and calls nothing on it.
          useFactory: () => (calls.push('keyboard-watcher'), {}),
        },
        {
          provide: StatusBarAdapter,
          useValue: { brand: async (c: string) => void calls.push(`status-bar ${c}`) },
        },
        { provide: SplashAdapter, useValue: { hide: async () => void calls.push('splash') } },
      ],
    });
    // The menu's deferred list is compiled apart.
    await TestBed.compileComponents();
    // Both spies sit on the injected instances and resolve without doing anything, so a tap can be
    // checked without a real menu or route. They come after compileComponents because the first
    // inject fixes the test module's set-up.
    close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
    navigateForward = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request it did not expect.
  afterEach(() => http.verify());

  // One timer turn, which is enough for whenIdle to have run its callback in these tests.
  const idle = () => new Promise((r) => setTimeout(r));

  /** The component, and the turn after which the idle work (the categories) has started. */
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(AppComponent);
    await idle();
  }

  /** The menu's list is drawn once the menu first opens. */
  async function openMenu(): Promise<void> {
    // The event is sent by hand; the draws on both sides of whenStable let the deferred list load
    // and then show.
    fixture.nativeElement.querySelector('ion-menu').dispatchEvent(new CustomEvent('ionWillOpen'));
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function answer(body: object): Promise<void> {
    await create();
    const req = http.expectOne('common/getAllCategories');
    expect(req.request.method).toBe('GET');
    req.flush(body);
    fixture.detectChanges();
    await openMenu();
  }

  const entries = () =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-menu ion-item.category'),
    ) as HTMLElement[];
  const heading = () =>
    (fixture.nativeElement.querySelector('ion-menu ion-list-header') as HTMLElement).textContent;

  it('at creation starts the back button and the keyboard watcher, asks for the categories once idle; the bars wait for ready', async () => {
    // The promise executor runs at once, so ready is set before it is called below. The mock has
    // to be in place before the component is created, because its constructor asks the platform.
    let ready!: (source: string) => void;
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(new Promise((r) => (ready = r)));
    fixture = TestBed.createComponent(AppComponent);
    // Nothing goes out in the same turn as the creation; after idle the request is there. Matching
    // it with expectOne satisfies verify, even without a reply.
    http.expectNone('common/getAllCategories');
    await idle();
    http.expectOne('common/getAllCategories');
    expect(calls).toEqual(['back-button', 'keyboard-watcher']);

    ready('dom');
    // The status bar and the splash screen are awaited one after the other in promise steps; a
    // timer turn lets both finish.
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(['back-button', 'keyboard-watcher', 'status-bar #bd4238', 'splash']);
  });

  it('lists the categories in answer order under the heading, the first highlighted', async () => {
    await answer({
      result: { code: 200, message: 'ok' },
      data: {
        category: [
          { id: 7, name: 'Lawn', image: null },
          { id: 3, name: 'Kurti', image: null },
          { id: 12, name: 'Shoes', image: null },
        ],
      },
    });
    expect(heading()).toBe('Categories');
    // Ids 7, 3 and 12 arrive unsorted, so sorting by id or by name would put Kurti first and fail
    // here.
    expect(entries().map((e) => e.textContent?.trim())).toEqual(['Lawn', 'Kurti', 'Shoes']);
    expect(entries().map((e) => e.classList.contains('selected'))).toEqual([true, false, false]);
  });

  it('draws the list only once the menu first opens, or is shown beside the content', async () => {
    await create();
    http.expectOne('common/getAllCategories').flush({
      result: { code: 200, message: 'ok' },
      data: { category: [{ id: 7, name: 'Lawn' }] },
    });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-menu ion-list')).toBeNull();
    const pane = fixture.nativeElement.querySelector('ion-split-pane') as HTMLElement;
    // An event with visible false must not draw the list: onPane goes by the flag, not by the
    // event alone.
    pane.dispatchEvent(new CustomEvent('ionSplitPaneVisible', { detail: { visible: false } }));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-menu ion-list')).toBeNull();
    pane.dispatchEvent(new CustomEvent('ionSplitPaneVisible', { detail: { visible: true } }));
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(entries().map((e) => e.textContent?.trim())).toEqual(['Lawn']);
  });

  it('a tap closes the menu, opens the category forward and moves the highlight', async () => {
    await answer({
      result: { code: 200, message: 'ok' },
      data: {
        category: [
          { id: 7, name: 'Lawn' },
          { id: 3, name: 'Kurti' },
        ],
      },
    });
    // Entry 1 is Kurti with id 3: the index 1 moves the highlight, while the id 3 goes into the
    // route.
    entries()[1]!.click();
    await fixture.whenStable();
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(['/categorryProducts', 3]);
    expect(fixture.componentInstance.selectedIndex()).toBe(1);
    expect(entries().map((e) => e.classList.contains('selected'))).toEqual([false, true]);
  });

  // The first two replies end in the error handler. The next two hold no category array, so the
  // signal keeps its initial empty list; the last one sets an empty list itself.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['a transport failure', (req) => req.error(new ProgressEvent('error'))],
    ['a server fault', (req) => req.flush('oops', { status: 500, statusText: 'Server Error' })],
    ['no category in data', (req) => req.flush({ result: { code: 200, message: 'ok' }, data: {} })],
    ['no data', (req) => req.flush({ result: { code: 500, message: 'Internal error' } })],
    [
      'an empty list',
      (req) => req.flush({ result: { code: 200, message: 'ok' }, data: { category: [] } }),
    ],
  ])('%s leaves only the heading, without a retry', async (_, reply) => {
    await create();
    reply(http.expectOne('common/getAllCategories'));
    fixture.detectChanges();
    await openMenu();
    expect(heading()).toBe('Categories');
    expect(entries()).toHaveLength(0);
    http.expectNone('common/getAllCategories');
  });
});
