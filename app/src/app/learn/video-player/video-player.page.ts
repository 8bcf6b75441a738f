import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** One training video over the learn tab; closing the modal drops the element and its sound. */
@Component({
  selector: 'app-video-player',
  templateUrl: './video-player.page.html',
  styleUrl: './video-player.page.scss',
  imports: [IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerPage {
  private readonly modalCtrl = inject(ModalController);

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() videoUrl = '';

  constructor() {
    addIcons({ close });
  }

  dismiss(): void {
    void this.modalCtrl.dismiss().catch(() => false);
  }
}
