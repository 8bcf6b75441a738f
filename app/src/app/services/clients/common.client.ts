/*
 * Thin wrappers that turn four calls into requests under `common/`, without adding a user id or
 * reshaping the answer.
 */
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

/** Lists of the server, the side menu's categories, and what sharing sends. */
@Injectable({ providedIn: 'root' })
export class CommonClient {
  private readonly api = inject(ApiService);

  getMasterData(type: MasterDataType): Answer<GetMasterDataData> {
    return this.api.get(withQuery('common/getMasterData', [['type', type]]));
  }

  /**
   * `Partial` because the list may be missing from the answer; callers have to allow for that.
   */
  getAllCategories(): Answer<Partial<GetAllCategoriesData>> {
    return this.api.get('common/getAllCategories');
  }

  /**
   * The body is sent as given, so the caller fills in whatever it must contain.
   */
  addShareProduct(body: AddShareProductBody): Answer<unknown> {
    return this.api.post('common/addShareProduct', body);
  }

  imageToBase64(body: ImageToBase64Body): Answer<Partial<ImageToBase64Data>> {
    return this.api.post('common/imageToBase64', body);
  }
}
