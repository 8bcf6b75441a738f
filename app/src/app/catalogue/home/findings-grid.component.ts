import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FindingCardComponent } from '../finding-card/finding-card.component';
import { FINDINGS_FEED } from './findings-feed';

/**
 * The Greatest Findings cards, two to a row. Loaded apart from the home screen: the cards'
 * share buttons bring code of their own that the first screen does not need.
 */
@Component({
  selector: 'app-findings-grid',
  template: `
    @for (p of feed.items(); track $index) {
      <app-finding-card [item]="p" (opened)="feed.open($event)"></app-finding-card>
    }
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 10px;
    }
  `,
  imports: [FindingCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindingsGridComponent {
  protected readonly feed = inject(FINDINGS_FEED);
}
