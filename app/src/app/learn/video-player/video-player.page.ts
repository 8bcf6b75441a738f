import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Modals } from '../../services/overlays.service';

/** One training video over the learn tab. */
@Component({
  selector: 'app-video-player',
  templateUrl: './video-player.page.html',
  styleUrl: './video-player.page.scss',
  imports: [IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerPage {
  private readonly modalCtrl = inject(Modals);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');

  // A plain input: the modal controller assigns componentProps onto the instance.
  @Input() videoUrl = '';

  constructor() {
    addIcons({ close });
    // The modal's leave animation takes a moment; the sound stops as soon as closing starts,
    // also when the back button or a tap outside closes it.
    afterNextRender(() => {
      this.host.nativeElement
        .closest('ion-modal')
        ?.addEventListener('ionModalWillDismiss', () => this.stop(), { once: true });
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  dismiss(): void {
    this.stop();
    void this.modalCtrl.dismiss().catch(() => false);
  }

  private stop(): void {
    this.player()?.nativeElement.pause();
  }
}
