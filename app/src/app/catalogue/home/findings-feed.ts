import { Directive, InjectionToken, ViewContainerRef, inject, type Signal } from '@angular/core';
import type { ProductCard } from '@kuravo/contract';

/** What the home screen hands the findings grid it loads on its own. */
export interface FindingsFeed {
  items: Signal<readonly ProductCard[]>;
  open(item: ProductCard): void;
}

export const FINDINGS_FEED = new InjectionToken<FindingsFeed>('FINDINGS_FEED');

/** The place the findings grid is drawn in, once it has loaded. */
@Directive({ selector: 'ng-container[appFindingsGrid]' })
export class FindingsGridPlaceDirective {
  readonly container = inject(ViewContainerRef);
}
