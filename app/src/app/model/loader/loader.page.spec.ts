/*
 * Follows one loader page from creation to destruction, feeding it through the real
 * `LoaderService` and counting calls to a mocked `dismiss`.
 */
import { TestBed } from '@angular/core/testing';
import { LoaderPage } from './loader.page';
import { LoaderService } from './loader.service';
import { setupPageTest } from '../../services/testing/page-testing';
import { Modals } from '../../services/overlays.service';

describe('LoaderPage', () => {
  it('closes the top-most modal with "aaa" on every report that loading is false', async () => {
    const dismiss = vi.fn().mockResolvedValue(true);
    setupPageTest({
      providers: [{ provide: Modals, useValue: { dismiss } }],
    });
    const loader = TestBed.inject(LoaderService);
    // The subject starts at false and replays its value to a new subscriber, so without this the
    // page would dismiss itself while being created.
    loader.setLoading(true);
    const fixture = TestBed.createComponent(LoaderPage);
    expect(dismiss).not.toHaveBeenCalled();

    loader.setLoading(false);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('aaa');
    loader.setLoading(true);
    loader.setLoading(false);
    expect(dismiss).toHaveBeenCalledTimes(2);

    fixture.destroy();
    loader.setLoading(false);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
