import { Injectable, inject } from '@angular/core';
import type { AddUserBody, ProfileAnswer, UpdateUserBody, UserObj } from '@kuravo/contract';
import { ApiService, withQuery, type Answer } from '../api.service';

/** The signed-in user's own record. */
@Injectable({ providedIn: 'root' })
export class UserClient {
  private readonly api = inject(ApiService);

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
}
