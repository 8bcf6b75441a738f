import {
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ShareChoice, ShareDetail } from '../../services/share-item';
import { Modals } from '../../services/overlays.service';

@Component({
  selector: 'app-facebook-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The sheet look is set on the surrounding ion-modal, which lies outside this component.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent],
  templateUrl: './facebook-share.page.html',
  styleUrl: './facebook-share.page.scss',
})
export class FacebookSharePage {
  private readonly modalCtrl = inject(Modals);

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() shareDetail?: ShareDetail;

  choose(shareType: ShareChoice['shareType']): void {
    const choice = { shareType, shareDetail: this.shareDetail };
    void this.modalCtrl.dismiss(choice).catch(() => false);
  }
}
