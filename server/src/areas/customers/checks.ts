import { customersCap, pakistaniMobileNo, type CustomerRequest } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { AppError } from '../../http/envelope.js';
import { masterEntry } from '../common/store.js';

export const customerMessages = {
  name: 'Please enter the full name',
  nameLetters: 'The full name can only contain letters and spaces',
  mobileNo: 'Please enter a valid mobile number, such as 03001234567 or +923001234567',
  province: 'Please choose a province from the list',
  city: 'Please enter a city',
  address: 'Please enter an address',
  notFound: 'We could not find this customer.',
  tooMany: `You can keep at most ${customersCap} customers. Please delete one first.`,
  added: 'Customer added',
  updated: 'Customer updated',
  deleted: 'Customer deleted',
} as const;

/** A customer's fields as stored. */
export interface CustomerValues {
  fullName: string;
  mobileNo: string;
  provinceId: number;
  city: string;
  address: string;
  landmark: string;
  notes: string;
}

// As the app's name rule (letters, spaces, underscores and hyphens, two characters at least),
// except that the first character must be a letter.
const namePattern = /^[A-Za-z][A-Za-z_ -]+$/;

/** Runs of white space become one space; the ends are cut. */
function tidy(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** Checks a customer form; a refusal names the field to fix. */
export async function checkCustomer(db: Db, input: CustomerRequest): Promise<CustomerValues> {
  const fullName = tidy(input.name);
  if (fullName === '') throw new AppError(400, customerMessages.name);
  if (!namePattern.test(fullName)) throw new AppError(400, customerMessages.nameLetters);
  const mobileNo = pakistaniMobileNo(input.mobileNo);
  if (mobileNo === null) throw new AppError(400, customerMessages.mobileNo);
  if (!(await masterEntry(db, 'Provinces', input.province))) {
    throw new AppError(400, customerMessages.province);
  }
  const city = tidy(input.city);
  if (city === '') throw new AppError(400, customerMessages.city);
  const address = input.address.trim();
  if (address === '') throw new AppError(400, customerMessages.address);
  return {
    fullName,
    mobileNo,
    provinceId: input.province,
    city,
    address,
    landmark: (input.landMark ?? '').trim(),
    notes: (input.comments ?? '').trim(),
  };
}
