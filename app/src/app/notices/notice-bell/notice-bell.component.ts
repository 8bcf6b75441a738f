/*
 * Takes the unread count as a signal from NoticesService and derives the badge text and the label
 * from it, so both follow whenever the service changes the count. Nothing here fetches.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BadgeButtonComponent } from '../../ui/badge-button/badge-button.component';
import { NoticesService } from '../notices.service';

/** The header's bell with the count of unread notices; a tap opens the notices. */
@Component({
  selector: 'app-notice-bell',
  template: `
    <app-badge-button
      glyph="assets/glyphs/notifications-outline.svg"
      test="notice-bell"
      badgeTest="notice-count"
      [label]="label()"
      [count]="unread()"
      [shown]="shown()"
      (pressed)="open()"
    />
  `,
  imports: [BadgeButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeBellComponent {
  private readonly nav = inject(NavController);
  protected readonly unread = inject(NoticesService).unread;
  /** The badge stays small: past 99 it says so. */
  protected readonly shown = computed(() => (this.unread() > 99 ? '99+' : String(this.unread())));
  /**
   * Gives the exact number even where the badge is capped: at 120 the badge reads "99+" and the
   * label "Notices, 120 unread". At zero the number is left out.
   */
  protected readonly label = computed(() =>
    this.unread() === 0 ? 'Notices' : `Notices, ${this.unread()} unread`,
  );

  open(): void {
    void this.nav.navigateForward('/notices');
  }
}
