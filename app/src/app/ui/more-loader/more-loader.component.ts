import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

/**
 * The foot of an endless list: asks for more 100 px before the end, with the bubbles and
 * "Loading more data..." while it waits. The event goes out as Ionic sends it, so that the
 * list's pager completes it.
 */
@Component({
  selector: 'app-more-loader',
  template: `
    <ion-infinite-scroll
      threshold="100px"
      [attr.data-test]="testId()"
      [disabled]="disabled()"
      (ionInfinite)="more.emit($event)"
    >
      <ion-infinite-scroll-content
        loadingSpinner="bubbles"
        loadingText="Loading more data..."
      ></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoreLoaderComponent {
  /** The `data-test` of the scroll element itself, as the tests and journeys find it. */
  readonly testId = input.required<string>();
  readonly disabled = input.required<boolean>();
  readonly more = output<Event>();
}
