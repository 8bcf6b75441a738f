import { Injectable, inject } from '@angular/core';
import type {
  AddShareProductBody,
  GetAllCategoriesData,
  GetMasterDataData,
  ImageToBase64Body,
  ImageToBase64Data,
  MasterDataType,
} from '@kuravo/contract';
import { ApiService, withQuery, type Answer } from '../api.service';
import { SessionService } from '../session.service';

// Interim shapes of the shared tab's and the learn tab's answers, until the contract has them.
export interface SharedProduct {
  productId: number;
  productName: string;
  sharedOn: string;
  thumbnailImage: string;
  totalQuantity: number;
  isFav: boolean | number;
  price: number;
  discount: number;
  discountedPrice: number;
  summary?: string;
}
export interface GetAllSharedProductData {
  sharedProducts: SharedProduct[];
}
export interface WishListProduct {
  productId: number;
  name: string;
  thumbnailImage: string;
  price: number;
  discount: number;
  discountedPrice?: number;
  totalQuantity: number;
  isFav?: boolean | number;
  summary?: string;
  createdAt: string;
}
/** Lists of the server, the side menu's categories, and what sharing sends. */
@Injectable({ providedIn: 'root' })
export class CommonClient {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);

  getMasterData(type: MasterDataType): Answer<GetMasterDataData> {
    return this.api.get(withQuery('common/getMasterData', [['type', type]]));
  }

  getAllCategories(): Answer<Partial<GetAllCategoriesData>> {
    return this.api.get('common/getAllCategories');
  }

  addShareProduct(body: AddShareProductBody): Answer<unknown> {
    return this.api.post('common/addShareProduct', body);
  }

  imageToBase64(body: ImageToBase64Body): Answer<Partial<ImageToBase64Data>> {
    return this.api.post('common/imageToBase64', body);
  }

  /** Every share the signed-in reseller has made, one entry per share; a guest's list is empty. */
  getAllSharedProduct(): Answer<Partial<GetAllSharedProductData>> {
    return this.api.get(
      withQuery('common/getAllSharedProduct', [['userId', this.session.userId()]]),
    );
  }

  getAllwishList(): Answer<WishListProduct[]> {
    return this.api.get(withQuery('common/getAllwishList', [['userId', this.session.userId()]]));
  }
}
