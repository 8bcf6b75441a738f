/*
 * Holds the error texts of the form fields and marks whole forms as touched and dirty. The table
 * leads from a field name to rows, each pairing an error type with its text. The two parts meet in
 * the view: texts are shown for touched fields only, and the marking touches the fields the user
 * skipped.
 */
import { Injectable } from '@angular/core';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';

export interface ValidationMessage {
  /**
   * Must equal the key a validator puts into the control's errors, such as `min`; otherwise the
   * row never shows.
   */
  type: string;
  message: string;
}

/**
 * Rows show in the order listed. An unknown field name gives undefined at run time, so a reader
 * needs a fallback.
 */
export type ValidationMessageTable = Readonly<Record<string, readonly ValidationMessage[]>>;

// Some messages end with a space; it belongs to the message.
export const VALIDATION_MESSAGES: ValidationMessageTable = {
  email: [{ type: 'required', message: 'Please enter email' }],
  fullName: [
    { type: 'required', message: 'Please enter Full Name ' },
    {
      type: 'nameValidator',
      message: 'Please enter a valid name. (can only contain letters and space)',
    },
  ],
  phone: [
    { type: 'required', message: 'Please enter a mobile number ' },
    { type: 'phoneNumberValidator', message: 'Please enter a valid mobile number ' },
  ],
  otp: [{ type: 'required', message: 'Please enter code' }],
  age: [{ type: 'required', message: 'Please enter your age' }],
  mobileNo: [
    { type: 'required', message: 'Please enter a mobile number.' },
    { type: 'phoneNumberValidator', message: 'Please enter a valid mobile number ' },
  ],
  province: [{ type: 'required', message: 'Please select province.' }],
  city: [{ type: 'required', message: 'Please enter a city.' }],
  address: [{ type: 'required', message: 'Please enter a address.' }],
  bankName: [{ type: 'required', message: 'Please enter bank name.' }],
  accountTitle: [{ type: 'required', message: 'Please enter account title.' }],
  iban: [{ type: 'required', message: 'Please enter IBAN Number' }],
  accountNo: [{ type: 'required', message: 'Please enter Account Number' }],
  cnic: [
    { type: 'required', message: 'Please enter CNIC Number' },
    { type: 'nicNumberValidator', message: 'Invalid CNIC# Ex:(xxxxx-xxxxxxx-x)' },
  ],
  withdrawlAmount: [
    { type: 'required', message: 'Please enter amount' },
    { type: 'min', message: 'Enter atleast 200 Rs' },
    { type: 'max', message: 'Please do not enter amount greater than your wallet' },
  ],
};

@Injectable({ providedIn: 'root' })
export class ValidationMessages {
  readonly validation_messages: ValidationMessageTable = VALIDATION_MESSAGES;

  /** Marks every field touched and dirty so all messages show at once after a refused submit. */
  validateAllFormFields(group: FormGroup | FormArray): void {
    // Works for both kinds: a group's controls are a record, an array's a list.
    for (const control of Object.values(group.controls) as AbstractControl[]) {
      if (control instanceof FormGroup || control instanceof FormArray) {
        this.validateAllFormFields(control);
      } else {
        // `onlySelf` stops the mark from climbing to the parents, so the enclosing groups keep
        // their own flags.
        control.markAsTouched({ onlySelf: true });
        control.markAsDirty({ onlySelf: true });
      }
    }
  }
}
