/*
 * Creates the introduction page with chosen storage content and a stubbed navigateRoot, then
 * checks the stored mark, the slides and the way out to sign-in. Slides are moved in both
 * directions the page supports: by calling its methods, and by a scroll event on the track that
 * the page has to read back into its position.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IntroductionSliderPage } from './introduction-slider.page';
import { setupPageTest } from '../../services/testing/page-testing';

describe('IntroductionSliderPage', () => {
  let navigateRoot: ReturnType<typeof vi.fn>;

  // The stored values must be in place before the component is created, since its constructor
  // reads and may write the mark.
  function create(stored: Record<string, string> = {}): ComponentFixture<IntroductionSliderPage> {
    navigateRoot = vi.fn().mockResolvedValue(true);
    setupPageTest({
      stored,
      providers: [provideRouter([]), { provide: NavController, useValue: { navigateRoot } }],
    });
    return TestBed.createComponent(IntroductionSliderPage);
  }

  it('marks the introduction as seen as soon as it is created', () => {
    create();
    expect(localStorage.getItem('tutorial')).toBe('visited');
  });

  it('keeps a stored mark as it is', () => {
    create({ tutorial: 'visited-before' });
    expect(localStorage.getItem('tutorial')).toBe('visited-before');
  });

  it('shows the three pictures and START only on the last slide, wherever it was reached from', async () => {
    const fixture = create();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // Looks at the rendered buttons afresh on each call, so the view must be stable before it is
    // asked.
    const start = () =>
      [...el.querySelectorAll('ion-button')].some((b) => b.textContent === 'START');

    expect([...el.querySelectorAll('.picture')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/img/onee.png',
      'assets/img/two.png',
      'assets/img/three.png',
    ]);
    expect([...el.querySelectorAll('.link')].slice(0, 2).map((b) => b.textContent)).toEqual([
      ' SKIP ',
      ' NEXT ',
    ]);

    // Holds the state before any move; each of the three NEXT steps then adds one entry, which
    // makes four.
    const seen: boolean[] = [start()];
    for (let i = 0; i < 3; i++) {
      page.next();
      await fixture.whenStable();
      seen.push(start());
    }
    // slide 1, 2, 3, and NEXT on the last slide stays there
    expect(seen).toEqual([false, false, true, true]);
    expect(page.current()).toBe(2);

    // A swipe back: the track reports where it rests.
    const track = el.querySelector('.track') as HTMLElement;
    // An element without layout has clientWidth 0, and slideChanged() ignores that. With a width
    // of 412 and scrollLeft 412 the index is 412 / 412 = 1, the second slide.
    Object.defineProperty(track, 'clientWidth', { value: 412 });
    track.scrollLeft = 412;
    track.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
    expect(page.current()).toBe(1);
    expect(start()).toBe(false);
    expect(el.querySelectorAll('.dot.active').length).toBe(1);
    expect(el.querySelectorAll('.dot')[1].classList).toContain('active');
  });

  it('SKIP and START open sign-in as root', async () => {
    const fixture = create();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The first .link is SKIP, as the order checked in the test above shows.
    (el.querySelector('.link') as HTMLElement).click();
    expect(navigateRoot).toHaveBeenLastCalledWith('/auth/login');
    // START is rendered on the last slide alone, so the page has to be there and stable before the
    // button can be found.
    fixture.componentInstance.goTo(2);
    await fixture.whenStable();
    (el.querySelector('.start ion-button') as HTMLElement).click();
    expect(navigateRoot).toHaveBeenCalledTimes(2);
    expect(navigateRoot).toHaveBeenLastCalledWith('/auth/login');
  });
});
