/*
 * Serves a user's shared products and wish list as product cards. Each request takes the user from
 * the session, runs one capped query that joins the list to the products, and maps the rows
 * through the same card builder the two lists share. Hidden products are filtered out in the query
 * itself, so they do not take up places under the cap.
 */
import {
  GetAllSharedProductData,
  GetAllWishListData,
  UserIdOnlyQuery,
  envelopeSchema,
  sharedProductsCap,
  wishListCap,
  type SharedProduct,
  type WishListProduct,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../options.js';
import type { Db } from '../../db/connect.js';
import { sessionUserId } from '../../http/access.js';
import { ok } from '../../http/envelope.js';
import { mediaUrlFor, toCard, withCardColumns, type CardRow, type MediaUrl } from './store.js';

// Both lists join the products as they are now, in one query each: a price changed or a piece
// sold since the share shows at once.

/** Every share the user made, newest first, up to `sharedProductsCap`. */
export async function sharedProductsOf(
  db: Db,
  userId: number,
  url: MediaUrl,
): Promise<SharedProduct[]> {
  // Shares made at the same moment are ordered by id, so the order, and which shares fall within
  // the cap, stays the same between calls. The cast adds the three share columns to the card's
  // own.
  const rows = (await withCardColumns(
    db
      .selectFrom('shares as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .where('p.hidden', '=', 0)
      .where('s.user_id', '=', userId)
      .orderBy('s.shared_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(sharedProductsCap),
    userId,
  )
    .select(['s.id as share_id', 's.shared_at', 's.shared_type'])
    .execute()) as (CardRow & { share_id: number; shared_at: string; shared_type: number })[];
  return rows.map((row) => {
    // The card is built once per row and its fields are copied under the names this answer uses,
    // such as `productName` for the card's `name`.
    const card = toCard(row, url);
    return {
      shareId: row.share_id,
      productId: card.productId,
      productName: card.name,
      sharedOn: row.shared_at,
      sharedType: row.shared_type,
      thumbnailImage: card.thumbnailImage,
      totalQuantity: card.totalQuantity,
      isFav: card.isFav,
      price: card.price,
      discount: card.discount,
      discountedPrice: card.discountedPrice,
      summary: card.summary,
    };
  });
}

/** The user's wish list, the latest added first, up to `wishListCap`. */
export async function wishListOf(
  db: Db,
  userId: number,
  url: MediaUrl,
): Promise<WishListProduct[]> {
  // 0 is passed in place of the user's id because the card's own favourite mark is not used here.
  const rows = (await withCardColumns(
    db
      .selectFrom('wishlists as w')
      .innerJoin('products as p', 'p.id', 'w.product_id')
      .where('p.hidden', '=', 0)
      .where('w.user_id', '=', userId)
      .orderBy('w.created_at', 'desc')
      .orderBy('w.product_id', 'desc')
      .limit(wishListCap),
    0,
  )
    .select('w.created_at as wished_at')
    .execute()) as (CardRow & { wished_at: string })[];
  // `isFav` must come after the spread to replace the card's value; every row here is on the wish
  // list by definition.
  return rows.map((row) => ({ ...toCard(row, url), isFav: true, createdAt: row.wished_at }));
}

/** `common/getAllSharedProduct` and `common/getAllwishList`: the session's own lists only. */
export async function listRoutes(
  parent: FastifyInstance,
  { db, settings }: AreaOptions,
): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const url = mediaUrlFor(settings.publicUrl);

  // The querystring is held to its schema, but the handler reads the user from the session alone.
  app.get(
    '/common/getAllSharedProduct',
    {
      config: { access: 'owner' },
      schema: {
        querystring: UserIdOnlyQuery,
        response: { 200: envelopeSchema(GetAllSharedProductData) },
      },
    },
    async (request) =>
      ok({ sharedProducts: await sharedProductsOf(db, sessionUserId(request), url) }),
  );

  // Here the data is the array itself, whereas the shares are wrapped in an object under
  // `sharedProducts`.
  app.get(
    '/common/getAllwishList',
    {
      config: { access: 'owner' },
      schema: {
        querystring: UserIdOnlyQuery,
        response: { 200: envelopeSchema(GetAllWishListData) },
      },
    },
    async (request) => ok(await wishListOf(db, sessionUserId(request), url)),
  );
}
