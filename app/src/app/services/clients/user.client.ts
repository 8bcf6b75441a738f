import { Injectable, inject } from '@angular/core';
import type {
  AddUserBody,
  Customer,
  CustomerAnswer,
  CustomerRequest,
  GetCustomersData,
  ProfileAnswer,
  UpdateUserBody,
  UserObj,
} from '@kuravo/contract';
import { ApiService, withQuery, type Answer } from '../api.service';
import { SessionService } from '../session.service';

/** The signed-in user's own record, and his address book of customers. */
@Injectable({ providedIn: 'root' })
export class UserClient {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);

  getUserByID(userId: number): Answer<ProfileAnswer | ''> {
    return this.api.get(withQuery('User/getUserByID', [['userId', userId]]));
  }

  /** Sent with the sign-up token of the same number. */
  addUser(body: AddUserBody): Answer<UserObj> {
    return this.api.post('User/addUser', body);
  }

  updateUser(body: UpdateUserBody): Answer<ProfileAnswer> {
    return this.api.put('User/updateUser', body);
  }

  /** Asks the server to send the e-mail confirmation message again. */
  resendEmailVerification(): Answer<unknown> {
    return this.api.post(
      withQuery('User/resendEmailVerification', [['userId', this.session.userId()]]),
    );
  }

  /** The signed-in reseller's customers. */
  getCustomers(): Answer<GetCustomersData> {
    return this.api.get(withQuery('User/getCustomers', [['userId', this.session.userId()]]));
  }

  /** One customer's whole record: the same path as a user's, asked with the customer's id. */
  getCustomerByID(id: number): Answer<CustomerAnswer> {
    return this.api.get(withQuery('User/getUserByID', [['userId', id]]));
  }

  addCustomer(body: CustomerRequest): Answer<Customer> {
    return this.api.post('User/addCustomer', body);
  }

  updateCustomer(body: CustomerRequest): Answer<Customer> {
    return this.api.put('User/updateCustomer', body);
  }

  /** The query key is `userId`; its value is the customer's id. */
  deleteCustomer(id: number): Answer<unknown> {
    return this.api.delete(withQuery('User/deleteCustomer', [['userId', id]]));
  }
}
