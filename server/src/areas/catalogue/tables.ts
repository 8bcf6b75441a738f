import type { Generated, Insertable, Selectable } from 'kysely';

// Picture columns hold paths under the media folder (catalogue/products/12/kv-10012-1.jpg); the
// store turns them into addresses. Prices are whole paisa; the discount is a percentage.

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  code: string;
  name: string;
  /** Whole paisa. */
  price_paisa: number;
  discount: number;
  summary: string;
  video_id: string | null;
  /** The small WebP picture lists show. */
  thumbnail: string;
  /** Random and fixed per product: the random list reads a window of it. */
  shuffle_key: number;
  created_at: string;
  /** 1 while the wholesaler keeps it off sale. */
  hidden: Generated<number>;
  // On SQLite also `total_quantity`: the stock of all its variations, kept by triggers on them
  // and read by the cards only (PostgreSQL has no such column; see migration 0012).
}

export interface ProductGalleryTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  path: string;
  attachment_type: string;
}

export interface ProductVariationsTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  size: string;
  color: string;
  quantity: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  name: string;
  image: string;
  is_popular: number;
  sort_order: number;
}

export interface CollectionProductsTable {
  collection_id: number;
  product_id: number;
  position: number;
}

export interface SlidesTable {
  id: Generated<number>;
  collection_id: number;
  image: string;
  headline: string;
  offer: string;
  sort_order: number;
}

export interface FlashDealsTable {
  product_id: number;
  position: number;
}

export interface NewArrivalsTable {
  product_id: number;
  position: number;
}

export interface WishlistsTable {
  user_id: number;
  product_id: number;
  created_at: string;
}

/** One row per share a user makes (the shared tab lists every one). */
export interface SharesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  shared_type: number;
  shared_at: string;
}

export interface CatalogueTables {
  products: ProductsTable;
  product_gallery: ProductGalleryTable;
  product_variations: ProductVariationsTable;
  collections: CollectionsTable;
  collection_products: CollectionProductsTable;
  slides: SlidesTable;
  flash_deals: FlashDealsTable;
  new_arrivals: NewArrivalsTable;
  wishlists: WishlistsTable;
  shares: SharesTable;
}

export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
