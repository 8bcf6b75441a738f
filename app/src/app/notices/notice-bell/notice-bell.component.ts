import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { NoticesService } from '../notices.service';

/** The header's bell with the count of unread notices; a tap opens the notices. */
@Component({
  selector: 'app-notice-bell',
  template: `
    <ion-button [attr.aria-label]="label()" data-test="notice-bell" class="bell" (click)="open()">
      <ion-icon
        aria-hidden="true"
        slot="icon-only"
        src="assets/glyphs/notifications-outline.svg"
      ></ion-icon>
      @if (unread() > 0) {
        <ion-badge color="light" data-test="notice-count">{{ shown() }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    .bell {
      position: relative;
    }
    ion-badge {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 17px;
      font-size: 10px;
      padding: 3px 4px;
      color: var(--ion-color-primary);
      border-radius: 9px;
    }
  `,
  imports: [IonButton, IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeBellComponent {
  private readonly nav = inject(NavController);
  protected readonly unread = inject(NoticesService).unread;
  /** The badge stays small: past 99 it says so. */
  protected readonly shown = computed(() => (this.unread() > 99 ? '99+' : String(this.unread())));
  protected readonly label = computed(() =>
    this.unread() === 0 ? 'Notices' : `Notices, ${this.unread()} unread`,
  );

  open(): void {
    void this.nav.navigateForward('/notices');
  }
}
