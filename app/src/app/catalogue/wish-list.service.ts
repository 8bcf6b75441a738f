import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiResponse, ApiService, isSuccess } from '../services/api.service';
import { CommonService, storedUserOf, userIdOf } from '../services/common.service';
import { GlobalService } from '../services/global.service';
import { StorageService } from '../services/storage.service';

export const WISH_GUEST = 'Please Signup First to Add wish list';
export const WISH_ADDED = 'Product Added to wish list';
export const WISH_REMOVED = 'Product Removed from wish list';
export const WISH_FAILED = 'Something went wrong Please try again';

/** The signed-in user's id from the stored record, or null when it holds no user. */
export function storedUserId(storage: StorageService): number | null {
  const user = storedUserOf(storage.get('userObj'));
  const id = Number(user?.['userId']);
  return user && Number.isFinite(id) ? id : null;
}

/** `userId` for catalogue queries: the stored user's id, 0 for a guest. */
export function queryUserId(storage: StorageService): number {
  return userIdOf(storage.get('userObj'));
}

/** The wish-list toggle every product screen shares. */
@Injectable({ providedIn: 'root' })
export class WishListService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);

  /**
   * Adds (`add`) or removes the product. Resolves to the new `isFav`, or null when nothing
   * changed (a guest, a refusal, no answer).
   */
  async toggle(
    productId: number,
    add: boolean,
    options = { loader: true },
  ): Promise<boolean | null> {
    const userId = storedUserId(this.storage);
    if (userId === null) {
      await this.common.presentToast(WISH_GUEST);
      return null;
    }
    if (options.loader) void this.global.displayLoader();
    const path = add ? 'common/addWishlist' : 'common/deleteWishlist';
    let answer: ApiResponse | null;
    try {
      answer = await firstValueFrom(this.api.post(path, { userId, productId }));
    } catch (err) {
      // A refusal that came back as an HTTP error still carries its envelope.
      answer =
        err instanceof HttpErrorResponse && err.error?.result ? (err.error as ApiResponse) : null;
    }
    if (options.loader) await this.global.closeLoader();
    if (!answer) return null;
    if (!isSuccess(answer)) {
      await this.common.presentToast(WISH_FAILED);
      return null;
    }
    await this.common.presentToast(add ? WISH_ADDED : WISH_REMOVED);
    return add;
  }
}
