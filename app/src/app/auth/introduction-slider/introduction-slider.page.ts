/*
 * Shows a row of pictures in a scrolling track and leads on to sign-in. The signal current is the
 * one piece of state: buttons set it through next() and goTo(), which also move the track, while a
 * scroll sets it through slideChanged(). What depends on the last slide follows from it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { StorageService } from '../../services/storage.service';

export interface IntroductionSlide {
  id: number;
  picture: string;
}

export const introductionSliders: readonly IntroductionSlide[] = [
  { id: 1, picture: 'assets/img/onee.png' },
  { id: 2, picture: 'assets/img/two.png' },
  { id: 3, picture: 'assets/img/three.png' },
];

@Component({
  selector: 'app-introduction-slider',
  templateUrl: './introduction-slider.page.html',
  styleUrl: './introduction-slider.page.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntroductionSliderPage {
  private readonly nav = inject(NavController);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');

  readonly introductionSliders = introductionSliders;
  /** Position of the slide in view, counted from 0. */
  readonly current = signal(0);
  readonly slideEnd = computed(() => this.current() === introductionSliders.length - 1);

  constructor() {
    // Marked at once, so leaving in any way (even closing the app) counts as seen.
    const storage = inject(StorageService);
    // routeGuard looks for the presence of this key, so a later visit to the slider is sent to
    // sign-in. A value already stored is kept.
    if (!storage.has('tutorial')) storage.set('tutorial', 'visited');
  }

  /** The track scrolled (a swipe or a programmatic move): take the slide it rests nearest to. */
  slideChanged(): void {
    const el = this.track()?.nativeElement;
    // Without a rendered track or a width there is no position to work out, and the division would
    // be by zero.
    if (!el || el.clientWidth === 0) return;
    // With a width of 412, scrollLeft 300 gives 0.73 and so slide 1. An overshoot to 1100 gives
    // 2.67, rounds to 3 and is held at 2 below.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    this.current.set(Math.min(Math.max(index, 0), introductionSliders.length - 1));
  }

  next(): void {
    if (this.slideEnd()) return;
    this.goTo(this.current() + 1);
  }

  goTo(index: number): void {
    // The index is taken as given, so callers must stay within 0 to 2; next() does so by stopping
    // at the last slide. It is set first, so the position changes even where the track cannot
    // scroll.
    this.current.set(index);
    const el = this.track()?.nativeElement;
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  }

  skip(): void {
    void this.nav.navigateRoot('/auth/login');
  }
}
