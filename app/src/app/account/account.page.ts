/*
 * Shows the reseller's account screen from the shared signed-in record instead of keeping its own
 * copy. Each time the page is entered it asks for the profile and the balance side by side; the
 * earnings service writes the answers into the session record, and the signals read here change
 * with it. The other methods answer taps: they open further pages, ask for a new confirmation
 * e-mail, or ask before signing out.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, createOutline, wallet } from 'ionicons/icons';
import { failureMessage } from '../cart/feedback';
import { amount } from '../catalogue/price';
import { isSuccess } from '../services/api.service';
import { SessionEndHandler } from '../services/request-step';
import { UserClient } from '../services/clients/user.client';
import { CommonService } from '../services/common.service';
import { GlobalService } from '../services/global.service';
import { SessionService } from '../services/session.service';
import { AppSettingsService } from '../services/settings.service';
import { EarningsService } from './earnings.service';

export const LOGOUT_CONFIRM = {
  header: 'Logout',
  message: 'Are you sure you want to logout!',
} as const;

export const VERIFICATION_SENT = 'Verification Email sent';
/** When a refusal of the resend comes without a message of its own. */
export const VERIFICATION_FAILED = 'Something went wrong Please try again';

@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly alertCtrl = inject(AlertController);
  private readonly sessionEnd = inject(SessionEndHandler);
  private readonly session = inject(SessionService);
  private readonly earnings = inject(EarningsService);
  private readonly users = inject(UserClient);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);
  private readonly settings = inject(AppSettingsService);
  /**
   * A template can reach only members of its class, so the imported function is made one.
   */
  protected readonly amount = amount;

  /** The signed-in user's profile as the session holds it; null once signed out. */
  readonly userDetail = this.session.user;
  /**
   * Reads 0 while no balance is known, so an unknown balance and an empty wallet look the same
   * here.
   */
  readonly walletAmount = this.earnings.balance;
  /** The confirmation e-mail went out; the link stays hidden until the profile comes again. */
  private readonly verificationSent = signal(false);
  /**
   * Anything but a plain true counts as unconfirmed: with no profile in the session, `undefined
   * !== true` holds and the link shows. After a successful resend it hides, though isConfirmed is
   * still false.
   */
  readonly showResend = computed(
    () => this.userDetail()?.isConfirmed !== true && !this.verificationSent(),
  );

  constructor() {
    // Registered icons are drawn from the bundle; otherwise ion-icon would try to fetch them by
    // name.
    addIcons({ chevronForward, createOutline, wallet });
  }

  // Also the first showing: the profile and the balance are asked for once per showing.
  ionViewWillEnter(): void {
    // The id is taken before the request and handed on with the answer, so a profile that arrives
    // after a sign-out or a change of user is dropped. An id of 0 means nobody is signed in, and
    // nothing is asked.
    const userId = this.session.userId();
    if (userId === 0) return;
    this.users.getUserByID(userId).subscribe({
      next: (res) => {
        const data = res.data;
        if (!isSuccess(res) || !data || typeof data !== 'object') return;
        this.earnings.applyProfile(userId, data);
        // Only a usable profile answer brings the link back: if it still says unconfirmed, the
        // user can ask for another e-mail. A refused or failed request leaves the link hidden.
        this.verificationSent.set(false);
      },
      // A failed refresh is silent and the last known profile stays on screen. Without this
      // handler RxJS would report the error as unhandled.
      error: () => undefined,
    });
    this.global.busy(this.earnings.refreshBalance()).subscribe({ error: () => undefined });
  }

  verifyEmail(): void {
    this.users.resendEmailVerification().subscribe({
      next: (res) => {
        if (isSuccess(res)) {
          this.verificationSent.set(true);
          void this.common.presentToast(VERIFICATION_SENT);
        } else {
          // An empty message falls back to the fixed text too, since `||` skips empty strings.
          void this.common.presentToast(res.result.message || VERIFICATION_FAILED);
        }
      },
      error: (err: unknown) => void this.common.presentToast(failureMessage(err)),
    });
  }

  editProfile(): void {
    void this.nav.navigateForward('/auth/sign-up');
  }

  openWallet(): void {
    void this.nav.navigateForward('/wallet');
  }

  openBankDetails(): void {
    void this.nav.navigateForward('/bank-details');
  }

  openRequests(): void {
    void this.nav.navigateForward('/tabs/account/my-requests');
  }

  openHelp(): void {
    void this.nav.navigateForward('/tabs/learn/contact');
  }

  /** The app's store page, once the deployment names one. */
  rateUs(): void {
    // Read at the tap, not when the page is built; with no address the tap does nothing.
    const url = this.settings.value.storeUrl;
    if (url) window.open(url, '_blank', 'noopener');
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
    // Resolves once the alert is on screen, not when the user has chosen.
    await alert.present();
  }
}
