/*
 * Reads the user's saved bank account into a form and sends it back as a first save or as an
 * update. The account found by ngOnInit is kept in bankDetails, and whether that is null decides
 * between the two. A submit checks the form, has bankDetailsSave build the request and passes it
 * to addUpdateBankDetails. loading is true from there until the answer, so only one save runs at a
 * time. An accepted account is also written to the signed-in record through EarningsService before
 * the page moves on.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { AddBankDetailsBody, BankDetails, UpdateBankDetailsBody } from '@kuravo/contract';
import { NO_ANSWER, failureMessage } from '../../cart/feedback';
import { isSuccess } from '../../services/api.service';
import { WalletClient } from '../../services/clients/wallet.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { SessionService } from '../../services/session.service';
import { ErrorMessageComponent } from '../../services/validation/error-message.component';
import { ValidationMessages } from '../../services/validation/validation-messages';
import { EarningsService } from '../earnings.service';
import { IbanMaskDirective } from '../masks/iban-mask.directive';
import { FORM_ERROR_COLOUR } from '../../ui/form';

export const BANK_DETAILS_ADDED = 'Bank details added succesfully';
export const BANK_DETAILS_UPDATED = 'Bank details updated succesfully';
/** When a refusal comes without a message of its own. */
export const BANK_DETAILS_REFUSED = 'Your bank details could not be saved. Please try again.';

/**
 * The form's own names for the fields. The form also holds id and userId, which bankDetailsSave
 * does not take from it.
 */
export interface BankDetailFields {
  bankName: string;
  branch: string;
  accountTitle: string;
  accountNo: string;
  iban: string;
}

/**
 * mode tells which body is present, so checking it is enough for TypeScript to pick the matching
 * client call's type.
 */
export type BankDetailsSave =
  { mode: 'add'; body: AddBankDetailsBody } | { mode: 'update'; body: UpdateBankDetailsBody };

/** An update of the record the server has, or the first save when it has none. */
export function bankDetailsSave(
  form: BankDetailFields,
  loaded: BankDetails | null,
  userId: number,
  now: Date,
): BankDetailsSave {
  // Renames for the server: accountTitle becomes accountHolderName and iban becomes ibanno. Values
  // pass unchanged, so an IBAN keeps the spaces between its groups.
  const fields = {
    userId,
    bankName: form.bankName,
    branch: form.branch,
    accountHolderName: form.accountTitle,
    accountNo: form.accountNo,
    ibanno: form.iban,
  };
  // The time is given in UTC. It comes in as an argument, so the same input always gives the same
  // body.
  const at = now.toISOString();
  // With a loaded account of id 4 the body gets id 4, modifiedBy and modifiedAt; with null it gets
  // createdBy and createdAt and no id.
  return loaded
    ? { mode: 'update', body: { id: loaded.id, ...fields, modifiedBy: userId, modifiedAt: at } }
    : { mode: 'add', body: { ...fields, createdBy: userId, createdAt: at } };
}

@Component({
  selector: 'app-bank-details',
  templateUrl: './bank-details.page.html',
  styleUrl: './bank-details.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonFooter,
    IonButton,
    IonSpinner,
    ReactiveFormsModule,
    ErrorMessageComponent,
    IbanMaskDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BankDetailsPage implements OnInit {
  private readonly wallets = inject(WalletClient);
  private readonly earnings = inject(EarningsService);
  private readonly session = inject(SessionService);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  private readonly validationMessages = inject(ValidationMessages);
  /**
   * The keyboard state is shared from DomService; Save is taken away while the keyboard is up.
   */
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly errorColour = FORM_ERROR_COLOUR;

  /**
   * Read once, when the page is created. It must stand above the form, because fields are
   * initialised in order and the form uses it.
   */
  private readonly userId = this.session.userId();
  /**
   * Null means there is no account to update, so a save becomes an add.
   */
  readonly bankDetails = signal<BankDetails | null>(null);
  readonly loading = signal(false);

  /**
   * Every field the user fills in is required except branch. id keeps its 0 throughout; an update
   * uses the loaded account's id.
   */
  readonly bankDetailForm = new FormGroup({
    id: new FormControl(0, { nonNullable: true }),
    userId: new FormControl(this.userId, { nonNullable: true }),
    bankName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    branch: new FormControl('', { nonNullable: true }),
    accountTitle: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    accountNo: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    iban: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * Runs once per page instance, not on each showing, so coming back to a kept page does not
   * overwrite what was typed.
   */
  ngOnInit(): void {
    this.wallets.getBankDetails().subscribe({
      next: (res) => {
        const data = res.data;
        // A refusal or an answer without an account leaves the form empty and shows no message.
        if (!isSuccess(res) || !data || typeof data !== 'object') return;
        this.bankDetails.set(data);
        // patchValue leaves id and userId alone, where setValue would demand them. The fallbacks
        // keep a null from the server out of controls that hold strings.
        this.bankDetailForm.patchValue({
          bankName: data.bankName ?? '',
          accountTitle: data.accountHolderName ?? '',
          iban: data.ibanno ?? '',
          accountNo: data.accountNo ?? '',
          branch: data.branch ?? '',
        });
      },
      error: () => void this.common.presentToast(NO_ANSWER),
    });
  }

  bankDetailFormSubmit(): void {
    // Stops a second tap while a save is under way, even when it does not come through the
    // disabled button.
    if (this.loading()) return;
    if (this.bankDetailForm.invalid) {
      // Makes the messages appear for fields the user has not touched yet; nothing is sent.
      this.validationMessages.validateAllFormFields(this.bankDetailForm);
      return;
    }
    const save = bankDetailsSave(
      this.bankDetailForm.getRawValue(),
      this.bankDetails(),
      this.userId,
      new Date(),
    );
    // Set before the request goes out, so there is no gap in which a second submit could pass the
    // guard.
    this.loading.set(true);
    this.addUpdateBankDetails(save);
  }

  /** Sends the add or the update; a saved account becomes the one the wallet starts from. */
  addUpdateBankDetails({ mode, body }: BankDetailsSave): void {
    // Comparing mode also narrows body, though the two were taken apart in the parameter list;
    // each call gets its own body type.
    const request =
      mode === 'update' ? this.wallets.updateBankDetails(body) : this.wallets.addBankDetails(body);
    request.subscribe({
      next: (res) => {
        // Cleared before the outcome is looked at, so that a refusal also leaves Save usable.
        this.loading.set(false);
        if (!isSuccess(res)) {
          // The form is left as it is and the page stays open, so the user can correct the input
          // and save again.
          void this.common.presentToast(res.result.message || BANK_DETAILS_REFUSED);
          return;
        }
        // Takes the body of either mode, since both carry the account fields. The user id says
        // whose record it belongs to.
        this.earnings.setBankDetails(this.userId, body);
        void this.common.presentToast(
          mode === 'update' ? BANK_DETAILS_UPDATED : BANK_DETAILS_ADDED,
        );
        void this.nav.navigateForward('/tabs/account');
      },
      error: (err: unknown) => {
        // A request that fails never reaches next, so loading has to be cleared here as well.
        this.loading.set(false);
        void this.common.presentToast(failureMessage(err));
      },
    });
  }
}
