/*
 * Holds no state of its own: the chosen reason, its error text and the comment come in as inputs,
 * and picks and edits go out through the two outputs, so the display follows only what the parent
 * passes back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { MasterDataEntry } from '@kuravo/contract';
import { COMMENT_PLACEHOLDER, REASON_LABEL } from '../order-feedback';
import { ReasonSelectComponent } from '../reason-select/reason-select.component';

/** The reason card, its check text and the comment card of the cancel and return modals. */
@Component({
  selector: 'app-reason-comment',
  templateUrl: './reason-comment.component.html',
  styleUrl: './reason-comment.component.scss',
  imports: [ReasonSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReasonCommentComponent {
  protected readonly texts = { reasonLabel: REASON_LABEL, comment: COMMENT_PLACEHOLDER };

  readonly reasons = input.required<MasterDataEntry[]>();
  readonly reason = input.required<number | null>();
  readonly reasonError = input.required<string>();
  /**
   * The binding must be present, but its value may be undefined, as on the return page before
   * anything is typed.
   */
  readonly comments = input.required<string | undefined>();
  readonly picked = output<number>();
  readonly commented = output<string>();
}
