/*
 * Answers HTTP requests for the catalogue, the wish list, shares and picture conversion. Catalogue
 * pages come from one CatalogueReader made at registration, so what it remembers is shared between
 * requests; writes go straight to the store functions. Routes that return products first settle
 * the viewer with viewerOf, because that number decides whose wish list sets the marks. For the
 * flash, new, random and search lists a guest gets JSON text written out beforehand, while a
 * signed-in user gets freshly marked cards wrapped by `ok`. Handlers refuse a request by throwing
 * AppError with a status and a message.
 */
import {
  AddShareProductBody,
  GetAllCollectionsData,
  GetCategoryProductsData,
  GetCategoryProductsQuery,
  GetCollectionProductsData,
  GetCollectionProductsQuery,
  GetProductDetailQuery,
  GetSliderData,
  ImageToBase64Body,
  ImageToBase64Data,
  ProductDetailSchema,
  ProductListData,
  SearchProductsQuery,
  UserIdOnlyQuery,
  WishlistBody,
  envelopeSchema,
  pictureTypes,
  shareCodes,
  type PictureType,
} from '@kuravo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { AreaOptions } from '../options.js';
import { notYours, sessionUserId, signInAgain, viewerId } from '../../http/access.js';
import { AppError, ok } from '../../http/envelope.js';
import { PictureMaker } from '../../media/pictures/generate.js';
import { mediaPathOf, PictureRefusal, readMediaPicture } from '../../media/pictures/safeRead.js';
import { CatalogueReader } from './reader.js';
import {
  addToWishlist,
  listPosition,
  type ListPosition,
  mediaUrlFor,
  productExists,
  recordShare,
  removeFromWishlist,
} from './store.js';

/**
 * The picture types in badPictureType follow the contract's list, but the numbers in badShareType
 * are typed in by hand and must be changed together with shareCodes.
 */
export const catalogueMessages = {
  productNotFound: 'Product not found',
  collectionNotFound: 'Collection not found',
  categoryNotFound: 'Category not found',
  badShareType: 'sharedType must be 21, 22 or 23',
  badPictureType: `type must be one of ${pictureTypes.join(', ')}`,
} as const;

/** An answer already written out as JSON text (guest lists, see CatalogueReader). */
function sendJson(reply: FastifyReply, text: string): FastifyReply {
  // Fastify sends a string with its type set as it stands, without the route's response schema.
  // The text must therefore already hold the whole envelope in the shape that schema describes.
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * The caller whose wish list marks the products: the session's user, or 0 for a guest. A
 * `userId` sent along must be that user (or 0).
 */
function viewerOf(request: FastifyRequest, claimed: number | undefined): number {
  const viewer = viewerId(request);
  // With a session for user 7, a claimed 7, 0 or nothing passes and 9 gives 403. A guest who
  // claims 9 gets 401, since signing in could still make the claim true.
  if (claimed !== undefined && claimed !== 0 && claimed !== viewer) {
    throw new AppError(viewer === 0 ? 401 : 403, viewer === 0 ? signInAgain : notYours);
  }
  return viewer;
}

export async function catalogueRoutes(
  parent: FastifyInstance,
  { db, settings, now }: AreaOptions,
): Promise<void> {
  // This changes only the types: query and body fields take theirs from each route's schema. It is
  // also why `reply` is cast before it goes to sendJson.
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const url = mediaUrlFor(settings.publicUrl);
  // Made once here and not per request: its caches, and the batching of stock reads, work only
  // when all handlers use the same instance. A setting of 0 seconds turns reuse off, and each call
  // then loads anew.
  const catalogue = new CatalogueReader(db, url, settings.catalogueCacheSeconds * 1000);
  const maker = settings.demoPictures === 'off' ? null : new PictureMaker(db, settings.mediaDir);
  // Only the origin is kept, so a path in the public URL plays no part when picture addresses are
  // checked.
  const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : null;
  const listSchema = {
    querystring: UserIdOnlyQuery,
    response: { 200: envelopeSchema(ProductListData) },
  };

  app.get(
    '/common/getSlider',
    { config: { access: 'public' }, schema: { response: { 200: envelopeSchema(GetSliderData) } } },
    async () => ok({ collectionList: await catalogue.sliderItems() }),
  );

  app.get(
    '/common/getAllCollections',
    {
      config: { access: 'public' },
      schema: { response: { 200: envelopeSchema(GetAllCollectionsData) } },
    },
    async () => ok(await catalogue.allCollections()),
  );

  app.get(
    '/common/getFlashDeals',
    { config: { access: 'public' }, schema: listSchema },
    async (request, reply) => {
      const viewer = viewerOf(request, request.query.userId);
      if (viewer === 0) {
        // Guest answers share one cache, so each route needs its own key. The text is built from
        // the reader's remembered list, and the two ages add up: with 60 seconds, a list loaded at
        // 0 and written out at 59 may be served until 119.
        const answer = await catalogue.guestAnswer('flashDeals', () => catalogue.flashDeals(0));
        return sendJson(reply as FastifyReply, answer);
      }
      return ok(await catalogue.flashDeals(viewer));
    },
  );

  app.get(
    '/common/getNewProducts',
    { config: { access: 'public' }, schema: listSchema },
    async (request, reply) => {
      const viewer = viewerOf(request, request.query.userId);
      if (viewer === 0) {
        const answer = await catalogue.guestAnswer('newProducts', () => catalogue.newProducts(0));
        return sendJson(reply as FastifyReply, answer);
      }
      return ok(await catalogue.newProducts(viewer));
    },
  );

  app.get(
    '/common/getRandomProducts',
    { config: { access: 'public' }, schema: listSchema },
    async (request, reply) => {
      const viewer = viewerOf(request, request.query.userId);
      // This does not go through guestAnswer, which would repeat one pick until it expired. The
      // pool is remembered, but the pick and its order are new on each request.
      if (viewer === 0)
        return sendJson(reply as FastifyReply, await catalogue.guestRandomProducts());
      return ok(await catalogue.randomProducts(viewer));
    },
  );

  app.get(
    '/common/getCollectionProducts',
    {
      config: { access: 'public' },
      schema: {
        querystring: GetCollectionProductsQuery,
        response: { 200: envelopeSchema(GetCollectionProductsData) },
      },
    },
    async (request) => {
      const viewer = viewerOf(request, request.query.userId);
      const collection = await catalogue.collectionWithProducts(request.query.collId, viewer);
      // Only a missing collection is a 404; one without products on sale is answered with an empty
      // list.
      if (!collection) throw new AppError(404, catalogueMessages.collectionNotFound);
      return ok({ collection });
    },
  );

  app.get(
    '/common/getCategoryProducts',
    {
      config: { access: 'public' },
      schema: {
        querystring: GetCategoryProductsQuery,
        response: { 200: envelopeSchema(GetCategoryProductsData) },
      },
    },
    async (request) => {
      const viewer = viewerOf(request, request.query.userId);
      let after: ListPosition | undefined;
      if (request.query.after !== undefined) {
        // The lookup ignores `hidden`, so paging can go on from a product hidden since the last
        // page was read. An unknown id gives null and ends in the 404 below, rather than silently
        // starting again at the first page.
        after = (await listPosition(db, request.query.after)) ?? undefined;
        if (!after) throw new AppError(404, catalogueMessages.productNotFound);
      }
      const answer = await catalogue.categoryWithProducts(request.query.Id, viewer, after);
      if (!answer) throw new AppError(404, catalogueMessages.categoryNotFound);
      return ok(answer);
    },
  );

  app.get(
    '/common/searchProducts',
    {
      config: { access: 'public' },
      schema: {
        querystring: SearchProductsQuery,
        response: { 200: envelopeSchema(ProductListData) },
      },
    },
    async (request, reply) => {
      const viewer = viewerOf(request, request.query.userId);
      // Normalised before the key is made, so " Shirt " and "shirt" share the answer kept under
      // "search:shirt".
      const text = request.query.searchValue.trim().toLowerCase();
      if (viewer === 0) {
        const answer = await catalogue.guestAnswer(`search:${text}`, () =>
          catalogue.searchProducts(text, 0),
        );
        return sendJson(reply as FastifyReply, answer);
      }
      return ok(await catalogue.searchProducts(text, viewer));
    },
  );

  app.get(
    '/product/getProductDetail',
    {
      config: { access: 'public' },
      schema: {
        querystring: GetProductDetailQuery,
        response: { 200: envelopeSchema(ProductDetailSchema) },
      },
    },
    // Written out by the reader (what is alike once, the stock and mark fresh), as the schema says.
    async (request, reply) => {
      const viewer = viewerOf(request, request.query.userId);
      const answer = await catalogue.productDetailAnswer(request.query.productId, viewer);
      // Null covers both an unknown and a hidden product. The reader remembers that too, so a
      // product put on sale just after such a request can stay a 404 until the entry expires.
      if (answer === null) throw new AppError(404, catalogueMessages.productNotFound);
      return sendJson(reply as FastifyReply, answer);
    },
  );

  app.post(
    '/common/addWishlist',
    { config: { access: 'owner' }, schema: { body: WishlistBody } },
    async (request) => {
      const userId = sessionUserId(request);
      // A hidden product counts as missing here, so it can't be newly added.
      if (!(await productExists(db, request.body.productId))) {
        throw new AppError(404, catalogueMessages.productNotFound);
      }
      // For a product already listed the insert does nothing: the first date stays and the answer
      // is the same success.
      await addToWishlist(db, userId, request.body.productId, now());
      return ok(undefined, 'Product added to wish list');
    },
  );

  // There is no productExists check, unlike when adding, so a product hidden after it was wished
  // for can still be removed.
  app.post(
    '/common/deleteWishlist',
    { config: { access: 'owner' }, schema: { body: WishlistBody } },
    async (request) => {
      // Removing what is not there is done already: a second tap must not show an error.
      await removeFromWishlist(db, sessionUserId(request), request.body.productId);
      return ok(undefined, 'Product removed from wish list');
    },
  );

  app.post(
    '/common/addShareProduct',
    { config: { access: 'owner' }, schema: { body: AddShareProductBody } },
    async (request) => {
      const userId = sessionUserId(request);
      const { productId, sharedType } = request.body;
      // The cast lets any number be tested against the fixed codes. Checking before the database
      // read means a bad code costs no query and gives 400 even when the product is missing too.
      if (!(shareCodes as readonly number[]).includes(sharedType)) {
        throw new AppError(400, catalogueMessages.badShareType);
      }
      if (!(await productExists(db, productId))) {
        throw new AppError(404, catalogueMessages.productNotFound);
      }
      // A plain insert without the conflict clause addToWishlist has, since the same user may
      // share a product repeatedly.
      await recordShare(db, { userId, productId, sharedType, at: now() });
      return ok(undefined, 'Share recorded');
    },
  );

  app.post(
    '/common/imageToBase64',
    {
      config: { access: 'session' },
      schema: { body: ImageToBase64Body, response: { 200: envelopeSchema(ImageToBase64Data) } },
    },
    async (request) => {
      // The cast proves nothing by itself; the check on the next line makes it true. " IMAGE/PNG "
      // is accepted as image/png.
      const wanted = request.body.type.trim().toLowerCase() as PictureType;
      if (!pictureTypes.includes(wanted)) throw new AppError(400, catalogueMessages.badPictureType);
      const origins: string[] = [];
      try {
        origins.push(new URL(`${request.protocol}://${request.host}`).origin);
      } catch {
        // A Host header that is no host: only PUBLIC_URL's origin counts.
      }
      // mediaUrlFor writes this origin into the picture addresses of the lists, so it has to count
      // even when the request came in under another host.
      if (publicOrigin) origins.push(publicOrigin);
      try {
        const path = mediaPathOf(request.body.imageUrl, origins);
        const picture = await readMediaPicture(
          settings.mediaDir,
          path,
          maker ? (p) => maker.ensure(p) : undefined,
        );
        // Lists carry WebP thumbnails; a caller that wants JPEG gets the same picture as JPEG.
        const bytes =
          picture.type === wanted
            ? picture.bytes
            : await sharp(picture.bytes, { limitInputPixels: 40_000_000 })
                .toFormat(
                  wanted === 'image/jpeg' ? 'jpeg' : wanted === 'image/png' ? 'png' : 'webp',
                )
                .toBuffer();
        // Bare base64 without a data prefix, a third larger than the picture: 30 kB of bytes
        // become 40 kB of text.
        return ok({ base64: bytes.toString('base64') });
      } catch (error) {
        // Only a PictureRefusal becomes an answer with its own code and message. Other errors go
        // on unchanged, such as sharp's when a picture to be converted has more than 40 million
        // pixels (8000 by 5000 just fits).
        if (error instanceof PictureRefusal) throw new AppError(error.code, error.message);
        throw error;
      }
    },
  );
}
