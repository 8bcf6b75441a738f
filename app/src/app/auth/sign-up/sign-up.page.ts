/*
 * Shows one form for two jobs: a visitor without a user id registers, and a signed-in user edits
 * the profile. Construction starts the requests for the gender and occupation lists and, when
 * editing, for the profile; the answers may arrive in any order and meet in shared signals, where
 * the later one settles which entry is chosen. Submitting validates the form, builds one request
 * body for both jobs and sends it as a new user or as an update. Success stores the record and
 * leaves the page, while a refusal puts the server's message on the screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import type { AddUserBody, MasterDataEntry, ProfileAnswer } from '@kuravo/contract';
import { isSuccess } from '../../services/api.service';
import { CommonClient } from '../../services/clients/common.client';
import { UserClient } from '../../services/clients/user.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { GlobalService } from '../../services/global.service';
import { SessionService } from '../../services/session.service';
import { StorageService } from '../../services/storage.service';
import { ErrorMessageComponent } from '../../services/validation/error-message.component';
import { ValidationMessages } from '../../services/validation/validation-messages';

export const INVALID_FORM_TOAST = 'Please make sure to fill all the mandatory fields';
export const PROFILE_UPDATED_TOAST = 'Your profile updated Successfully';

/**
 * The entry to choose in a list: the one named like the user's own, else the first.
 * Undefined while the list is empty (not arrived).
 */
export function chosenEntry(
  list: readonly MasterDataEntry[],
  ownName: string | null | undefined,
): number | undefined {
  // Names are matched exactly, including case. In a list of Male (1) and Female (2), "Female"
  // gives 2, while "Other" or no name gives 1.
  const own = ownName == null ? undefined : list.find((entry) => entry.name === ownName);
  return (own ?? list[0])?.id;
}

/** The stored record after a saved edit: only the fields the form owns change. */
export function updatedRecord(
  stored: Record<string, unknown>,
  changes: {
    fullName: string;
    email: string;
    /**
     * The entry's name, not its id: the record stores names while requests send ids.
     */
    gender: string | undefined;
    occupation: string | undefined;
  },
  profile: ProfileAnswer | null,
): Record<string, unknown> {
  // Copied so that the caller's stored object is not altered; a record without a user starts from
  // an empty one.
  const user = { ...((stored['user'] as Record<string, unknown> | undefined) ?? {}) };
  user['fullName'] = changes.fullName;
  user['email'] = changes.email;
  // A list that never arrived leaves nothing chosen; the record keeps what it had.
  if (changes.gender !== undefined) user['gender'] = changes.gender;
  if (changes.occupation !== undefined) user['occupation'] = changes.occupation;
  const record: Record<string, unknown> = { ...stored, user };
  // Without a loaded profile the record keeps its previous amount.
  if (profile) record['withdrawlAmount'] = profile.withdrawlAmount;
  return record;
}

/**
 * Turns a missing or non-array answer into an empty list, which callers treat as "not arrived".
 * The entries themselves are not checked.
 */
function entryList(data: unknown): MasterDataEntry[] {
  return Array.isArray(data) ? (data as MasterDataEntry[]) : [];
}

@Component({
  selector: 'app-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  imports: [
    IonContent,
    IonFooter,
    IonInput,
    IonChip,
    IonButton,
    ReactiveFormsModule,
    ErrorMessageComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage {
  private readonly users = inject(UserClient);
  private readonly lists = inject(CommonClient);
  private readonly storage = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly validationMessages = inject(ValidationMessages);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;

  /** Fixed when the screen is built: a signed-in user edits, anyone else signs up. */
  readonly userId = this.commonService.userId;
  /**
   * A plain value, not a signal: signing in or out later does not switch an open page to the other
   * mode.
   */
  readonly isEdit = this.userId > 0;

  /**
   * Empty means the list has not arrived; code that chooses an entry relies on this.
   */
  readonly gender = signal<MasterDataEntry[]>([]);
  readonly occupation = signal<MasterDataEntry[]>([]);
  /**
   * Holds the id of the chosen entry, or undefined while there is nothing to choose from.
   */
  readonly checkedGender = signal<number | undefined>(undefined);
  readonly checkedOccupation = signal<number | undefined>(undefined);
  /**
   * Stays null when signing up, and when editing until the profile has loaded. List answers read
   * it for the user's own entry, and saving reads it for the amount.
   */
  readonly profile = signal<ProfileAnswer | null>(null);
  readonly resMessage = signal('');
  // Spaces and spelling are part of the line.
  readonly introLine = ' Please provide folowing information to make your experience better ';
  readonly buttonLabel = computed(() => (this.isEdit ? 'Save' : 'Continue'));

  /**
   * The text fields are non-nullable, so the request body gets strings without null checks. Age
   * may be a number, text or null, and is converted when the body is built.
   */
  readonly signUpForm = new FormGroup({
    fullName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    age: new FormControl<number | string | null>(null, [Validators.required]),
  });

  constructor() {
    // The own name is passed as a function so that it is read when the list arrives. Read here, it
    // would still be undefined, as no profile has loaded yet.
    this.loadList('gender', this.gender, this.checkedGender, () => this.profile()?.user.gender);
    this.loadList(
      'occupation',
      this.occupation,
      this.checkedOccupation,
      () => this.profile()?.user.occupation,
    );
    if (this.isEdit) this.loadProfile();
  }

  selectGender(id: number): void {
    this.checkedGender.set(id);
  }

  selectOccupation(id: number): void {
    this.checkedOccupation.set(id);
  }

  submit(): void {
    // Clears the refusal of an earlier attempt, so it does not stay on screen during a new one.
    this.resMessage.set('');
    if (this.signUpForm.invalid) {
      this.validationMessages.validateAllFormFields(this.signUpForm);
      void this.globalService.presentToast(INVALID_FORM_TOAST);
      return;
    }
    if (this.isEdit) this.updateUser();
    else this.addUser();
  }

  /**
   * Shared by both kinds of save. The mobile number comes from storage, not from the form, and is
   * an empty string if none is stored; an age typed as "27" becomes the number 27.
   */
  private body(): AddUserBody {
    const { fullName, email, age } = this.signUpForm.getRawValue();
    const body: AddUserBody = {
      name: fullName,
      email,
      mobileNo: this.storage.get('mobile') ?? '',
      age: Number(age),
    };
    // A list that did not arrive has nothing chosen; its field is left out.
    if (this.checkedGender() !== undefined) body.gender = this.checkedGender();
    if (this.checkedOccupation() !== undefined) body.occupation = this.checkedOccupation();
    return body;
  }

  private addUser(): void {
    this.users.addUser(this.body()).subscribe({
      next: (res) => {
        // A success code alone is not enough here: without a user in the answer there is nobody to
        // sign in, so it is handled like a refusal.
        if (!isSuccess(res) || !res.data?.user) {
          this.resMessage.set(String(res.result.message ?? ''));
          return;
        }
        const data = res.data;
        this.session.signIn(data);
        void this.nav.navigateRoot('/tabs/home');
      },
      // The empty handler keeps RxJS from reporting a failed request as an unhandled error. The
      // page stays open with its values, ready for another attempt.
      error: () => undefined,
    });
  }

  private updateUser(): void {
    // The same body as for a sign-up, plus the id of the user being edited.
    this.users.updateUser({ id: this.userId, ...this.body() }).subscribe({
      next: (res) => {
        // Unlike a sign-up, no user is required in the answer, because the new record is built
        // from the form, the chosen entries and the loaded profile.
        if (!isSuccess(res)) {
          this.resMessage.set(String(res.result.message ?? ''));
          return;
        }
        const { fullName, email } = this.signUpForm.getRawValue();
        // Translates a chosen id back to its name, such as 6 to "Shopkeeper". With an empty list
        // or no choice it gives undefined, and the record keeps its old name.
        const nameOf = (list: MasterDataEntry[], id: number | undefined) =>
          list.find((entry) => entry.id === id)?.name;
        const record = updatedRecord(
          this.session.record() ?? {},
          {
            fullName,
            email,
            gender: nameOf(this.gender(), this.checkedGender()),
            occupation: nameOf(this.occupation(), this.checkedOccupation()),
          },
          this.profile(),
        );
        // The shared user object and the session both receive the same record before navigation,
        // so the account page does not open on old data.
        this.commonService.setUserObj(record);
        this.session.store(record);
        void this.commonService.presentToast(PROFILE_UPDATED_TOAST);
        void this.nav.navigateRoot('/tabs/account');
      },
      error: () => undefined,
    });
  }

  private loadList(
    type: 'gender' | 'occupation',
    list: WritableSignal<MasterDataEntry[]>,
    checked: WritableSignal<number | undefined>,
    ownName: () => string | undefined,
  ): void {
    this.lists.getMasterData(type).subscribe({
      next: (res) => {
        const entries = entryList(res.data);
        // Leaves both signals untouched, so an empty answer looks the same as a list that never
        // arrived.
        if (entries.length === 0) return;
        list.set(entries);
        checked.set(chosenEntry(entries, ownName()));
      },
      error: () => undefined,
    });
  }

  /**
   * Fills the form from the server's copy of the user. A refused, failed or incomplete answer
   * changes nothing, and the form stays as it was.
   */
  private loadProfile(): void {
    this.users.getUserByID(this.userId).subscribe({
      next: (res) => {
        const data = res.data;
        if (!isSuccess(res) || !data || typeof data !== 'object' || !data.user) return;
        // Set before the choices below, so a list that arrives later finds the user's own names
        // here.
        this.profile.set(data);
        const { user } = data;
        this.signUpForm.patchValue({
          fullName: user.fullName ?? '',
          email: user.email ?? '',
          age: user.age ?? null,
        });
        // Whichever of list and profile comes last makes the choice.
        if (this.gender().length) this.checkedGender.set(chosenEntry(this.gender(), user.gender));
        // Skipped while the list is missing; its own answer then makes the choice from the profile
        // stored above.
        if (this.occupation().length) {
          this.checkedOccupation.set(chosenEntry(this.occupation(), user.occupation));
        }
      },
      error: () => undefined,
    });
  }
}
