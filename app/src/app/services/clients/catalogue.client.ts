import { Injectable, inject } from '@angular/core';
import type {
  GetAllCollectionsData,
  GetAllSharedProductData,
  GetAllWishListData,
  GetCategoryProductsData,
  GetCollectionProductsData,
  GetSliderData,
  ProductDetail,
  ProductListData,
} from '@kuravo/contract';
import { catchError } from 'rxjs';
import { EarlyReads } from '../../start/early-reads';
import { SLIDER_API_PATH } from '../../start/start';
import { ApiService, withQuery, type Answer } from '../api.service';
import { SessionService } from '../session.service';

/**
 * The catalogue's requests. Lists and details carry the signed-in user's id (0 for a guest) so
 * the server can mark his wish list.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueClient {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly earlyReads = inject(EarlyReads);

  /**
   * The id is read when the method is called, not when the answer is subscribed to, so a request
   * built before sign-in keeps the old id. It comes last, after the caller's own parameters.
   */
  private forUser<T>(path: string, params: [string, string | number][] = []): Answer<T> {
    return this.api.get<T>(withQuery(path, [...params, ['userId', this.session.userId()]]));
  }

  /** The early script's answers when it asked already (start.ts), else the usual request. */
  getSlider(): Answer<GetSliderData> {
    const ask = () => this.api.get<GetSliderData>(SLIDER_API_PATH);
    const early = this.earlyReads.take<GetSliderData>(SLIDER_API_PATH);
    return early ? early.pipe(catchError(ask)) : ask();
  }

  getAllCollections(): Answer<GetAllCollectionsData> {
    return this.api.get('common/getAllCollections');
  }

  getFlashDeals(): Answer<ProductListData> {
    return this.forUser('common/getFlashDeals');
  }

  getNewProducts(): Answer<ProductListData> {
    return this.forUser('common/getNewProducts');
  }

  getRandomProducts(): Answer<ProductListData> {
    return this.forUser('common/getRandomProducts');
  }

  getCollectionProducts(collId: number | string): Answer<GetCollectionProductsData> {
    return this.forUser('common/getCollectionProducts', [['collId', collId]]);
  }

  /** A category's newest products; `after` (a product id) asks for the part that follows it. */
  getCategoryProducts(id: number | string, after?: number): Answer<GetCategoryProductsData> {
    // Compared with undefined rather than tested for truth, so an `after` of 0 would still be
    // sent. Without it the key is left out of the query altogether.
    return this.forUser(
      'common/getCategoryProducts',
      after === undefined
        ? [['Id', id]]
        : [
            ['Id', id],
            ['after', after],
          ],
    );
  }

  searchProducts(searchValue: string): Answer<ProductListData> {
    return this.forUser('common/searchProducts', [['searchValue', searchValue]]);
  }

  getProductDetail(productId: number | string): Answer<ProductDetail> {
    return this.forUser('product/getProductDetail', [['productId', productId]]);
  }

  addWishlist(productId: number): Answer<unknown> {
    return this.api.post('common/addWishlist', { userId: this.session.userId(), productId });
  }

  /**
   * A POST like `addWishlist`, with the same body: the entry is named by user and product, not by
   * an id of its own.
   */
  deleteWishlist(productId: number): Answer<unknown> {
    return this.api.post('common/deleteWishlist', { userId: this.session.userId(), productId });
  }

  /** Every share of the signed-in reseller, newest first; a product shared twice comes twice. */
  getAllSharedProduct(): Answer<Partial<GetAllSharedProductData>> {
    // The answer's fields may be missing, as `Partial` says, so callers need a fallback.
    return this.forUser('common/getAllSharedProduct');
  }

  getAllwishList(): Answer<GetAllWishListData> {
    return this.forUser('common/getAllwishList');
  }
}
