/*
 * Draws a placeholder tab whose wording comes from the route that opened it, so one component can
 * serve several tabs. The title is taken from the route's data on creation and shown in the
 * toolbar, the large title and the body text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** One tab of the starter: a toolbar with its title, a collapsing large title, a line of text. */
@Component({
  selector: 'app-tab',
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar
          ><ion-title size="large">{{ title }}</ion-title></ion-toolbar
        >
      </ion-header>
      <div class="container">
        <strong>{{ title }} page</strong>
        <p>This tab is empty; a new app puts its first screen here.</p>
      </div>
    </ion-content>
  `,
  styles: `
    .container {
      text-align: center;
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
    }
    strong {
      font-size: 20px;
      line-height: 26px;
    }
    p {
      font-size: 16px;
      line-height: 22px;
      color: #8c8c8c;
      margin: 0;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabPage {
  /**
   * Read from the snapshot once, so a later change of the route's data would not reach the page. A
   * route without a title gives an empty text, where String(undefined) would draw the word
   * "undefined".
   */
  protected readonly title = String(inject(ActivatedRoute).snapshot.data['title'] ?? '');
}
