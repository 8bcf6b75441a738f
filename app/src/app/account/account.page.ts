import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { SessionEndHandler } from '../services/api.service';

export const LOGOUT_CONFIRM = {
  header: 'Logout',
  message: 'Are you sure you want to logout!',
} as const;

@Component({
  selector: 'app-account',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Account</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button detail="false" data-test="logout" (click)="Logout()">
          <ion-label>Logout</ion-label>
          <ion-icon slot="end" name="chevron-forward"></ion-icon>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly alertCtrl = inject(AlertController);
  private readonly sessionEnd = inject(SessionEndHandler);

  constructor() {
    addIcons({ chevronForward });
  }

  /** Asks first; "Okay" signs out here and on the server and opens sign-in as the new root. */
  async Logout(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: LOGOUT_CONFIRM.header,
      message: LOGOUT_CONFIRM.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.sessionEnd.logout() },
      ],
    });
    await alert.present();
  }
}
