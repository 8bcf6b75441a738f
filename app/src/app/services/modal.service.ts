import { Injectable, inject } from '@angular/core';
import { Modals } from './overlays.service';

@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly modalCtrl = inject(Modals);

  /** Opens a fresh search screen over the current one; nothing comes back from it. */
  async toggleSearchModal(): Promise<void> {
    // Loaded on first use, so the search screen stays out of its openers' download.
    const { SearchPage } = await import('../catalogue/search/search.page');
    const modal = await this.modalCtrl.create({
      component: SearchPage,
      cssClass: 'cancel_modal',
      htmlAttributes: { 'aria-label': 'Search' },
    });
    await modal.present();
  }
}
