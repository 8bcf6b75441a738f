import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoaderService } from './loader.service';
import { Modals } from '../../services/overlays.service';

/** The text handed back to the opener when the modal closes. */
export const LOADER_DISMISS_DATA = 'aaa';

@Component({
  selector: 'app-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  templateUrl: './loader.page.html',
  styleUrl: './loader.page.scss',
})
export class LoaderPage {
  private readonly modalCtrl = inject(Modals);

  constructor() {
    const sub = inject(LoaderService).loading.subscribe((loading) => {
      // Closes whatever modal is on top, which is this one while it is shown.
      if (!loading) void this.modalCtrl.dismiss(LOADER_DISMISS_DATA).catch(() => false);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}
