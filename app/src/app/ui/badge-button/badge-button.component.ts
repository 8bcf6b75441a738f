/*
 * Draws an icon button whose look comes wholly from its inputs, with a small badge over the corner
 * while the count is above zero. A click goes out through `pressed` without a value, so what it
 * leads to is left to the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/** A header icon with a count in its corner (the cart, the notices); no badge at 0. */
@Component({
  selector: 'app-badge-button',
  template: `
    <ion-button
      [attr.aria-label]="label()"
      [attr.data-test]="test()"
      class="badged"
      (click)="pressed.emit()"
    >
      <ion-icon aria-hidden="true" slot="icon-only" [src]="glyph()"></ion-icon>
      @if (count() > 0) {
        <ion-badge color="light" [attr.data-test]="badgeTest()">{{ shown() ?? count() }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    .badged {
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
export class BadgeButtonComponent {
  /**
   * Bound to the icon's `src`, not its `name`, so an icon's bare name will not do here.
   */
  readonly glyph = input.required<string>();
  /**
   * The button's only name for screen readers, as the icon itself is hidden from them.
   */
  readonly label = input.required<string>();
  /**
   * Decides alone whether there is a badge: at 0 even a given `shown` text is not drawn.
   */
  readonly count = input.required<number>();
  /** What the badge says, when not the count itself ("99+"). */
  readonly shown = input<string | null>(null);
  readonly test = input.required<string>();
  readonly badgeTest = input.required<string>();
  readonly pressed = output<void>();
}
