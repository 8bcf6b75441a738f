import { Type, type Static } from 'typebox';

// Picture addresses are root-relative (/media/catalogue/...) unless the server has a PUBLIC_URL,
// in which case they are absolute on that origin. Either form can be sent back to
// `common/imageToBase64`.

/** Most random products one answer of `common/getRandomProducts` carries. */
export const randomProductsCap = 100;
/** Most results one answer of `common/searchProducts` carries, best first. */
export const searchResultsCap = 50;
/** Most products one collection or category answer carries, newest first. */
export const listProductsCap = 1000;
/** Longest search text taken. */
export const searchValueMaxLength = 200;

/** `userId` as the app sends it: the signed-in user's id, or 0 for a guest. */
const UserIdQuery = Type.Integer({ minimum: 0, default: 0 });
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A product as every product list gives it. */
export const ProductCardSchema = Type.Object({
  productId: Type.Integer(),
  name: Type.String(),
  /** The product's first picture as a small WebP thumbnail. */
  thumbnailImage: Type.String(),
  price: Type.Number(),
  /** Percent; above 0 means on sale. */
  discount: Type.Number(),
  /** price − price / 100 × discount; 0 when there is no discount. */
  discountedPrice: Type.Number(),
  /** In the session user's wish list; always false for a guest. */
  isFav: Type.Boolean(),
  /** Multi-line description, what resellers paste into their chats. */
  summary: Type.String(),
  /** Units in stock over all variations. */
  totalQuantity: Type.Integer(),
});
export type ProductCard = Static<typeof ProductCardSchema>;

export const CollectionCardSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  thumbnailUrl: Type.String(),
});
export type CollectionCard = Static<typeof CollectionCardSchema>;

export const SliderItemSchema = Type.Object({
  collectionId: Type.Integer(),
  thumbnailUrl: Type.String(),
});
export type SliderItem = Static<typeof SliderItemSchema>;

/** `data` of `common/getSlider`. */
export const GetSliderData = Type.Object({ collectionList: Type.Array(SliderItemSchema) });
export type GetSliderData = Static<typeof GetSliderData>;

/** `data` of `common/getAllCollections`. */
export const GetAllCollectionsData = Type.Object({
  collections: Type.Array(CollectionCardSchema),
  popularCollection: Type.Array(CollectionCardSchema),
});
export type GetAllCollectionsData = Static<typeof GetAllCollectionsData>;

/** Query of the product lists that only mark the caller's wish list. */
export const UserIdOnlyQuery = Type.Object({ userId: Type.Optional(UserIdQuery) });
export type UserIdOnlyQuery = Static<typeof UserIdOnlyQuery>;

/** `data` of `common/getFlashDeals`, `common/getNewProducts`, `common/getRandomProducts` and
 * `common/searchProducts`. */
export const ProductListData = Type.Array(ProductCardSchema);
export type ProductListData = ProductCard[];

export const GetCollectionProductsQuery = Type.Object({
  collId: Id,
  userId: Type.Optional(UserIdQuery),
});
export type GetCollectionProductsQuery = Static<typeof GetCollectionProductsQuery>;

/** `data` of `common/getCollectionProducts`. */
export const GetCollectionProductsData = Type.Object({
  collection: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    thumbnailUrl: Type.String(),
    products: Type.Array(ProductCardSchema),
  }),
});
export type GetCollectionProductsData = Static<typeof GetCollectionProductsData>;

/**
 * Query of `common/getCategoryProducts`: note the capital I. `after` (a product id) asks for
 * the page that follows that product.
 */
export const GetCategoryProductsQuery = Type.Object({
  Id: Id,
  userId: Type.Optional(UserIdQuery),
  after: Type.Optional(Id),
});
export type GetCategoryProductsQuery = Static<typeof GetCategoryProductsQuery>;

/** `data` of `common/getCategoryProducts`. */
export const GetCategoryProductsData = Type.Object({
  category: Type.Object({ id: Type.Integer(), name: Type.String() }),
  products: Type.Array(ProductCardSchema),
  /** Whether more products follow this page (ask with `after` = the last one's id). */
  more: Type.Boolean(),
});
export type GetCategoryProductsData = Static<typeof GetCategoryProductsData>;

/** Query of `common/searchProducts`; an empty text finds nothing. */
export const SearchProductsQuery = Type.Object({
  searchValue: Type.String({ maxLength: searchValueMaxLength, default: '' }),
  userId: Type.Optional(UserIdQuery),
});
export type SearchProductsQuery = Static<typeof SearchProductsQuery>;

export const GetProductDetailQuery = Type.Object({
  productId: Id,
  userId: Type.Optional(UserIdQuery),
});
export type GetProductDetailQuery = Static<typeof GetProductDetailQuery>;

/** Kind of a gallery entry; only "IMG" entries are drawn as pictures. */
export const attachmentTypes = ['IMG', 'VIDEO', 'DOC'] as const;
export type AttachmentType = (typeof attachmentTypes)[number];

export const GalleryItemSchema = Type.Object({
  attachmentUrl: Type.String(),
  attachmentType: Type.String(),
});
export type GalleryItem = Static<typeof GalleryItemSchema>;

export const ProductVariationSchema = Type.Object({
  size: Type.String(),
  color: Type.String(),
  quantity: Type.Integer(),
});
export type ProductVariation = Static<typeof ProductVariationSchema>;

/** `data` of `product/getProductDetail`. */
export const ProductDetailSchema = Type.Object({
  productId: Type.Integer(),
  name: Type.String(),
  productCode: Type.String(),
  price: Type.Number(),
  discount: Type.Number(),
  discountedPrice: Type.Number(),
  isFav: Type.Boolean(),
  summary: Type.String(),
  /** YouTube video id; empty when the product has none. */
  videoId: Type.String(),
  totalQuantity: Type.Integer(),
  /** The same WebP thumbnail the lists show. */
  thumbnailImage: Type.String(),
  /** Full-size pictures (JPEG) and other attachments, first one first. */
  productGallery: Type.Array(GalleryItemSchema),
  productVariations: Type.Array(ProductVariationSchema),
});
export type ProductDetail = Static<typeof ProductDetailSchema>;

/** Body of `common/addWishlist` and `common/deleteWishlist`. */
export const WishlistBody = Type.Object({
  userId: Type.Integer({ minimum: 0 }),
  productId: Id,
});
export type WishlistBody = Static<typeof WishlistBody>;

/** The share codes `common/addShareProduct` takes (Facebook and Messenger share 21). */
export const shareCodes = [21, 22, 23] as const;

/** Body of `common/addShareProduct`; `id` is always 0 and is not used. */
export const AddShareProductBody = Type.Object({
  id: Type.Optional(Type.Integer()),
  userId: Type.Integer({ minimum: 0 }),
  productId: Id,
  sharedType: Type.Integer(),
});
export type AddShareProductBody = Static<typeof AddShareProductBody>;

/** Picture types `common/imageToBase64` can answer in. */
export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PictureType = (typeof pictureTypes)[number];

/** Body of `common/imageToBase64`: a picture this server serves, and the type wanted. */
export const ImageToBase64Body = Type.Object({
  imageUrl: Type.String({ minLength: 1, maxLength: 2048 }),
  type: Type.String({ maxLength: 64, default: 'image/jpeg' }),
});
export type ImageToBase64Body = Static<typeof ImageToBase64Body>;

/** `data` of `common/imageToBase64`. */
export const ImageToBase64Data = Type.Object({ base64: Type.String() });
export type ImageToBase64Data = Static<typeof ImageToBase64Data>;
