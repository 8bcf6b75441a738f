/*
 * Shows a fixed notice with one button that leads to the home tab. The page keeps no state and
 * reads nothing about the address that led to it. The text is an exported constant, so other code
 * can refer to the same wording.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

export const NOT_FOUND_TEXT = 'This page does not exist.';

/** Any address the app has no screen for: say so, and offer the way home. */
@Component({
  selector: 'app-not-found',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Page not found</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="notice" data-test="not-found">
        <p>{{ text }}</p>
        <ion-button data-test="go-home" (click)="goHome()">Go to Home</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding-top: 120px;
      text-align: center;
      font-size: 16px;
      color: #555;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {
  private readonly nav = inject(NavController);
  protected readonly text = NOT_FOUND_TEXT;

  goHome(): void {
    // The home tab becomes the new root, so Back does not lead to this notice again. routeGuard
    // still decides there: without a stored tutorial key the user ends on the slider, without
    // userObj on sign-in.
    void this.nav.navigateRoot('/tabs/home');
  }
}
