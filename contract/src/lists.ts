import { Type, type Static } from 'typebox';
import { ProductCardSchema } from './catalogue.js';

// The shared tab's two lists: the signed-in reseller's own, newest first. Prices, discounts and
// stock are the product's as they are now, not as they were when it was shared or wished for.

/** Most entries one answer of `common/getAllSharedProduct` carries: the newest shares. */
export const sharedProductsCap = 200;
/** Most entries one answer of `common/getAllwishList` carries: the latest added. */
export const wishListCap = 200;

/** One recorded share of `common/getAllSharedProduct`; a product shared twice comes twice. */
export const SharedProductSchema = Type.Object({
  /** The share's own id: unique in the list, where `productId` may repeat. */
  shareId: Type.Integer(),
  productId: Type.Integer(),
  productName: Type.String(),
  /** When it was shared: ISO 8601 UTC. */
  sharedOn: Type.String(),
  /** 21 Facebook or Messenger, 22 Instagram, 23 WhatsApp. */
  sharedType: Type.Integer(),
  thumbnailImage: Type.String(),
  /** Units in stock over all variations now; not above 0 is "Out Of Stock". */
  totalQuantity: Type.Integer(),
  /** In the reseller's wish list now. */
  isFav: Type.Boolean(),
  price: Type.Number(),
  /** Percent; above 0 means on sale. */
  discount: Type.Number(),
  /** price − price / 100 × discount; 0 when there is no discount. */
  discountedPrice: Type.Number(),
  /** What sharing it again copies. */
  summary: Type.String(),
});
export type SharedProduct = Static<typeof SharedProductSchema>;

/** `data` of `common/getAllSharedProduct`. */
export const GetAllSharedProductData = Type.Object({
  sharedProducts: Type.Array(SharedProductSchema),
});
export type GetAllSharedProductData = Static<typeof GetAllSharedProductData>;

/** One product of `common/getAllwishList`: its card (`isFav` always true) and when it was added. */
export const WishListProductSchema = Type.Object({
  ...ProductCardSchema.properties,
  /** When it was added to the wish list: ISO 8601 UTC. */
  createdAt: Type.String(),
});
export type WishListProduct = Static<typeof WishListProductSchema>;

/** `data` of `common/getAllwishList`. */
export const GetAllWishListData = Type.Array(WishListProductSchema);
export type GetAllWishListData = WishListProduct[];
