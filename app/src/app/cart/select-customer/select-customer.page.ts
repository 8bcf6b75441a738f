/*
 * Lists the reseller's customers so that one can be picked for the order in the cart, and leads to
 * the forms for adding and editing them. Entering the screen clears the selection and loads the
 * list, and a successful delete loads it again, so what is shown comes from the server and is not
 * patched locally. A pick travels back to the cart as JSON in the shipping query parameter, which
 * the cart page parses when it is entered.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Customer } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { createOutline, peopleOutline, trashOutline } from 'ionicons/icons';
import { isSuccess } from '../../services/api.service';
import { UserClient } from '../../services/clients/user.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { GlobalService } from '../../services/global.service';
import { failureMessage } from '../feedback';

export const CUSTOMER_DELETED = 'Customer Delete Successfully';
export const NO_CUSTOMERS = 'No Customer Address Found Please click below to add new customer';
/** One stray tap would lose the customer's address for good: deleting asks first. */
export const DELETE_QUESTION = {
  header: 'Delete Customer',
  message: 'Are you sure you want to delete this customer?',
  cancel: 'Cancel',
  confirm: 'Delete',
};

@Component({
  selector: 'app-select-customer',
  templateUrl: './select-customer.page.html',
  styleUrl: './select-customer.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonIcon,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectCustomerPage {
  private readonly users = inject(UserClient);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly noCustomers = NO_CUSTOMERS;

  readonly customers = signal<Customer[]>([]);
  /** Nothing until an answer has come: the empty text is not shown for a list not yet had. */
  readonly loaded = signal(false);
  /** The radio group's value; cleared each time the list is shown, so any row can be picked. */
  readonly selected = signal<number | undefined>(undefined);

  constructor() {
    addIcons({ createOutline, peopleOutline, trashOutline });
  }

  /** Fresh each time, so a customer saved on the form shows at once. */
  ionViewWillEnter(): void {
    // Without this, the row picked last time would still be selected, and tapping it again would
    // be no change for the radio group to report.
    this.selected.set(undefined);
    this.load();
  }

  /**
   * A failed load, or an answer without an array, leaves the customers already shown in place and
   * does not touch loaded.
   */
  load(): void {
    this.users.getCustomers().subscribe({
      next: (res) => {
        // An answer without a list is not taken as an empty one, so the text for no customers does
        // not appear because of it.
        if (!Array.isArray(res.data)) return;
        this.customers.set(res.data);
        // Set for an empty array too, which is what lets the screen say that there are no
        // customers.
        this.loaded.set(true);
      },
      error: (err: unknown) => void this.common.presentToast(failureMessage(err)),
    });
  }

  /**
   * The id comes from the radio group untyped. It is compared strictly, so the text '13' would not
   * match customer 13, and an id missing from the list does nothing.
   */
  customerChanged(id: unknown): void {
    const customer = this.customers().find((c) => c.id === id);
    if (!customer) return;
    this.selected.set(customer.id);
    // Back to the cart below, which takes the customer from the link.
    void this.nav.navigateBack('/cart', { queryParams: { shipping: JSON.stringify(customer) } });
  }

  editCustomer(customer: Customer): void {
    void this.nav.navigateForward(`/cart/edit-customer/${customer.id}`);
  }

  addCustomer(): void {
    void this.nav.navigateForward('/cart/add-customer');
  }

  /**
   * The returned promise ends when the alert is cancelled or the request has been started; the
   * outcome of the request is reported by toast.
   */
  async deleteCustomer(customer: Customer): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: DELETE_QUESTION.header,
      message: DELETE_QUESTION.message,
      buttons: [
        { text: DELETE_QUESTION.cancel, role: 'cancel' },
        { text: DELETE_QUESTION.confirm, role: 'destructive' },
      ],
    });
    await alert.present();
    // Waits until the alert has closed. Its role tells which button was used, and a tap on the
    // backdrop gives a role other than destructive, so it counts as Cancel.
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    this.global.busy(this.users.deleteCustomer(customer.id)).subscribe({
      next: (res) => {
        if (isSuccess(res)) {
          void this.common.presentToast(CUSTOMER_DELETED);
          // The row stays until this new list arrives; if the load fails, the old list remains
          // with the deleted customer in it.
          this.load();
        } else if (res.result.message) {
          // A refusal keeps the list, and one without a message shows nothing.
          void this.common.presentToast(res.result.message);
        }
      },
      // Reached when the request itself fails; the list is kept here too.
      error: (err: unknown) => void this.common.presentToast(failureMessage(err)),
    });
  }
}
