/*
 * Checks how the player page renders its video and when it silences it, with `Modals` mocked and
 * `pause` replaced on the media prototype for the whole suite. The tests share that one spy, so
 * its calls are cleared before each. `render` covers the usual path; the modal-event test builds
 * its own fixture, because the host must sit inside an `ion-modal` before the first render.
 */
import { TestBed } from '@angular/core/testing';
import { setupPageTest } from '../../services/testing/page-testing';
import { VideoPlayerPage } from './video-player.page';
import { Modals } from '../../services/overlays.service';

describe('VideoPlayerPage', () => {
  // jsdom plays nothing; what matters is that the player is told to stop.
  let pause: ReturnType<typeof vi.spyOn>;
  beforeAll(() => {
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });
  beforeEach(() => pause.mockClear());
  afterAll(() => pause.mockRestore());

  function render(dismiss = vi.fn(async () => true)) {
    setupPageTest({ providers: [{ provide: Modals, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(VideoPlayerPage);
    // As the modal controller does: componentProps land on the instance.
    Object.assign(fixture.componentInstance, { videoUrl: '/media/learn/first-sale.mp4' });
    // The page is OnPush and `videoUrl` is assigned behind Angular's back, so the URL has to be in
    // place before this first check.
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, dismiss };
  }

  it('plays the one MP4 source on its own, inline, fetched ahead, with controls but no download', () => {
    const { el } = render();
    const video = el.querySelector('video')!;
    expect(video.autoplay).toBe(true);
    expect(video.controls).toBe(true);
    expect(video.getAttribute('controlsList')).toBe('nodownload');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    const sources = [...video.querySelectorAll('source')].map((s) => [
      s.getAttribute('src'),
      s.type,
    ]);
    expect(sources).toEqual([['/media/learn/first-sale.mp4', 'video/mp4']]);
  });

  it('closes on its close icon, silent at once, and hands nothing back', () => {
    const { el, dismiss } = render();
    el.querySelector<HTMLButtonElement>('button[aria-label="Close video"]')!.click();
    expect(pause).toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });

  it('stops the sound when the modal starts closing some other way (back button, tap outside)', async () => {
    setupPageTest({ providers: [{ provide: Modals, useValue: { dismiss: vi.fn() } }] });
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    const fixture = TestBed.createComponent(VideoPlayerPage);
    // The page looks for its `ion-modal` once, after the first render; attached later than
    // `detectChanges`, it would never hear the event.
    modal.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(pause).not.toHaveBeenCalled();
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    expect(pause).toHaveBeenCalledTimes(1);
    modal.remove();
  });

  it('closing when the modal is already gone does not throw', async () => {
    const dismiss = vi.fn(async () => {
      throw new Error('overlay does not exist');
    });
    const { el } = render(dismiss);
    el.querySelector<HTMLButtonElement>('button')!.click();
    // The page catches the rejection itself; left unhandled, it would make Vitest fail the run
    // even though this test's own expectation holds.
    await Promise.resolve();
    expect(dismiss).toHaveBeenCalled();
  });
});
