/** A product as every product list gives it. `isFav` may arrive as 1/0 from older answers. */
export interface ProductCard {
  productId: number;
  name: string;
  thumbnailImage: string;
  price: number;
  discount: number;
  discountedPrice?: number | null;
  isFav?: boolean | number;
  summary?: string;
  totalQuantity?: number;
}

export interface CollectionCard {
  id: number;
  name: string;
  thumbnailUrl: string;
}

export interface CollectionsAnswer {
  collections?: CollectionCard[];
  popularCollection?: CollectionCard[];
}

export interface SliderItem {
  collectionId: number;
  thumbnailUrl: string;
}

export interface GalleryItem {
  attachmentUrl: string;
  attachmentType: string;
}

export interface ProductVariation {
  size: string;
  color: string;
  quantity: number;
}

export interface ProductDetail {
  productId: number;
  name: string;
  productCode: string;
  price: number;
  discount: number;
  discountedPrice?: number | null;
  isFav?: boolean | number;
  summary?: string;
  videoId?: string | null;
  totalQuantity?: number;
  thumbnailImage: string;
  productGallery?: GalleryItem[];
  productVariations?: ProductVariation[];
}

/** `isFav` as the app reads it: true or 1 count as set. */
export function isFavSet(item: { isFav?: boolean | number } | null | undefined): boolean {
  return item?.isFav === true || item?.isFav === 1;
}

/** Picks `list` when it is an array; anything else counts as no list. */
export function listOr<T>(list: unknown): T[] | null {
  return Array.isArray(list) ? (list as T[]) : null;
}
