import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { ApiResponse, isSuccess } from '../services/api.service';
import { CatalogueClient } from '../services/clients/catalogue.client';
import { CommonService } from '../services/common.service';
import { GlobalService } from '../services/global.service';
import { SessionService } from '../services/session.service';
import { isFavSet } from './product-marks';

export const WISH_GUEST = 'Please Signup First to Add wish list';
export const WISH_ADDED = 'Product Added to wish list';
export const WISH_REMOVED = 'Product Removed from wish list';
export const WISH_FAILED = 'Something went wrong Please try again';

interface Marks {
  userId: number;
  byProduct: ReadonlyMap<number, boolean>;
}

/**
 * The wish-list toggle every product screen shares, and the marks it has changed: a heart set
 * on one screen shows on every screen, without a reload. A list fetched later carries the
 * same mark from the server.
 */
@Injectable({ providedIn: 'root' })
export class WishListService {
  private readonly catalogue = inject(CatalogueClient);
  private readonly session = inject(SessionService);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly marks = signal<Marks>({ userId: 0, byProduct: new Map() });

  /** The product's mark as the user last left it; its own `isFav` when he has not touched it. */
  isFav(product: { productId: number; isFav?: boolean | number }): boolean {
    const marks = this.marks();
    const changed =
      marks.userId === this.session.userId() ? marks.byProduct.get(product.productId) : undefined;
    return changed ?? isFavSet(product);
  }

  /**
   * Adds (`add`) or removes the product. Resolves to the new `isFav`, or null when nothing
   * changed (a guest, a refusal, no answer).
   */
  async toggle(
    productId: number,
    add: boolean,
    options = { loader: true },
  ): Promise<boolean | null> {
    if (!this.session.user()) {
      await this.common.presentToast(WISH_GUEST);
      return null;
    }
    let request: Observable<ApiResponse> = add
      ? this.catalogue.addWishlist(productId)
      : this.catalogue.deleteWishlist(productId);
    if (options.loader) request = this.global.busy(request);
    let answer: ApiResponse | null;
    try {
      answer = await firstValueFrom(request);
    } catch (err) {
      // A refusal that came back as an HTTP error still carries its envelope.
      answer =
        err instanceof HttpErrorResponse && err.error?.result ? (err.error as ApiResponse) : null;
    }
    if (!answer) return null;
    if (!isSuccess(answer)) {
      await this.common.presentToast(WISH_FAILED);
      return null;
    }
    this.mark(productId, add);
    await this.common.presentToast(add ? WISH_ADDED : WISH_REMOVED);
    return add;
  }

  private mark(productId: number, isFav: boolean): void {
    const userId = this.session.userId();
    this.marks.update((marks) => {
      const byProduct = new Map(marks.userId === userId ? marks.byProduct : []);
      byProduct.set(productId, isFav);
      return { userId, byProduct };
    });
  }
}
