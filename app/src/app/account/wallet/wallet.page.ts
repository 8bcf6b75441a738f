/*
 * Takes a reseller's withdrawal request, by mobile money or to a bank account. Both forms share
 * one set of amount rules and start from what the session and EarningsService already hold;
 * ngOnInit then asks the server for the balance and the bank details. Each submit method checks
 * withdrawOff and its form, shapes the body with withdrawalRequest and passes it to submitRequest,
 * which sends it and, on success, moves on to the list of requests. The balance signal sets both
 * the upper limit of the amount and whether a withdrawal can start at all.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  WithdrawalTypeId,
  minimumWithdrawal,
  withdrawalFee,
  type BankDetails,
  type WithdrawalRequest,
} from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { wallet as walletIcon } from 'ionicons/icons';
import { NO_ANSWER, failureMessage } from '../../cart/feedback';
import { amount } from '../../catalogue/price';
import { isSuccess } from '../../services/api.service';
import { WalletClient } from '../../services/clients/wallet.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { SessionService } from '../../services/session.service';
import { ErrorMessageComponent } from '../../services/validation/error-message.component';
import { ValidationMessages } from '../../services/validation/validation-messages';
import { AppValidators } from '../../services/validation/validators';
import { newIdempotencyKey } from '../../services/idempotency';
import { EarningsService } from '../earnings.service';
import { CnicMaskDirective } from '../masks/cnic-mask.directive';
import { PendingProfitComponent } from './earnings/pending-profit.component';
import { WalletStatementComponent } from './earnings/wallet-statement.component';
import { FORM_ERROR_COLOUR } from '../../ui/form';

export const REQUEST_SUBMITTED = 'Your Request submitted';
/** When a refusal comes without a message of its own. */
export const REQUEST_REFUSED = 'Your request could not be submitted. Please try again.';
export const BANK_DETAILS_ALERT = {
  header: 'Please add your bank details first',
  message: 'Do you want to add your bank details?',
} as const;

/** What the two forms hand over to a request; the other kind's fields travel as empty texts. */
export interface WithdrawalFields {
  cnic?: string;
  mobileNo?: string;
  bankName?: string;
  accountTitle?: string;
  iban?: string;
  /**
   * Required and never null here, so callers turn the form's nullable value into a number first.
   */
  withdrawlAmount: number;
}

/**
 * The body of `User/addWithDrawl`: every field present. A bank request names the account by
 * bank, title and IBAN only; the server pays to the account it has on record.
 */
export function withdrawalRequest(
  type: WithdrawalTypeId,
  fields: WithdrawalFields,
  userId: number,
  now: Date,
): WithdrawalRequest {
  // One flag picks the side that is kept. A mobile money request that also carries an iban still
  // sends iban as '', and a field missing on the chosen side becomes '' too.
  const mobile = type === WithdrawalTypeId.mobileMoney;
  return {
    userId,
    type,
    cnic: mobile ? (fields.cnic ?? '') : '',
    mobileNo: mobile ? (fields.mobileNo ?? '') : '',
    bankName: mobile ? '' : (fields.bankName ?? ''),
    accountTitle: mobile ? '' : (fields.accountTitle ?? ''),
    iban: mobile ? '' : (fields.iban ?? ''),
    withdrawlAmount: fields.withdrawlAmount,
    createdBy: userId,
    createdAt: now.toISOString(),
  };
}

@Component({
  selector: 'app-wallet',
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
    IonIcon,
    IonFooter,
    IonButton,
    IonSpinner,
    ReactiveFormsModule,
    ErrorMessageComponent,
    CnicMaskDirective,
    PendingProfitComponent,
    WalletStatementComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletPage implements OnInit {
  private readonly wallets = inject(WalletClient);
  private readonly earnings = inject(EarningsService);
  private readonly session = inject(SessionService);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly validationMessages = inject(ValidationMessages);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly amount = amount;
  protected readonly minimum = minimumWithdrawal;
  protected readonly fee = withdrawalFee;
  protected readonly errorColour = FORM_ERROR_COLOUR;
  // Leading and trailing spaces are part of these lines.
  protected readonly heading = 'Earnings Available ';
  /**
   * The fee is written out here as text, while recivedAmmount is worked out from withdrawalFee, so
   * a change of fee has to be made in both.
   */
  protected readonly feeNote = {
    fee: 'Rs. 50',
    deducted: ' withdraw fees will be deducted from your account.',
    remitted: ' Amount will be remitted to you after',
    days: ' 2-3 working Days ',
    receiving: ' of receving your request. ',
  } as const;

  /** Fixed when the screen is built, like the forms' `userId`. */
  private readonly userId = this.session.userId();
  /** The balance as last given by the server. */
  readonly wallet = this.earnings.balance;
  /**
   * True from the sending of a request until its answer or failure; through withdrawOff it holds
   * back both forms, not just the one that was sent.
   */
  readonly loading = signal(false);
  /** The request last sent and its key. */
  private attempt?: { sent: string; key: string };
  readonly showMobile = signal(true);
  /**
   * Follows the mobile money form only; 0 stands for an empty or invalid amount.
   */
  readonly recivedAmmount = signal(0);
  readonly bankDetails = signal<BankDetails | null>(null);
  /**
   * Strictly below: a balance equal to the minimum may still be withdrawn.
   */
  readonly belowMinimum = computed(() => this.wallet() < minimumWithdrawal);
  readonly withdrawOff = computed(() => this.loading() || this.belowMinimum());
  /** One "could not reach" toast per opening, however many of its requests failed. */
  private toldNoAnswer = false;

  /** At most the balance, once one above 0 is known. */
  private readonly atMostWallet: ValidatorFn = (c: AbstractControl): ValidationErrors | null => {
    // The balance is read each time the validator runs, but a change of the signal does not run it
    // again; ngOnInit does that by hand. With a balance of 5000, typing 6000 gives a max error.
    // With 0 there is no upper limit, and belowMinimum blocks the request instead.
    const wallet = this.wallet();
    return wallet > 0 ? Validators.max(wallet)(c) : null;
  };
  /**
   * Field initialisers run from top to bottom, so this list must stay below atMostWallet and above
   * the two forms that use it.
   */
  private readonly amountRules = [
    Validators.required,
    Validators.min(minimumWithdrawal),
    this.atMostWallet,
  ];

  /**
   * Details kept from earlier fill the bank form at once, before the server answers. Their
   * property names differ from the server's: Ibanno here, ibanno in the answer.
   */
  private readonly stored = this.earnings.bankDetails();
  readonly mobileMoneyForm = new FormGroup({
    id: new FormControl(0, { nonNullable: true }),
    userId: new FormControl(this.userId, { nonNullable: true }),
    cnic: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, AppValidators.nicNumberValidator],
    }),
    mobileNo: new FormControl(this.session.user()?.mobileNo ?? '', {
      nonNullable: true,
      validators: [Validators.required, AppValidators.pakistaniMobileValidator],
    }),
    withdrawlAmount: new FormControl<number | null>(null, this.amountRules),
  });
  /**
   * The account fields are disabled controls, which Angular leaves out of validation. Only the
   * amount can make this form invalid, so a missing bank name is checked separately on submit.
   */
  readonly bankAccountForm = new FormGroup({
    id: new FormControl(0, { nonNullable: true }),
    userId: new FormControl(this.userId, { nonNullable: true }),
    bankName: this.readOnly(this.stored?.bankName),
    branch: this.readOnly(this.stored?.branch),
    accountTitle: this.readOnly(this.stored?.AccountHolderName),
    accountNo: this.readOnly(this.stored?.accountNo),
    iban: this.readOnly(this.stored?.Ibanno),
    withdrawlAmount: new FormControl<number | null>(null, this.amountRules),
  });

  constructor() {
    addIcons({ wallet: walletIcon });
    const received = this.mobileMoneyForm.controls.withdrawlAmount;
    // takeUntilDestroyed without an argument needs an injection context, so the subscription
    // belongs in the constructor. A control emits valueChanges after its own validators have run,
    // so updateRecived sees the current validity.
    received.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.updateRecived());
  }

  ngOnInit(): void {
    // The two requests are independent: either may fail or be refused while the other still
    // updates its part of the screen.
    this.earnings.refreshBalance().subscribe({
      next: (res) => {
        if (!isSuccess(res)) return;
        // The upper bound follows the new balance.
        this.mobileMoneyForm.controls.withdrawlAmount.updateValueAndValidity();
        this.bankAccountForm.controls.withdrawlAmount.updateValueAndValidity();
      },
      error: () => this.noAnswer(),
    });
    this.wallets.getBankDetails().subscribe({
      next: (res) => {
        const data = res.data;
        // A refusal or an answer without details leaves the form as it was filled from the stored
        // ones.
        if (!isSuccess(res) || !data || typeof data !== 'object') return;
        this.bankDetails.set(data);
        // patchValue also writes to disabled controls. A field missing from the answer becomes '',
        // replacing any stored value.
        this.bankAccountForm.patchValue({
          bankName: data.bankName ?? '',
          accountTitle: data.accountHolderName ?? '',
          iban: data.ibanno ?? '',
          accountNo: data.accountNo ?? '',
          branch: data.branch ?? '',
        });
        this.earnings.setBankDetails(this.userId, data);
      },
      error: () => this.noAnswer(),
    });
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Any other value, a missing one included, selects the bank account side.
    this.showMobile.set(value === 'mobile');
  }

  /** What the reseller gets for the typed amount, while it passes its rules. */
  updateRecived(): void {
    const control = this.mobileMoneyForm.controls.withdrawlAmount;
    const value = control.value;
    // Number() keeps this a numeric subtraction even if the input hands over text. With a fee of
    // 50, a valid 1000 gives 950, and an amount under the minimum gives 0.
    this.recivedAmmount.set(control.valid && value !== null ? Number(value) - withdrawalFee : 0);
  }

  mobileMoneyFormSubmit(): void {
    // Checked here as well as in the signal's other uses, so a second submit while a request is
    // under way does nothing.
    if (this.withdrawOff()) return;
    if (this.mobileMoneyForm.invalid) {
      this.validationMessages.validateAllFormFields(this.mobileMoneyForm);
      return;
    }
    // The form is valid at this point, so the required amount is not null and Number() cannot turn
    // an empty field into 0.
    const { cnic, mobileNo, withdrawlAmount } = this.mobileMoneyForm.getRawValue();
    this.submitRequest(
      withdrawalRequest(
        WithdrawalTypeId.mobileMoney,
        { cnic, mobileNo, withdrawlAmount: Number(withdrawlAmount) },
        this.userId,
        new Date(),
      ),
    );
  }

  bankAccountFormSubmit(): void {
    if (this.withdrawOff()) return;
    if (this.bankAccountForm.invalid) {
      this.validationMessages.validateAllFormFields(this.bankAccountForm);
      return;
    }
    // getRawValue includes disabled controls; the form's value would leave out the bank name,
    // title and IBAN.
    const { bankName, accountTitle, iban, withdrawlAmount } = this.bankAccountForm.getRawValue();
    // A name of spaces only counts as missing. The reseller is then asked to add bank details and
    // nothing is sent.
    if (!bankName.trim()) {
      void this.presentAlert();
      return;
    }
    this.submitRequest(
      withdrawalRequest(
        WithdrawalTypeId.bankAccount,
        { bankName, accountTitle, iban, withdrawlAmount: Number(withdrawlAmount) },
        this.userId,
        new Date(),
      ),
    );
  }

  submitRequest(body: WithdrawalRequest): void {
    // The same request again (after a lost answer, say) keeps its key; only its stamp differs.
    const sent = JSON.stringify({ ...body, createdAt: undefined });
    // JSON.stringify drops createdAt because it is undefined, so the time never makes two requests
    // differ. Sending 1000 again after a failure reuses the key; changing the amount to 2000
    // creates a new one.
    if (this.attempt?.sent !== sent) this.attempt = { sent, key: newIdempotencyKey() };
    this.loading.set(true);
    this.wallets.addWithDrawl(body, this.attempt.key).subscribe({
      next: (res) => {
        this.loading.set(false);
        if (!isSuccess(res)) {
          // The || also replaces an empty message, which ?? would let through as a blank toast.
          void this.common.presentToast(res.result.message || REQUEST_REFUSED);
          return;
        }
        void this.common.presentToast(REQUEST_SUBMITTED);
        // The server has taken the amount off; the balance shown elsewhere follows.
        const left = res.data?.waletAmount;
        // The type check lets a remaining balance of 0 through, where a truthiness test would not.
        // Without a number the balance is fetched again, and a failure of that fetch is ignored
        // because the withdrawal itself was accepted.
        if (typeof left === 'number') this.earnings.setBalance(this.userId, left);
        else this.earnings.refreshBalance().subscribe({ error: () => undefined });
        void this.nav.navigateForward('/tabs/account/my-requests');
      },
      // The attempt is kept, so submitting the same details again carries the same key.
      error: (err: unknown) => {
        this.loading.set(false);
        void this.common.presentToast(failureMessage(err));
      },
    });
  }

  async presentAlert(): Promise<void> {
    // The Yes handler returns undefined, which lets Ionic close the alert; a handler returning
    // false would keep it open.
    const alert = await this.alertCtrl.create({
      header: BANK_DETAILS_ALERT.header,
      message: BANK_DETAILS_ALERT.message,
      buttons: [
        { text: 'Yes', handler: () => void this.nav.navigateForward('/bank-details') },
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * Missing text becomes '', so the control always holds a string and submit can call trim() on
   * it.
   */
  private readOnly(value: string | undefined): FormControl<string> {
    return new FormControl({ value: value ?? '', disabled: true }, { nonNullable: true });
  }

  private noAnswer(): void {
    // The flag is never cleared, so it lasts as long as this page instance.
    if (this.toldNoAnswer) return;
    this.toldNoAnswer = true;
    void this.common.presentToast(NO_ANSWER);
  }
}
