/*
 * Drives LearnPage through its rendered template against a mocked HTTP backend, with navigation,
 * modals and the back button replaced by recorders. The open() helper builds a fresh page and
 * refills the variables the suite shares; the page sends its requests during the first change
 * detection, so a test answers them right after opening. After each test the backend is checked
 * for requests nobody expected, so the expectOne calls also pin down what the page may ask for.
 * Two smaller suites at the end check the question list and the chat address without that helper.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { NO_ANSWER } from '../cart/feedback';
import { AppSettingsService } from '../services/settings.service';
import type { provideFakeOverlays } from '../services/testing/fake-overlays';
import { ok, setupPageTest } from '../services/testing/page-testing';
import { contactLink, topicMessage } from './contact-link';
import { buildFaqs } from './faqs';
import { LEARN_BACK_PRIORITY, LearnPage } from './learn.page';
import { VideoPlayerPage } from './video-player/video-player.page';
import { Modals } from '../services/overlays.service';

/**
 * The leading plus is part of the check: left bare in a query string it would be read back as a
 * space, so the link has to carry it as %2B.
 */
const SUPPORT = '+923001234567';
/**
 * The number runs through the address and the name, so a test can tell which video it got:
 * video(2) gives /media/learn/v2.mp4 and "Video 2".
 */
const video = (n: number) => ({
  videoUrl: `/media/learn/v${n}.mp4`,
  thumbnailUrl: `/media/learn/v${n}.jpg`,
  name: `Video ${n}`,
  description: `About ${n}`,
});
const book = {
  bookUrl: '/media/learn/start.pdf',
  thumbnailUrl: '/media/learn/start.jpg',
  name: 'Starting out',
  title: 'A first sale',
  description: 'Twenty pages',
};
/**
 * One answer feeds both panels. Two videos against one book keep the counts apart, so a panel
 * listing the wrong array fails.
 */
const material = ok({ videos: [video(1), video(2)], books: [book] });
/**
 * The ampersand in the second name would split a query string if it were not encoded.
 */
const topics = ok([
  { id: 80, name: 'Orders' },
  { id: 81, name: 'Returns & exchanges' },
]);

// jsdom has no scrolling; the scrollable segment scrolls its chosen button into view.
Element.prototype.scrollTo ??= function scrollTo() {};

describe('LearnPage', () => {
  let fixture: ComponentFixture<LearnPage>;
  let page: LearnPage;
  let http: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let modalCreate: ReturnType<typeof vi.fn>;
  // Withdrawn handlers stay in the list with closed set, so a test can see what was registered as
  // well as what is still active.
  let handlers: { priority: number; run: () => void; closed: boolean }[];

  // Without an id the input stays unset and the page falls back to the video panel. Calling this a
  // second time in one test replaces http, so afterEach then verifies just the newer backend.
  function open(id?: string) {
    nav = { navigateRoot: vi.fn(async () => true) };
    modalCreate = vi.fn(async () => ({ present: vi.fn(async () => undefined) }));
    handlers = [];
    const backButton = {
      subscribeWithPriority: (priority: number, run: () => void) => {
        const h = { priority, run, closed: false };
        handlers.push(h);
        return { unsubscribe: () => (h.closed = true) };
      },
    };
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the existing variables.
    ({ http, overlays } = setupPageTest({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: Modals, useValue: { create: modalCreate } },
        { provide: Platform, useValue: { backButton } },
      ],
    }));
    fixture = TestBed.createComponent(LearnPage);
    page = fixture.componentInstance;
    // Must come before the first detectChanges, which runs ngOnInit: the page reads the id there
    // once and does not follow later changes.
    if (id !== undefined) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // expectOne throws unless exactly one such request is open, and takes it off the open list. Each
  // call of these three helpers is therefore an assertion too, and a repeated request needs a
  // repeated call.
  const admin = () => http.expectOne('common/getMasterData?type=AdminMobileNo');
  const videosReq = () => http.expectOne('common/getAllVideosAndBooks');
  const topicsReq = () => http.expectOne('common/getMasterData?type=Topic');
  const choose = (value: string) => {
    const select = el().querySelector<HTMLSelectElement>('[data-test=topic]')!;
    select.value = value;
    // Setting the value from code fires no event, so the change the page listens for is dispatched
    // by hand.
    select.dispatchEvent(new Event('change'));
    render();
  };
  const contactUs = () => el().querySelector<HTMLAnchorElement>('[data-test=contact-us]')!;
  // Calls the page's handler directly and does not render; a test that reads the DOM afterwards
  // has to call render() first.
  const segment = (value: string) =>
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value } }));

  afterEach(() => http.verify());

  // Both panels are filled by the same request; the route id decides just which of the two lists
  // is on screen.
  it.each([
    [undefined, 'video', 'videos'],
    ['book', 'book', 'books'],
  ])('/tabs/learn/%s opens on %s and lists the %s', (id, panel, list) => {
    open(id);
    expect(page.activeSegment()).toBe(panel);
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    videosReq().flush(material);
    render();
    const entries = el().querySelectorAll(`[data-test=${list}] li`);
    expect(entries).toHaveLength(list === 'videos' ? 2 : 1);
    // The segment holds the panel's value: "book" matches no button, so none is selected.
    expect((el().querySelector('ion-segment') as HTMLElement & { value: string }).value).toBe(
      panel,
    );
    if (list === 'books') {
      const link = el().querySelector<HTMLAnchorElement>('[data-test=books] a')!;
      expect(link.getAttribute('href')).toBe(book.bookUrl);
      expect(link.target).toBe('_blank');
      // Template whitespace between the parts is collapsed, so the check covers the words and
      // their order, not the layout.
      expect(link.textContent!.replace(/\s+/g, ' ').trim()).toBe(
        'Starting out A first sale Twenty pages',
      );
    }
  });

  it('opens on Contact with the topics, and a route id that names no panel shows none', () => {
    open('contact');
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    topicsReq().flush(topics);
    render();
    const options = [...el().querySelectorAll('[data-test=topic] option')].map((o) => [
      (o as HTMLOptionElement).value,
      o.textContent!.trim(),
      (o as HTMLOptionElement).disabled,
    ]);
    expect(options).toEqual([
      ['0', 'Select Topic', true],
      ['Orders', 'Orders', false],
      ['Returns & exchanges', 'Returns & exchanges', false],
    ]);
    // Destroys the first page and its injector, so the second open() starts from a clean TestBed.
    TestBed.resetTestingModule();

    open('elsewhere');
    // The support number is requested whatever the panel is, so it has to be answered even here,
    // where no panel matches.
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    render();
    expect(el().querySelector('ion-content')!.children).toHaveLength(0);
    http.expectNone('common/getAllVideosAndBooks');
  });

  it('plays a video in the player modal with its address', async () => {
    open();
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    videosReq().flush(material);
    render();
    el().querySelectorAll<HTMLButtonElement>('[data-test=play]')[1]!.click();
    // The player is imported dynamically before the modal is created, so the click returns well
    // before create is called.
    await vi.waitFor(() => expect(modalCreate).toHaveBeenCalled());
    expect(modalCreate.mock.calls[0]![0]).toMatchObject({
      component: VideoPlayerPage,
      componentProps: { videoUrl: '/media/learn/v2.mp4' },
    });
    expect(el().querySelectorAll('[data-test=play]')[1]!.getAttribute('aria-label')).toBe(
      'Play Video 2',
    );
  });

  it('opens one player for a double tap, and says so when the player cannot open', async () => {
    open();
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    videosReq().flush(material);
    // The first call sets its opening flag before its first await, so the second call, made in the
    // same turn, returns without reaching create.
    await Promise.all([
      page.PlayVideo('/media/learn/v1.mp4'),
      page.PlayVideo('/media/learn/v1.mp4'),
    ]);
    expect(modalCreate).toHaveBeenCalledTimes(1);

    // This third call gets through because the flag is cleared in a finally block; if it stayed
    // set, neither the rejection nor the toast would happen.
    modalCreate.mockRejectedValueOnce(new Error('chunk failed to load'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.PlayVideo('/media/learn/v2.mp4');
    await vi.waitFor(() =>
      expect(overlays.toast.created.map((t) => t.options.message)).toEqual([NO_ANSWER]),
    );
    warn.mockRestore();
  });

  it('keeps opened answers across switches and asks for the videos on every return', () => {
    open();
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    videosReq().flush(material);
    segment('faq');
    render();
    // No request is answered before this, because the questions are built into the page and their
    // panel loads nothing.
    expect(el().querySelectorAll('[data-test=faqs] li')).toHaveLength(16);
    el().querySelectorAll<HTMLButtonElement>('[data-test=open-answer]')[2]!.click();
    render();
    const opened = () =>
      page
        .FAQs()
        .filter((f) => f.display)
        .map((f) => f.id);
    // Ids start at 1, so the button at index 2 opens the answer with id 3.
    expect(opened()).toEqual([3]);
    // The opened answer has no arrow any more; a tap on its text does nothing.
    const third = el().querySelectorAll('[data-test=faqs] li')[2]!;
    expect(third.querySelector('[data-test=open-answer]')).toBeNull();
    third.querySelector<HTMLElement>('[data-test=answer]')!.click();

    segment('video');
    // The lists are emptied on every switch, so returning to the videos sends a new request
    // although the first one was answered.
    videosReq().flush(material);
    segment('faq');
    render();
    expect(opened()).toEqual([3]);
    // Sixteen questions less the opened one leave fifteen arrows.
    expect(el().querySelectorAll('[data-test=open-answer]')).toHaveLength(15);
  });

  it('drops a video list that arrives after the panel was left', () => {
    open();
    admin().flush(ok([{ id: 90, name: SUPPORT }]));
    const late = videosReq();
    // Switching unsubscribes from the load of the panel being left, which cancels its HTTP
    // request. The support number is already known, so the contact panel asks for nothing but the
    // topics.
    segment('contact');
    topicsReq().flush(topics);
    expect(late.cancelled).toBe(true);
    expect(page.videos()).toEqual([]);
  });

  describe('the contact form', () => {
    // Passing null leaves the support number request open and returns it, so the test can finish
    // it later. Opening on this panel reaches the number's loader twice, once from ngOnInit and
    // once from the panel; the second call sees the first still running, which is why a single
    // admin() suffices.
    function openContact(adminAnswer: object | null = ok([{ id: 90, name: SUPPORT }])) {
      open('contact');
      const a = admin();
      if (adminAnswer) a.flush(adminAnswer);
      topicsReq().flush(topics);
      render();
      return a;
    }

    it('is disabled before a topic, then links to the support chat on the chosen topic', () => {
      openContact();
      expect(contactUs().getAttribute('aria-disabled')).toBe('true');
      expect(contactUs().hasAttribute('href')).toBe(false);
      // The address is computed even while the button is disabled, with an empty text, so the
      // missing href has to be checked separately.
      expect(page.contactUrl()).toBe(
        'https://wa.me/send?phone=%2B923001234567&text=&source=&data=&app_absent=',
      );

      choose('Orders');
      expect(page.selectedTopic()).toBe('Orders');
      // The message is stored already encoded except for the space after %0A. Parsing the finished
      // link below turns it into a line break, a space and plain words.
      expect(page.textMessage()).toBe(
        'Orders%0A Please%20write%20your%20message%20below%20this%20line',
      );
      const url = new URL(contactUs().href);
      expect(contactUs().target).toBe('_blank');
      expect(url.origin + url.pathname).toBe('https://wa.me/send');
      expect([...url.searchParams.keys()]).toEqual([
        'phone',
        'text',
        'source',
        'data',
        'app_absent',
      ]);
      expect(url.searchParams.get('phone')).toBe(SUPPORT);
      expect(url.searchParams.get('text')).toBe(
        'Orders\n Please write your message below this line',
      );
    });

    it('keeps a topic with an ampersand whole in the link, and the choice across switches', () => {
      openContact();
      choose('Returns & exchanges');
      // Unencoded, the text would stop at "Returns " and the rest would be read as another
      // parameter.
      expect(new URL(contactUs().href).searchParams.get('text')).toBe(
        'Returns & exchanges\n Please write your message below this line',
      );
      segment('faq');
      // Coming back reloads the topics but leaves the chosen one alone, and the number is not
      // requested again because it is already held.
      segment('contact');
      topicsReq().flush(topics);
      render();
      expect(el().querySelector<HTMLSelectElement>('[data-test=topic]')!.value).toBe(
        'Returns & exchanges',
      );
      expect(contactUs().getAttribute('aria-disabled')).toBeNull();
    });

    it('waits for a support number that comes late, and asks again for one that never came', async () => {
      const first = openContact(null);
      choose('Orders');
      // A topic alone is not enough: the link also waits for a number that is not empty.
      expect(contactUs().getAttribute('aria-disabled')).toBe('true');
      first.error(new ProgressEvent('error'));
      await vi.waitFor(() =>
        expect(overlays.toast.created.map((t) => t.options.message)).toEqual([NO_ANSWER]),
      );

      segment('faq');
      // The failed request has ended and the number is still empty, so entering the panel again
      // sends a new one.
      segment('contact');
      admin().flush(ok([{ id: 90, name: SUPPORT }]));
      topicsReq().flush(topics);
      render();
      expect(new URL(contactUs().href).searchParams.get('phone')).toBe(SUPPORT);
    });

    it('a refused support number leaves the chat closed and is not asked for again at once', () => {
      // The answer carries a number next to a failing code, which shows that the code is checked
      // before the data is used. A retry straight away would be left open and fail the afterEach
      // check.
      openContact({ result: { code: 500, message: 'x' }, data: [{ id: 90, name: SUPPORT }] });
      choose('Orders');
      expect(page.adminNumber()).toBe('');
      expect(contactUs().getAttribute('aria-disabled')).toBe('true');
    });
  });

  it('says once that the server could not be reached when its requests get no answer', async () => {
    open();
    // Both failures fall within the two seconds in which the page shows no second toast.
    admin().error(new ProgressEvent('error'));
    videosReq().error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(overlays.toast.created).toHaveLength(1));
    expect(overlays.toast.created[0]!.options.message).toBe(NO_ANSWER);
    expect(page.videos()).toEqual([]);
  });

  it('sends back home as root only while the tab is shown', () => {
    open();
    admin().flush(ok([]));
    videosReq().flush(material);
    // Creating the page registers nothing; the handler comes with ionViewWillEnter, which the test
    // calls itself.
    expect(handlers).toEqual([]);

    page.ionViewWillEnter();
    expect(handlers.map((h) => [h.priority, h.closed])).toEqual([[LEARN_BACK_PRIORITY, false]]);
    handlers[0]!.run();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');

    page.ionViewWillLeave();
    expect(handlers[0]!.closed).toBe(true);
    // Entering twice without leaving must not stack handlers. Three have been recorded by now: the
    // first closed on leaving, the second closed by the repeated entry, the third still open until
    // the page is destroyed.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(handlers.filter((h) => !h.closed)).toHaveLength(1);
    fixture.destroy();
    expect(handlers.every((h) => h.closed)).toBe(true);
  });
});

describe('the questions and answers', () => {
  it('are sixteen, in order, the second line empty where the question is one line', () => {
    const faqs = buildFaqs('help@shop.example');
    expect(faqs.map((f) => f.id)).toEqual([...Array(16).keys()].map((i) => i + 1));
    expect(faqs.filter((f) => f.heading === '').map((f) => f.id)).toEqual([1, 4, 5, 7, 8, 16]);
    // The answers start closed, and each has a first heading line and a text; only the second line
    // may be empty.
    expect(faqs.every((f) => !f.display && f.mainHeading && f.paragraph)).toBe(true);
    expect(faqs.filter((f) => f.paragraph.includes('help@shop.example')).map((f) => f.id)).toEqual([
      15, 16,
    ]);
  });

  it('quote the support address of the settings', () => {
    setupPageTest();
    // The address has to be set before the page is created, because the questions are built once
    // in a field initializer.
    TestBed.inject(AppSettingsService).apply({ supportEmail: 'care@kuravo.example' });
    // Without detectChanges ngOnInit does not run, so no request goes out and none needs
    // answering.
    const page = TestBed.createComponent(LearnPage).componentInstance;
    expect(page.FAQs()[15]!.paragraph).toContain('care@kuravo.example');
  });
});

describe('the contact link', () => {
  // The host may end in a slash or not; both give a single slash before "send". An empty phone or
  // text keeps its parameter with no value, and the text goes in as given, here with its one raw
  // space.
  it.each([
    [
      'https://wa.me/',
      '+923001234567',
      '',
      'https://wa.me/send?phone=%2B923001234567&text=&source=&data=&app_absent=',
    ],
    [
      'https://chat.example',
      '',
      topicMessage('Orders'),
      'https://chat.example/send?phone=&text=Orders%0A Please%20write%20your%20message%20below%20this%20line&source=&data=&app_absent=',
    ],
  ])('from %s, %s and %s', (host, phone, text, link) => {
    expect(contactLink(host, phone, text)).toBe(link);
  });
});
