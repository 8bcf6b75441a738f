/*
 * Shows one form for adding a customer and for editing an existing one, and saves it through the
 * user client. The `id` input decides the mode: with an id, the page loads that record on init and
 * fills the form from it; without one, the form starts empty. The signals `saving` and
 * `recordState` decide together, through `saveOff`, whether a save may start. A successful save
 * shows a toast and navigates back to the customer list, while a failed one leaves the form as it
 * was for another try.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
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
import type { Customer, CustomerRecord, CustomerRequest, MasterDataEntry } from '@kuravo/contract';
import type { Observable } from 'rxjs';
import { isSuccess, type ApiResponse } from '../../services/api.service';
import { CommonClient } from '../../services/clients/common.client';
import { UserClient } from '../../services/clients/user.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { ErrorMessageComponent } from '../../services/validation/error-message.component';
import { ValidationMessages } from '../../services/validation/validation-messages';
import { AppValidators } from '../../services/validation/validators';
import { failureMessage } from '../feedback';
import { ProvinceSelectComponent } from './province-select.component';
import { FORM_ERROR_COLOUR } from '../../ui/form';

export const CUSTOMER_ADDED = 'Customer Added Successfully';
export const CUSTOMER_UPDATED = 'Customer Updated Successfully';
export const CUSTOMER_NOT_LOADED = 'The customer could not be loaded.';

/** Where the customer of the edit form stands. */
export type RecordState = 'none' | 'loading' | 'ready' | 'failed';

@Component({
  selector: 'app-add-customer',
  templateUrl: './add-customer.page.html',
  styleUrl: './add-customer.page.scss',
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
    ProvinceSelectComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCustomerPage implements OnInit {
  private readonly users = inject(UserClient);
  private readonly lists = inject(CommonClient);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  private readonly validationMessages = inject(ValidationMessages);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly notLoaded = CUSTOMER_NOT_LOADED;
  protected readonly errorColour = FORM_ERROR_COLOUR;

  /** The route's `:id`: the customer to edit; none for a new one. */
  readonly id = input<string>();
  /**
   * A missing or empty id means adding; a text such as '12' means editing.
   */
  readonly isEdit = computed(() => !!this.id());
  readonly provinces = signal<MasterDataEntry[]>([]);
  /** The customer's record as loaded for editing; the update needs its `userId`. */
  readonly customer = signal<CustomerRecord | null>(null);
  /**
   * Stays 'none' while adding. For an edit it goes to 'loading' and then to 'ready' or 'failed',
   * and each further load starts again at 'loading'.
   */
  readonly recordState = signal<RecordState>('none');
  /**
   * True from the moment the request is sent until its answer or error, so a second tap cannot
   * send the same customer twice.
   */
  readonly saving = signal(false);
  /** An edit cannot be saved before the record it changes is here. */
  readonly saveOff = computed(
    () => this.saving() || (this.isEdit() && this.recordState() !== 'ready'),
  );

  /**
   * `province` holds the id as text because the select works with text: id 3 is '3' here and
   * becomes a number again in `save`. With `nonNullable`, `getRawValue` gives plain strings
   * without null.
   */
  readonly customerForm = new FormGroup({
    fullName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, AppValidators.nameValidator],
    }),
    mobileNo: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, AppValidators.phoneNumberValidator11],
    }),
    province: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    city: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    nearestLandmark: new FormControl('', { nonNullable: true }),
    comments: new FormControl('', { nonNullable: true }),
  });

  /**
   * Inputs are set by the time this hook runs, so the mode can be decided here. For an edit both
   * requests run side by side, and either may be answered first.
   */
  ngOnInit(): void {
    this.lists.getMasterData('Provinces').subscribe({
      next: (res) => {
        // An answer without an array leaves the list as it is.
        if (Array.isArray(res.data)) this.provinces.set(res.data);
      },
      // The empty handler keeps RxJS from reporting the failure as an unhandled error; the list
      // simply stays empty.
      error: () => undefined,
    });
    if (this.isEdit()) this.loadCustomer();
  }

  /**
   * Can be called again after a failure, as 'loading' then replaces 'failed'. A successful load
   * overwrites whatever the form holds for the loaded fields.
   */
  loadCustomer(): void {
    this.recordState.set('loading');
    this.users.getCustomerByID(Number(this.id())).subscribe({
      next: (res) => {
        const record = res.data?.user;
        // A success code without a user counts as a failure too, since the update would have no
        // `userId` to send.
        if (!isSuccess(res) || !record) {
          this.recordState.set('failed');
          if (res.result.message) void this.common.presentToast(res.result.message);
          return;
        }
        this.customer.set(record);
        // Null or missing fields become empty text. A null province must not turn into the text
        // 'null'; as '' it fails `required`, so the user has to choose one before saving.
        this.customerForm.patchValue({
          fullName: record.fullName ?? '',
          mobileNo: record.mobileNo ?? '',
          city: record.city ?? '',
          address: record.address ?? '',
          nearestLandmark: record.nearestLandmark ?? '',
          comments: record.notes ?? '',
          province: record.province == null ? '' : String(record.province),
        });
        // Set last, because 'ready' is what lets `save` through, and `save` relies on `customer`
        // being filled by then.
        this.recordState.set('ready');
      },
      error: (err: unknown) => {
        this.recordState.set('failed');
        void this.common.presentToast(failureMessage(err));
      },
    });
  }

  /**
   * The guard stands here as well, so a direct call sends nothing while a save is under way or the
   * record is not ready. An invalid form is handed to `validationMessages` to bring up its
   * messages, and no request is made.
   */
  save(): void {
    if (this.saveOff()) return;
    if (this.customerForm.invalid) {
      this.validationMessages.validateAllFormFields(this.customerForm);
      return;
    }
    const form = this.customerForm.getRawValue();
    // The form is valid here, so the province is not empty, which `Number` would turn into 0.
    // `userId` is the customer's own id for an edit and the signed-in user's for a new customer.
    // The `!` holds because an edit gets past `saveOff` only when the record is ready.
    const body: CustomerRequest = {
      name: form.fullName,
      mobileNo: form.mobileNo,
      province: Number(form.province),
      city: form.city,
      address: form.address,
      landMark: form.nearestLandmark,
      comments: form.comments,
      userId: this.isEdit() ? this.customer()!.userId : this.common.userId,
    };
    const request: Observable<ApiResponse<Customer>> = this.isEdit()
      ? this.users.updateCustomer(body)
      : this.users.addCustomer(body);
    const done = this.isEdit() ? CUSTOMER_UPDATED : CUSTOMER_ADDED;
    // Raised before subscribing, so that even an immediate answer is handled after it; both
    // outcomes lower it again.
    this.saving.set(true);
    request.subscribe({
      next: (res) => {
        this.saving.set(false);
        // A refusal can arrive as an ordinary answer, so the code in the body has to be checked
        // before the save counts as done.
        if (isSuccess(res)) {
          void this.common.presentToast(done);
          // Back to the list below, which loads itself again.
          void this.nav.navigateBack('/cart/select-customer');
        } else if (res.result.message) {
          void this.common.presentToast(res.result.message);
        }
      },
      error: (err: unknown) => {
        this.saving.set(false);
        void this.common.presentToast(failureMessage(err));
      },
    });
  }
}
