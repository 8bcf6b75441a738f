/*
 * Offers a list of reasons through a button that opens a radio alert. The parent owns the choice:
 * its id comes in as an input, the button's text is derived from it, and a pick only goes out as
 * an event, so the text changes once the parent passes the new id back. One dialog runs at a time,
 * from the tap until its dismissal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { MasterDataEntry } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';

export const REASON_OK = 'Okay';
export const REASON_DISMISS = 'Dismiss';

/**
 * A select of reasons whose choice dialog is an alert with "Okay" and "Dismiss". Drawn with the
 * alert controller rather than Ionic's select, whose helpers would grow the first download.
 */
@Component({
  selector: 'app-reason-select',
  template: `
    <button
      type="button"
      class="picker"
      data-test="reason"
      aria-haspopup="dialog"
      [attr.aria-label]="label() + (chosen() ? ': ' + chosen() : '')"
      [disabled]="reasons().length === 0"
      (click)="open()"
    >
      <span class="value">{{ chosen() }}</span>
      <ion-icon aria-hidden="true" name="caret-down"></ion-icon>
    </button>
  `,
  styles: `
    .picker {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 44px;
      border: 0;
      border-bottom: 1px solid #d9cfcd;
      padding: 4px 0;
      background: transparent;
      font: inherit;
      font-size: 16px;
      color: #222;
      text-align: left;
      cursor: pointer;
    }
    .value {
      flex: 1;
    }
    ion-icon {
      color: #6b6b6b;
    }
  `,
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReasonSelectComponent {
  private readonly alertCtrl = inject(AlertController);
  readonly reasons = input<readonly MasterDataEntry[]>([]);
  /** The chosen reason's id; null for none. */
  readonly value = input<number | null>(null);
  /** The dialog's heading and the control's name. */
  readonly label = input.required<string>();
  readonly picked = output<number>();
  /**
   * An id that is not in the current list gives an empty text, the same as null.
   */
  protected readonly chosen = computed(
    () => this.reasons().find((r) => r.id === this.value())?.name ?? '',
  );
  private opening = false;

  constructor() {
    addIcons({ caretDown });
  }

  async open(): Promise<void> {
    // The flag is set before the alert is created, so a second tap during that wait cannot stack
    // another dialog.
    if (this.opening || this.reasons().length === 0) return;
    this.opening = true;
    try {
      const alert = await this.alertCtrl.create({
        header: this.label(),
        inputs: this.reasons().map((r) => ({
          type: 'radio' as const,
          label: r.name,
          value: r.id,
          checked: r.id === this.value(),
        })),
        buttons: [
          { text: REASON_DISMISS, role: 'cancel' },
          {
            text: REASON_OK,
            // Ionic passes the checked radio's value, or undefined when none is checked; then
            // nothing is emitted and the alert still closes.
            handler: (id: unknown) => {
              if (typeof id === 'number') this.picked.emit(id);
            },
          },
        ],
      });
      await alert.present();
      // Keeps `opening` true for as long as the dialog is on screen.
      await alert.onDidDismiss();
    } catch (err) {
      console.warn('The reasons could not be shown', err);
    } finally {
      // Runs after a failure too; otherwise the button would ignore later taps.
      this.opening = false;
    }
  }
}
