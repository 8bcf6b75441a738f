/*
 * Renders the share sheet with a mocked `Modals` and checks its labels and what a tap hands back
 * through `dismiss`. `render` makes a fresh `dismiss` spy each time, so the exactly-once check
 * counts one test's taps only.
 */
import { TestBed } from '@angular/core/testing';
import { FacebookSharePage } from './facebook-share.page';
import { setupPageTest } from '../../services/testing/page-testing';
import { Modals } from '../../services/overlays.service';

describe('FacebookSharePage', () => {
  const shareDetail = { type: 'facebook', item: { productId: 7, thumbnailImage: '/media/a.jpg' } };
  let dismiss: ReturnType<typeof vi.fn>;

  function render() {
    dismiss = vi.fn(async () => true);
    setupPageTest({
      providers: [{ provide: Modals, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(FacebookSharePage);
    // As the modal controller does: componentProps land on the instance.
    Object.assign(fixture.componentInstance, { shareDetail });
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('offers the two networks side by side under their bold labels', () => {
    const el = render();
    const labels = [...el.querySelectorAll('button strong')].map((s) => s.textContent?.trim());
    expect(labels).toEqual(['FB WALL', 'MESSENGER']);
  });

  // `shareDetail.type` stays 'facebook' in both rows, so the 'messenger' row proves that the
  // choice comes from the tapped button and not from the detail passed in.
  it.each([
    ['facebook', 'facebook'],
    ['messenger', 'messenger'],
  ])('a tap on %s closes with that choice and what it was opened with', (button, shareType) => {
    const el = render();
    el.querySelector<HTMLButtonElement>(`button[data-share=${button}]`)!.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ shareType, shareDetail });
  });
});
