/*
 * Draws a toolbar that names the category whose id comes from the route, with a back button beside
 * it.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The back button falls back to /tabs/home when there is no earlier screen to return to. While id
 * is undefined the title ends after the word Category and the data attribute is left off.
 */
@Component({
  selector: 'app-product-list',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/home"></ion-back-button>
        </ion-buttons>
        <ion-title [attr.data-category-id]="id()">Category {{ id() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductListPage {
  /** Route parameter `:id` of `/categorryProducts/:id`. */
  readonly id = input<string>();
}
